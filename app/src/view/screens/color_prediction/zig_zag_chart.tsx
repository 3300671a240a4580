/*
 * Takes one game's results from the shared results hook and draws them as a table: the round's
 * period, ten digit cells and a B or S mark per row. The same results object feeds both the rows
 * and the pager beneath them, so a page change made there shows up in the grid. No state is kept
 * here; rows are worked out again from the results on every render.
 */
import { AppColors } from '../../../constants/app_colors';
import { css, cssVars } from '../../../constants/app_styles';
import { ResultPager, useGameResults } from './game_history';
import { textOf } from '../../../model/json_read';
import styles from './results_tab_strip.module.css';

/**
 * Kept as strings because a cell is matched with `===` against the number's text; numeric entries
 * would never match.
 */
const DIGITS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];

/** The declared results as a digit grid: one line per round, the winning digit's cell filled. */
export function ZigZagChart({ gameType }: { gameType: string }) {
  const results = useGameResults(gameType, 'Chart');

  return (
    <div className={styles.view}>
      <div className={styles.list} tabIndex={0}>
        <div className={`${styles.chartRow} ${styles.header} ${styles.chartHeader}`}>
          <span>Period</span>
          <span>Number</span>
        </div>
        {results.paginatedGameList.map((result, index) => {
          // Only an exact one-digit text fills a cell: "7" fills the eighth one, while "12"
          // matches none and leaves the row without a filled cell.
          const number = textOf(result.number, { absent: '' });
          // A missing colour list reads as the text "null", which the parser draws grey.
          const fill = AppColors.fromHex(result.color?.[0] ?? 'null');
          // The test is case-sensitive and has two outcomes only: "Big" gives B, any text not
          // starting with a capital B gives S.
          const big = textOf(result.type, { absent: '' }).startsWith('B');
          return (
            <div
              className={styles.chartRow}
              key={`${textOf(result.periodid, { absent: '' })}-${index}`}
              data-testid="chart-row"
            >
              <span className={styles.period}>{textOf(result.periodid, { absent: '' })}</span>
              <span className={styles.cells}>
                {DIGITS.map((digit) => {
                  const hit = digit === number;
                  return (
                    <span
                      key={digit}
                      className={hit ? `${styles.cell} ${styles.hit}` : styles.cell}
                      data-testid={hit ? 'chart-hit' : undefined}
                      style={hit ? cssVars({ '--fill': css(fill) }) : undefined}
                    >
                      {digit}
                    </span>
                  );
                })}
              </span>
              <span className={`${styles.size} ${big ? styles.big : styles.small}`} data-testid="chart-size">
                {big ? 'B' : 'S'}
              </span>
            </div>
          );
        })}
      </div>
      <ResultPager results={results} />
    </div>
  );
}
