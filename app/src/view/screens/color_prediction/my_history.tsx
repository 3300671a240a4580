import { useEffect } from 'react';
import { HistoryProvider } from '../../../provider/history_provider';
import { useWatch } from '../../../provider/hooks';
import { Pager } from './game_history';
import styles from './results_tab_strip.module.css';
import { ProgressIndicator } from '../../controls/progress_indicator';

const HISTORY_PAGE_SIZE = HistoryProvider.pageSize;

/** The first character of a bet's type ("g" for "green"); nothing when there is no type. */
function firstLetter(type: string | null | undefined): string {
  if (!type) return '';
  return [...type][0] ?? '';
}

/**
 * The player's own bets, six to a page. It is the third tab of the results strip
 * and the screen of its own route; each time it is created it reloads the list.
 */
export function MyHistory() {
  const history = useWatch(HistoryProvider);

  useEffect(() => {
    void history.getMyHistory();
  }, [history]);

  const list = history.historyList;
  const count = history.pageCount;
  const page = history.currentPage;

  useEffect(() => {
    // A reload that left fewer pages than the page shown shows the last page.
    if (count > 0 && page >= count) history.setCurrentPage(count - 1);
  }, [count, page, history]);

  const start = page * HISTORY_PAGE_SIZE;
  const rows = list.slice(start, start + HISTORY_PAGE_SIZE);

  let body;
  if (history.isLoading) {
    body = (
      <div className={styles.centre}>
        <ProgressIndicator size={32} tone="accent" label="Loading" />
      </div>
    );
  } else if (list.length === 0) {
    body = (
      <div className={styles.centre}>
        <span className={styles.noData}>No Data</span>
      </div>
    );
  } else {
    body = (
      <div className={styles.tableScroll} tabIndex={0}>
        <table className={styles.table}>
          <thead>
            <tr>
              <th>Period</th>
              <th>Number</th>
              <th>B/S</th>
              <th>play Amount</th>
              <th>Win/Lose</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((bet, index) => (
              <tr key={`${bet.id ?? ''}-${start + index}`}>
                <td>{bet.periodid ?? ''}</td>
                <td>{bet.number ?? ''}</td>
                <td>{firstLetter(bet.type)}</td>
                <td>{bet.amount ?? ''}</td>
                <td className={bet.status === 'Win' ? styles.win : styles.loss}>{bet.status ?? ''}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    );
  }

  return (
    <div className={styles.view}>
      {body}
      <Pager
        label={`${page + 1}/${count}`}
        onBack={() => {
          if (history.currentPage > 0) history.setCurrentPage(history.currentPage - 1);
        }}
        onForward={() => {
          if ((history.currentPage + 1) * HISTORY_PAGE_SIZE < history.historyList.length) {
            history.setCurrentPage(history.currentPage + 1);
          }
        }}
      />
    </div>
  );
}
