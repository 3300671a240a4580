import { useNavigator } from '../../../routes/navigator';
import { TitleBar } from '../../controls/title_bar';
import common from './promotions.module.css';
import styles from './first_deposit.module.css';

/** One row of a bonus table: serial number, deposit in rupees, reward with its sign. */
export type BonusRow = readonly [serial: string, deposit: string, reward: string];

/** What a new member receives on the first deposit; shown only, the service grants it. */
export const FIRST_DEPOSIT_BONUS: readonly BonusRow[] = [
  ['1', '100', '₹ 19'],
  ['2', '300', '₹ 61'],
  ['3', '500', '₹ 101'],
  ['4', '1000', '₹ 199'],
  ['5', '2000', '₹ 355'],
  ['6', '5000', '₹ 899'],
  ['7', '10000', '₹ 1555'],
  ['8', '20000', '₹ 2888'],
  ['9', '50000', '₹ 6555'],
  ['10', '100000', '₹ 10888'],
];

/** The card of a fixed bonus table: header, divider, then its rows (also the referral rewards' card). */
export function BonusTable({ rows, label }: { rows: readonly BonusRow[]; label: string }) {
  return (
    <table className={styles.card} aria-label={label}>
      <thead>
        <tr className={styles.header}>
          <th scope="col">Sr No</th>
          <th scope="col">Deposit</th>
          <th scope="col">₹ Reward</th>
        </tr>
      </thead>
      <tbody>
        {rows.map(([serial, deposit, reward]) => (
          <tr key={serial} className={styles.row}>
            <td>{serial}</td>
            <td>{deposit}</td>
            <td>{reward}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The fixed table of the new member's first-deposit bonus. */
export function FirstDeposit() {
  const navigator = useNavigator();
  return (
    <div className={common.page}>
      <TitleBar title="First Deposit Bonus" onBack={() => navigator.pop()} pinned="raised" />
      <div className={styles.body} tabIndex={0}>
        <BonusTable rows={FIRST_DEPOSIT_BONUS} label="First deposit bonus" />
      </div>
    </div>
  );
}
