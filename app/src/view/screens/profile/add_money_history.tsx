/*
 * Shows the deposit list held by the watched provider. Opening the page asks that provider to
 * fetch; nothing is returned here, and the page instead reads the loading flag and the list from
 * the provider when it renders. The history body receives both, so it can tell a list still
 * loading from an empty one, and the entries keep the order in which the provider holds them.
 */
import { Wallet } from 'lucide-react';
import { AddAmountProvider } from '../../../provider/add_amount_provider';
import { useWatch } from '../../../provider/hooks';
import { textOf } from '../../../model/json_read';
import styles from './history.module.css';
import { HistoryBody, WalletBar, WalletPage, useFetchOnOpen } from './wallet_shared';

/** The player's deposits, in the service's order. */
export function AddMoneyHistory() {
  const holder = useWatch(AddAmountProvider);

  // Wrapped in an arrow so the method is called on the provider; handing over the bare method
  // would lose its `this`.
  useFetchOnOpen(() => holder.addAmountHistory());

  return (
    <WalletPage bar={<WalletBar title="History" />}>
      <HistoryBody loading={holder.isLoading} empty={holder.addAmountList.length === 0}>
        {holder.addAmountList.map((deposit, i) => (
          <article key={i} className={styles.entry} data-testid="deposit-entry">
            <h2 className={styles.date}>{textOf(deposit.formattedDate, { printed: true })}</h2>
            <div className={styles.depositRow}>
              <span className={styles.icon}>
                <Wallet size={22} className={styles.walletIcon} aria-hidden="true" />
              </span>
              <span className={styles.middle}>
                <span>{' Added to wallet'}</span>
                <span className={styles.time}>{textOf(deposit.time, { printed: true })}</span>
              </span>
              <span className={styles.right}>
                <span className={styles.green}>+ {textOf(deposit.amount, { printed: true })}</span>
                <span className={styles.green}>{textOf(deposit.payment_status, { printed: true })}</span>
              </span>
            </div>
          </article>
        ))}
      </HistoryBody>
    </WalletPage>
  );
}
