import { useNavigator } from '../../../routes/navigator';
import { BonusTable, type BonusRow } from '../activity_page/first_deposit';
import { TitleBar } from '../../controls/title_bar';
import common from '../activity_page/promotions.module.css';
import styles from './my_rewards.module.css';

/** What the player earns when an invited player makes a first deposit; shown only, the service pays it. */
export const REFERRAL_REWARDS: readonly BonusRow[] = [
  ['1', '100', '₹ 14'],
  ['2', '300', '₹ 45'],
  ['3', '500', '₹ 75'],
  ['4', '1000', '₹ 149'],
  ['5', '2000', '₹ 266'],
  ['6', '5000', '₹ 674'],
  ['7', '10000', '₹ 1166'],
  ['8', '20000', '₹ 2166'],
  ['9', '50000', '₹ 4916'],
  ['10', '100000', '₹ 8166'],
];

/** The fixed table of the referral first-deposit rewards. */
export function MyRewards() {
  const navigator = useNavigator();
  return (
    <div className={common.page}>
      <TitleBar title="Rewards" onBack={() => navigator.pop()} pinned="flat" />
      <div className={styles.body} tabIndex={0}>
        <BonusTable rows={REFERRAL_REWARDS} label="Referral rewards" />
      </div>
    </div>
  );
}
