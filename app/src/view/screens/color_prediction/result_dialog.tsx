import type { CSSProperties } from 'react';
import { AppColors } from '../../../constants/app_colors';
import { GameResultProvider } from '../../../provider/game_result_provider';
import { useWatch } from '../../../provider/hooks';
import type { DeclaredResult } from '../../../model/declared_result';
import { shortVariantName, type Band } from './bet_rules';
import { gameState } from './game_state';
import styles from './result_dialog.module.css';

const LOSE_GREY = 0xff6a88af;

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
  const from = AppColors.toCss(band.from);
  return band.from === band.to ? from : `linear-gradient(to right, ${from}, ${AppColors.toCss(band.to)})`;
}

/** The result card of a declared round: the winning or the losing card, and "OK". */
export function ResultDialog({ data, band, label, onOk }: ResultDialogProps) {
  // The card follows the results holder and redraws with the same data when it notifies.
  useWatch(GameResultProvider);
  const texts = data.cardTexts();
  const losing = texts.losing;
  const chipStyle: CSSProperties = losing ? { background: AppColors.toCss(LOSE_GREY) } : { background: bandCss(band) };
  const chips = [label, texts.number, texts.type];
  return (
    <div className={styles.dialog} data-testid={losing ? 'losing-card' : 'winning-card'}>
      <div
        className={styles.card}
        style={{ backgroundImage: `url(${import.meta.env.BASE_URL}assets/images/${losing ? 'lose' : 'win'}.svg)` }}
      >
        <div className={styles.inner}>
          {losing && (
            <h2 className={styles.heading} style={{ color: AppColors.toCss(LOSE_GREY) }}>
              Sorry
            </h2>
          )}
          <div className={styles.chips}>
            {chips.map((text, i) => (
              <span key={i} className={styles.chip} style={chipStyle} data-testid="result-chip">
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
      <button
        type="button"
        className={styles.ok}
        style={{ background: AppColors.toCss(AppColors.accent) }}
        onClick={onOk}
      >
        OK
      </button>
    </div>
  );
}
