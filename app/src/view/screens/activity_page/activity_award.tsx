import { useEffect } from 'react';
import type { ActivityRewardModel } from '../../../model/activity_reward_model';
import { actions } from '../../../provider/actions';
import { ActivityProvider } from '../../../provider/activity_provider';
import { useRead, useWatch } from '../../../provider/hooks';
import { ProfileProvider } from '../../../provider/profile_provider';
import { useNavigator, type AppNavigator } from '../../../routes/navigator';
import { AppUtils } from '../../../utils/app_utils';
import { log } from '../../../utils/log';
import { mayProceed } from '../../controls/blocked_check';
import { TitleBar } from '../../controls/title_bar';
import { LoadingBox } from './promo_common';
import common from './promotions.module.css';
import { textOf } from '../../../model/json_read';
import styles from './activity_award.module.css';

/** A section's colour: the card's tag, and the card itself at a tenth of it. */
type SectionTone = 'green' | 'blue';

/** Whether the card shows the award as received: its status is exactly "Received". */
export function isReceived(status: string | null): boolean {
  return status === 'Received';
}

/**
 * Whether a press sends the claim: the status is "active" or "received" in any
 * letter case. The service decides what the claim pays, or refuses it.
 */
export function mayClaim(status: string | null): boolean {
  const lower = status?.toLowerCase();
  return lower === 'active' || lower === 'received';
}

/** The claim flow of one award: the blocked check, the claim rule, then the claim and its message. */
async function claim(navigator: AppNavigator, award: ActivityRewardModel, profile: ProfileProvider): Promise<void> {
  try {
    if (!(await mayProceed(navigator, 'You are block'))) return;
    if (!mayClaim(award.status)) {
      // An award the service reports without any status ends here without a word.
      if (award.status !== null) AppUtils.showToast('Mission not complete');
      return;
    }
    const answer = await actions().claimActivityAward(textOf(award.award_amount, { absent: '' }), award.id ?? '');
    log('activity award claim answer: ', answer.body);
    // An answer without a message shows nothing, not the word "null".
    if (answer.message !== null) AppUtils.showToast(answer.message);
    // A paid award is money in the wallet: every screen that shows the balance follows it.
    profile.fetchWallet().catch((error: unknown) => log('Error fetching wallet: ', error));
  } catch (error) {
    log('activity award claim failed: ', error);
  }
}

function AwardCard({
  award,
  colour,
  navigator,
}: {
  award: ActivityRewardModel;
  colour: SectionTone;
  navigator: AppNavigator;
}) {
  const profile = useRead(ProfileProvider);
  const received = isReceived(award.status);
  log('activity award ', award.id, ' state: ', award.status);
  return (
    <article className={`${styles.card} ${styles[colour]}`}>
      <div className={styles.header}>
        <span className={`${common.tag} ${styles.tag}`}>{award.activity_type ?? ''}</span>
        <span className={styles.state}>{received ? 'Finished' : 'Unfinished'}</span>
      </div>
      <div className={common.detail}>
        <span className={common.detailLabel}>Play Amount</span>
        <span>
          {textOf(award.play_amount, { absent: '0' })}/{textOf(award.amount, { absent: '0' })}
        </span>
      </div>
      <div className={common.detail}>
        <span className={common.detailLabel}>Award Amount</span>
        <span>₹ {textOf(award.award_amount, { absent: '0' })}</span>
      </div>
      <button
        type="button"
        className={`${common.cardButton} ${received ? styles.received : styles.unfinished}`}
        onClick={() => void claim(navigator, award, profile)}
      >
        {received ? 'Completed' : 'To Complete'}
      </button>
    </article>
  );
}

/** The player's missions: daily missions, weekly tasks, weekly deposits, each card with its claim. */
export function ActivityAward() {
  const navigator = useNavigator();
  const activity = useWatch(ActivityProvider);

  useEffect(() => {
    void activity.getActivityAward();
  }, [activity]);

  const sections: ReadonlyArray<readonly [ActivityRewardModel[], SectionTone]> = [
    [activity.dailyMissions, 'green'],
    [activity.weeklyTasks, 'blue'],
    [activity.weeklyDeposits, 'green'],
  ];

  return (
    <div className={common.page}>
      <TitleBar title="Activity Awards" onBack={() => navigator.pop()} pinned="raised" />
      {activity.isLoading ? (
        <LoadingBox />
      ) : (
        <div className={common.list}>
          {sections.flatMap(([list, colour]) =>
            list.map((award, i) => (
              <AwardCard
                key={`${award.activity_type ?? ''}-${award.id ?? i}-${i}`}
                award={award}
                colour={colour}
                navigator={navigator}
              />
            )),
          )}
        </div>
      )}
    </div>
  );
}
