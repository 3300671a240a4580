import { css, cssVars } from '../../../constants/app_styles';
import { GameResultProvider } from '../../../provider/game_result_provider';
import { useWatch } from '../../../provider/hooks';
import type { DeclaredResult } from '../../../model/declared_result';
import type { AppNavigator } from '../../../routes/navigator';
import { shortVariantName, type Band } from './bet_rules';
import { gameState } from './game_state';
import type { ResultDialogHandle } from './round_controller';
import styles from './result_dialog.module.css';

export interface ResultDialogProps {
  /** The declared result (the first element of the declaration answer's "data"). */
  data: DeclaredResult;
  /** The colour band of the winning number. */
  band: Band;
  /** "red/violet", "green/violet", "red", "green" or "Unknown Color". */
  label: string;
  /** Closes the dialog (the "OK" button); the caller also fetches the wallet. */
  onOk: () => void;
}

function bandCss(band: Band): string {
  const from = css(band.from);
  return band.from === band.to ? from : `linear-gradient(to right, ${from}, ${css(band.to)})`;
}

/** The result card of a declared round: the winning or the losing card, and "OK". */
export function ResultDialog({ data, band, label, onOk }: ResultDialogProps) {
  // The card follows the results holder and redraws with the same data when it notifies.
  useWatch(GameResultProvider);
  const texts = data.cardTexts();
  const losing = texts.losing;
  const chips = [label, texts.number, texts.type];
  return (
    <div
      className={losing ? `${styles.dialog} ${styles.lost}` : styles.dialog}
      // The winning chips are filled with the band of the declared number.
      style={losing ? undefined : cssVars({ '--band': bandCss(band) })}
      data-testid={losing ? 'losing-card' : 'winning-card'}
    >
      <div className={styles.card}>
        <div className={styles.inner}>
          {losing && <h2 className={styles.heading}>Sorry</h2>}
          <div className={styles.chips}>
            {chips.map((text, i) => (
              <span key={i} className={styles.chip} data-testid="result-chip">
                {text}
              </span>
            ))}
          </div>
          {!losing && (
            <p className={styles.amount} data-testid="result-amount">
              {texts.amount}
            </p>
          )}
          <p className={styles.status}>{texts.status}</p>
          <p className={styles.period}>
            {'Period: ' + shortVariantName(gameState.selectedColumn) + ' ' + texts.periodid}
          </p>
        </div>
      </div>
      <button type="button" className={styles.ok} onClick={onOk}>
        OK
      </button>
    </div>
  );
}

/** Opens the result card, which a tap outside does not close; "OK" closes it and fetches the wallet. */
export function openResultDialog(
  navigator: AppNavigator,
  result: DeclaredResult,
  band: Band,
  label: string,
  fetchWallet: () => void,
): ResultDialogHandle {
  let open = true;
  let close: () => void = () => {};
  void navigator
    .showDialog<void>(
      (done) => {
        close = () => done();
        return (
          <ResultDialog
            data={result}
            band={band}
            label={label}
            onOk={() => {
              done();
              fetchWallet();
            }}
          />
        );
      },
      // The card brings its own picture and corners, so no white card around it.
      { barrierDismissible: false, bare: true },
    )
    .then(() => {
      open = false;
    });
  return { isOpen: () => open, close: () => close() };
}
