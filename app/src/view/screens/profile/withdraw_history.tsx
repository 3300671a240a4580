/*
 * Lists the player's withdrawal requests and lets each order id be copied. Opening the screen asks
 * the watched holder for the history; its loading flag and list then decide what the shared
 * history body shows. Copying goes through the platform's clipboard and is confirmed only once the
 * write has succeeded.
 */
import { Copy } from 'lucide-react';
import { accentCss } from '../../../constants/app_styles';
import { platform } from '../../../platform';
import { AddAmountProvider } from '../../../provider/add_amount_provider';
import { useWatch } from '../../../provider/hooks';
import { AppUtils } from '../../../utils/app_utils';
import { log } from '../../../utils/log';
import { textOf } from '../../../model/json_read';
import styles from './history.module.css';
import { HistoryBody, WalletBar, WalletPage, useFetchOnOpen } from './wallet_shared';

/** Puts an order id on the clipboard, then says so in a red message bar. */
async function copyOrderId(orderId: string): Promise<void> {
  try {
    await platform.clipboard.write(orderId);
  } catch (error) {
    log('Copying the order id failed: ', error);
    // Stops before the confirmation, so a failed write is not announced as copied; the failure is
    // only logged.
    return;
  }
  AppUtils.showSnackBar('OrderId copied', accentCss);
}

/** The player's withdrawal requests, in the service's order. */
export function WithdrawHistory() {
  const holder = useWatch(AddAmountProvider);

  // The arrow function is new on each render, but the hook keeps the first one, so re-renders do
  // not start the fetch again.
  useFetchOnOpen(() => holder.withdrawHistory());

  return (
    <WalletPage bar={<WalletBar title="Withdraw History " />}>
      <HistoryBody loading={holder.isLoading} empty={holder.withdrawList.length === 0}>
        {holder.withdrawList.map((w, i) => {
          // Worked out once per entry, so the id on the card and the one put on the clipboard are
          // the same text.
          const orderId = textOf(w.transactionId, { printed: true });
          return (
            <article key={i} className={styles.card} data-testid="withdrawal-entry">
              <strong>Payment Detail</strong>
              <div className={styles.row}>
                <span>OrderId : {orderId}</span>
                <button
                  type="button"
                  className={styles.copy}
                  aria-label="Copy OrderId"
                  onClick={() => void copyOrderId(orderId)}
                >
                  <Copy size={18} aria-hidden="true" />
                </button>
              </div>
              <div className={styles.row}>
                <span className={styles.red}>- ₹{textOf(w.amount, { printed: true })}</span>
                <span className={styles.green}>{textOf(w.payment_status, { printed: true })}</span>
              </div>
              <span className={styles.time}>
                {textOf(w.formattedDate, { printed: true })} {textOf(w.time, { printed: true })}
              </span>
            </article>
          );
        })}
      </HistoryBody>
    </WalletPage>
  );
}
