import { useEffect } from 'react';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { css, cssVars } from '../../../constants/app_styles';
import { Palette } from '../../../constants/palette';
import { GameResultProvider } from '../../../provider/game_result_provider';
import { useWatch } from '../../../provider/hooks';
import { log } from '../../../utils/log';
import { textOf } from '../../../model/json_read';
import styles from './results_tab_strip.module.css';

/** Colour of a result digit: odd digits green, even digits red, 0 and 5 (and anything else) black. */
export function getColorForNumber(text: string): number {
  switch (text) {
    case '1':
    case '3':
    case '7':
    case '9':
      return Palette.lightGreen;
    case '2':
    case '4':
    case '6':
    case '8':
      return Palette.accent;
    default:
      return Palette.black;
  }
}

const NAMED: Record<string, number> = {
  RED: Palette.accent,
  GREEN: Palette.green,
  BLUE: Palette.blue,
  YELLOW: Palette.yellow,
};

/**
 * "#591792" or "591792" as an opaque colour, eight digits with their own alpha.
 * A text that is not hexadecimal is drawn grey rather than failing the row.
 */
export function getColorFromHex(text: string): number {
  let hex = text.toUpperCase().replace(/#/g, '');
  if (hex.length === 6) hex = 'FF' + hex;
  if (!/^[0-9A-F]{1,8}$/.test(hex)) return Palette.grey;
  return parseInt(hex, 16) >>> 0;
}

/** A colour word of the results ("red", "green", ...) or a hex text. */
export function getColorFromNameOrHex(text: string): number {
  return NAMED[text.toUpperCase()] ?? getColorFromHex(text);
}

export interface PagerProps {
  label: string;
  onBack: () => void;
  onForward: () => void;
}

/** The back arrow, the page label and the forward arrow under a list. */
export function Pager({ label, onBack, onForward }: PagerProps) {
  return (
    <div className={styles.pager}>
      <button type="button" className={styles.pagerButton} aria-label="Previous page" onClick={onBack}>
        <ChevronLeft size={20} />
      </button>
      <span className={styles.pageLabel} data-testid="page-label">
        {label}
      </span>
      <button type="button" className={styles.pagerButton} aria-label="Next page" onClick={onForward}>
        <ChevronRight size={20} />
      </button>
    </div>
  );
}

/**
 * Loads the results of `gameType` when the view is created, keeps the shown page
 * inside the list after a reload that made it shorter, and draws the shared pager.
 */
export function useGameResults(gameType: string, view: string): GameResultProvider {
  const results = useWatch(GameResultProvider);

  useEffect(() => {
    // Runs after the first frame of the view.
    void results.getGameResult(gameType);
    // Each view loads once when it is created; later selections reload through the game screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const count = results.pageCount;
  useEffect(() => {
    // A reload may leave fewer pages than the page shown: step back to the last one.
    while (count > 0 && results.currentPage >= count) {
      const before = results.currentPage;
      results.goToPreviousPage();
      if (results.currentPage === before) break;
    }
  }, [count, results, results.currentPage]);

  log(view, ' selected variant: ', gameType);
  return results;
}

export function ResultPager({ results }: { results: GameResultProvider }) {
  return (
    <Pager
      label={`${results.currentPage + 1}/${results.pageCount}`}
      onBack={() => results.goToPreviousPage()}
      onForward={() => results.goToNextPage()}
    />
  );
}

/** "0" and "5" are painted with a shade; every other digit in its colour. */
const SHADES: Record<string, string> = { '0': styles.shadeZero, '5': styles.shadeFive };

function ResultNumber({ number }: { number: unknown }) {
  const text = textOf(number, { absent: '' });
  if (text === '') return null;
  const shade = SHADES[text];
  return (
    <span
      className={shade ? `${styles.number} ${shade}` : styles.number}
      style={shade ? undefined : cssVars({ '--digit': css(getColorForNumber(text)) })}
      data-testid="result-number"
    >
      {text}
    </span>
  );
}

/** The declared results of the selected variant, eight to a page. */
export function GameHistory({ gameType }: { gameType: string }) {
  const results = useGameResults(gameType, 'Game History');

  return (
    <div className={styles.view}>
      <div className={styles.list} tabIndex={0}>
        <div className={`${styles.row} ${styles.header} ${styles.resultsHeader}`}>
          <span>Period</span>
          <span>Number</span>
          <span>B/S</span>
          <span>Result</span>
        </div>
        {results.paginatedGameList.map((result, index) => (
          <div
            className={styles.row}
            key={`${textOf(result.periodid, { absent: '' })}-${index}`}
            data-testid="result-row"
          >
            <span className={styles.period}>{textOf(result.periodid, { absent: '' })}</span>
            <span>
              <ResultNumber number={result.number} />
            </span>
            <span>{textOf(result.type, { absent: '' })}</span>
            <span className={styles.dots}>
              {(result.color ?? []).map((color, i) => (
                <span
                  key={i}
                  className={styles.dot}
                  data-testid="result-dot"
                  style={cssVars({ '--dot': css(getColorFromNameOrHex(color)) })}
                />
              ))}
            </span>
          </div>
        ))}
      </div>
      <ResultPager results={results} />
    </div>
  );
}
