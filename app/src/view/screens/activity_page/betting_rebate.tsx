/*
 * Shows the rebate history, with its data held in ActivityProvider rather than in the component.
 * Once mounted, the page asks the provider to load, and each render then picks one of three bodies
 * from the provider's state: the spinner, the empty text or the list. The award and invitation
 * pages read the same provider and the same loading flag.
 */
import { useEffect } from 'react';
import { ActivityProvider } from '../../../provider/activity_provider';
import { useWatch } from '../../../provider/hooks';
import { useNavigator } from '../../../routes/navigator';
import { TitleBar } from '../../controls/title_bar';
import { LoadingBox } from './promo_common';
import common from './promotions.module.css';
import { textOf } from '../../../model/json_read';
import styles from './betting_rebate.module.css';

/** The rebates the service has paid on the player's bets; read-only. A key the answer lacks shows as "-". */
export function BettingRebate() {
  const navigator = useNavigator();
  const activity = useWatch(ActivityProvider);

  // Runs after the first render is committed, and again only if the provider instance changes, so
  // the first render shows whatever the provider already holds.
  useEffect(() => {
    // The promise's value is not used; the rows are read from the provider's rebateList.
    void activity.getRebateHistory();
  }, [activity]);

  let body;
  // Loading is tested before the length, so an empty list does not show "No Data" while a request
  // is running, and earlier rows give way to the spinner.
  if (activity.isLoading) {
    body = <LoadingBox />;
  } else if (activity.rebateList.length === 0) {
    body = (
      <div className={common.centre}>
        <span className={styles.none}>No Data</span>
      </div>
    );
  } else {
    // Rows are keyed by position, which suits entries that hold no state. The rate has its own
    // null test because a percent sign is appended: null gives "-" rather than "null%", and 5
    // gives "5%".
    body = (
      <div className={common.list}>
        {activity.rebateList.map((rebate, i) => (
          <article key={i} className={styles.entry}>
            <h2 className={styles.title}>Color Prediction</h2>
            <div className={styles.row}>
              <span className={styles.time}>{textOf(rebate.Time, { absent: '-' })}</span>
              <span className={styles.status}>{textOf(rebate.status, { absent: '-' })}</span>
            </div>
            <hr className={styles.divider} />
            <div className={styles.row}>
              <span>Betting Rebate</span>
              <span>{textOf(rebate.amount, { absent: '-' })}</span>
            </div>
            <div className={`${styles.row} ${styles.rebate}`}>
              <span>Rebate Rate</span>
              <span>{rebate.bonusPer === null ? '-' : `${rebate.bonusPer}%`}</span>
            </div>
            <div className={`${styles.row} ${styles.rebate}`}>
              <span>Rebate Amount</span>
              <span>{textOf(rebate.bonusAmount, { absent: '-' })}</span>
            </div>
          </article>
        ))}
      </div>
    );
  }

  // The title bar sits outside the chosen body, so the back arrow is there in all three states.
  return (
    <div className={common.page}>
      <TitleBar title="Rebate History" onBack={() => navigator.pop()} pinned="raised" />
      {body}
    </div>
  );
}
