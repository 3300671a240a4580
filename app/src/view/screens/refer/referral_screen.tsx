import { useEffect, useState } from 'react';
import { platform, type ShareOutcome } from '../../../platform';
import { useWatch } from '../../../provider/hooks';
import { ReferralProvider } from '../../../provider/referral_provider';
import { useNavigator, type AppNavigator } from '../../../routes/navigator';
import { session } from '../../../services/session';
import { settings } from '../../../services/settings';
import { AppUtils } from '../../../utils/app_utils';
import { log } from '../../../utils/log';
import { CustomButton } from '../../controls/custom_button';
import { mayProceed } from '../../controls/blocked_check';
import styles from './referral_screen.module.css';

export const SHARE_SUBJECT = 'Referral Link';
export const COPIED_TEXT = 'Referral link copied to the clipboard';

/** The invitation text: the service's registration page with the player's id as the referral id, then the id. */
export function shareText(serviceRoot: string, regid: string): string {
  return `Check out my website at ${serviceRoot}/register/?referralId=${regid}. Here is my referral Id: ${regid}`;
}

/**
 * Opens the share sheet with the invitation text. Where there is no sheet (a
 * desktop browser, a phone without one), the text goes to the clipboard and
 * the player is told so; whatever the player does in the sheet is not looked at.
 */
async function share(navigator: AppNavigator, regid: string): Promise<void> {
  try {
    if (!(await mayProceed(navigator, 'You are Blocked'))) return;
  } catch (error) {
    log('blocked check failed before sharing: ', error);
    return;
  }
  const text = shareText(settings.serviceRoot, regid);
  let outcome: ShareOutcome;
  try {
    outcome = await platform.share({ text, title: SHARE_SUBJECT });
  } catch (error) {
    log('no share sheet, copying instead: ', error);
    try {
      await platform.clipboard.write(text);
      outcome = 'copied';
    } catch (copyError) {
      log('the clipboard is not available either: ', copyError);
      return;
    }
  }
  if (outcome === 'copied') AppUtils.showToast(COPIED_TEXT);
}

/** The Referral tab: commission, subordinates, the player's link and its share button. */
/** One figure of the subordinates box: its title, the count, and its caption. */
function SubordinateColumn({ title, count, testId }: { title: string; count: string; testId: string }) {
  return (
    <div className={styles.column}>
      <span className={styles.bold}>{title}</span>
      <span className={styles.count} data-testid={testId}>
        {count}
      </span>
      <span className={styles.caption}>Number of register</span>
    </div>
  );
}

export function ReferralScreen() {
  const navigator = useNavigator();
  const referral = useWatch(ReferralProvider);
  // The id is read once, when the screen is made; the tab makes it afresh on every visit.
  const [regid] = useState(() => session.regid() ?? '');

  useEffect(() => {
    void referral.getReferral();
  }, [referral]);

  const figures = referral.referralData;

  return (
    <div className={styles.page}>
      <div className={styles.box}>
        <span className={styles.bold}>Total Commission</span>
        <span className={styles.bold} data-testid="total-commission">
          ₹ {figures.totalAmountText()}
        </span>
      </div>
      <div className={styles.box}>
        <span className={styles.bold}>Yesterday total Commission</span>
        <span className={styles.bold} data-testid="yesterday-commission">
          ₹ {figures.yesterdayTotalAmountText()}
        </span>
      </div>
      <button
        type="button"
        className={`${styles.box} ${styles.centred}`}
        onClick={() => navigator.pushNamed('my_rewards')}
      >
        <span className={styles.bold}>Referral first deposit bonus</span>
      </button>
      <p className={styles.upgrade}>Upgrade the level to increase commission income</p>
      <div className={`${styles.box} ${styles.columns}`}>
        <SubordinateColumn title="Direct Subordinates" count={figures.todayRegisterText()} testId="direct-today" />
        <SubordinateColumn title="Team Subordinates" count={figures.teamRegisterText()} testId="team" />
      </div>
      <div className={styles.box}>
        <span className={styles.link} data-testid="referral-link">
          {settings.serviceRoot}={regid}
        </span>
        <span className={styles.share}>
          <CustomButton text="Share" textStyle={styles.shareLabel} onTap={() => void share(navigator, regid)} />
        </span>
      </div>
      <div className={styles.gap} />
      <div className={`${styles.box} ${styles.promotion}`}>
        <h2 className={styles.promotionTitle}>Promotion Data</h2>
        <div className={styles.columns}>
          <div className={styles.column}>
            <span className={styles.count} data-testid="direct-total">
              {figures.totalRegisterText()}
            </span>
            <span className={styles.caption}>Direct Subordinates</span>
          </div>
          <div className={styles.column}>
            <span className={styles.count} data-testid="team-total">
              {figures.teamRegisterText()}
            </span>
            <span className={`${styles.caption} ${styles.centredText}`}>Total No of subordinates in the team</span>
          </div>
        </div>
      </div>
    </div>
  );
}
