/*
 * Opening the screen asks the provider for the redeemed gifts, and the same watched provider then
 * supplies the loading flag and the list that decide what the body shows. Nothing is kept locally.
 * Cards are keyed by position, which suits rows that hold no state of their own and may repeat a
 * code.
 */
import { AddAmountProvider } from '../../../provider/add_amount_provider';
import { useWatch } from '../../../provider/hooks';
import { textOf } from '../../../model/json_read';
import styles from './history.module.css';
import { HistoryBody, WalletBar, WalletPage, useFetchOnOpen } from './wallet_shared';

/** The gift codes the player has redeemed, as the service lists them. */
export function GiftHistory() {
  const holder = useWatch(AddAmountProvider);

  useFetchOnOpen(() => holder.getGift());

  return (
    <WalletPage bar={<WalletBar title="Gift History" />}>
      <HistoryBody loading={holder.isLoading} empty={holder.giftList.length === 0}>
        {holder.giftList.map((gift, i) => (
          <article key={i} className={styles.card}>
            <span className={styles.label}>Gift Code</span>
            <div className={styles.row}>
              <span className={styles.red}>{textOf(gift.giftcode, { printed: true })}</span>
              <span className={styles.green}>₹{textOf(gift.amount, { printed: true })}</span>
            </div>
          </article>
        ))}
      </HistoryBody>
    </WalletPage>
  );
}
