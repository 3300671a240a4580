/*
 * Draws the invitation offer with its reward tiers and runs the claim of a tier. The page asks
 * ActivityProvider to load after mounting and hands each tier, with the navigator, to a card. The
 * tier's status decides whether the card has a button, and pressing it starts the claim flow. That
 * flow ends by refreshing the wallet through ProfileProvider, so the claim touches two providers:
 * one supplies the tiers, the other the balance.
 */
import { useEffect } from 'react';
import { ArrowLeft, Check } from 'lucide-react';
import { picture } from '../../../constants/pictures';
import type { InvitationModel } from '../../../model/invitation_model';
import { actions } from '../../../provider/actions';
import { ActivityProvider } from '../../../provider/activity_provider';
import { useRead, useWatch } from '../../../provider/hooks';
import { ProfileProvider } from '../../../provider/profile_provider';
import { useNavigator, type AppNavigator } from '../../../routes/navigator';
import { AppUtils } from '../../../utils/app_utils';
import { log } from '../../../utils/log';
import { mayProceed } from '../../controls/blocked_check';
import { LoadingBox } from './promo_common';
import common from './promotions.module.css';
import { textOf } from '../../../model/json_read';
import styles from './invitation_page.module.css';

/**
 * The label of a tier's button, or null when the tier has none: only the
 * statuses "Active" and "Received", exactly, carry a button.
 */
export function tierButton(status: string | null): 'To Receive' | 'Received' | null {
  // The match is case-sensitive, unlike the claim rule of the activity awards: "active" falls
  // through to null and the card gets no button.
  if (status === 'Active') return 'To Receive';
  // A received tier keeps a working button; pressing it runs the same claim flow as "To Receive".
  if (status === 'Received') return 'Received';
  return null;
}

/** The claim flow of one tier: the blocked check, then the claim and its message. */
async function claim(navigator: AppNavigator, tier: InvitationModel, profile: ProfileProvider): Promise<void> {
  // The button handler discards this function's promise, so failures of the awaited steps have to
  // be caught here or they would surface as unhandled rejections.
  try {
    // Must stay ahead of the claim: a false answer returns before any request is sent.
    if (!(await mayProceed(navigator, 'You are Blocked'))) return;
    // A null amount or id is sent as empty text.
    const answer = await actions().claimInvitation(tier.amount ?? '', tier.id ?? '');
    // Logged before the message test, so an answer without a message still leaves a trace. The
    // wallet refresh further down is not awaited, so the surrounding try cannot see its rejection
    // and it needs its own catch. It runs after any answer that arrives, with or without a
    // message.
    log('invitation claim answer: ', answer.body);
    // An answer without a message shows nothing, not the word "null".
    if (answer.message !== null) AppUtils.showToast(answer.message);
    // A paid tier is money in the wallet: every screen that shows the balance follows it.
    profile.fetchWallet().catch((error: unknown) => log('Error fetching wallet: ', error));
  } catch (error) {
    // Reached when the blocked check or the claim rejects; the wallet refresh is then skipped,
    // because it comes after both.
    log('invitation claim failed: ', error);
  }
}

function TierCard({ tier, navigator }: { tier: InvitationModel; navigator: AppNavigator }) {
  // The card draws nothing from the profile; it only passes it on to the claim for the wallet
  // refresh.
  const profile = useRead(ProfileProvider);
  // Null here leaves the button out altogether, rather than drawing a disabled one.
  const label = tierButton(tier.status);
  // Serves as the target of both progress counts as well as the invites row. With 5 invites
  // wanted, 3 referrals and 1 deposit, the card reads "3/5" and "1/5"; a null target leaves
  // nothing after the slash.
  const invites = tier.no_of_invites ?? '';
  return (
    <article className={styles.tier}>
      <div className={styles.tierHeader}>
        <span className={`${common.tag} ${styles.bonusTag}`}>
          Bonus
          <span className={styles.disc}>{tier.id ?? ''}</span>
          <span className={styles.disc}>
            <Check size={14} className={styles.tick} strokeWidth={3} aria-hidden="true" />
          </span>
        </span>
        <span className={styles.amount}>₹ {tier.amount ?? ''}</span>
      </div>
      <div className={`${common.detail} ${styles.band}`}>
        <span className={common.detailLabel}>Number of invites</span>
        <span className={styles.value}>{invites}</span>
      </div>
      <div className={`${common.detail} ${styles.band}`}>
        <span className={common.detailLabel}>Recharge per people</span>
        <span className={styles.value}>₹ {tier.recharge_amount ?? ''}</span>
      </div>
      <div className={styles.progress}>
        <div className={styles.progressColumn}>
          <span className={`${styles.count} ${styles.invited}`} data-testid="invited">
            {textOf(tier.no_of_referral, { absent: '0' })}/{invites}
          </span>
          <span className={styles.caption}>Number of invites</span>
        </div>
        <div className={styles.progressColumn}>
          <span className={`${styles.count} ${styles.deposited}`} data-testid="deposited">
            {textOf(tier.no_of_deposite, { absent: '0' })}/{invites}
          </span>
          <span className={styles.caption}>Deposit number</span>
        </div>
      </div>
      {label !== null && (
        <button
          type="button"
          className={`${common.cardButton} ${styles.claim}`}
          onClick={() => void claim(navigator, tier, profile)}
        >
          {label}
        </button>
      )}
    </article>
  );
}

/** The invitation bonus: the offer, then each tier with the player's progress and its claim. */
export function InvitationPage() {
  const navigator = useNavigator();
  const activity = useWatch(ActivityProvider);

  // Loads after the first commit and again only when the provider instance changes, not on each
  // render. The tiers arrive through the provider's invitationList, not through the promise.
  useEffect(() => {
    void activity.getInvitation();
  }, [activity]);

  let tiers;
  // The loading flag wins over the list, so tiers from an earlier load are hidden behind the
  // spinner until the new request ends.
  if (activity.isLoading) {
    tiers = <LoadingBox />;
  } else if (activity.invitationList.length > 0) {
    // The index in the key keeps it unique when ids repeat or are null: two tiers with id 1 at the
    // start get "1-0" and "1-1", and a null id in third place gets "-2".
    tiers = (
      <div className={styles.tiers}>
        {activity.invitationList.map((tier, i) => (
          <TierCard key={`${tier.id ?? ''}-${i}`} tier={tier} navigator={navigator} />
        ))}
      </div>
    );
  } else {
    // Reached only when nothing is loading and the list is empty.
    tiers = (
      <div className={common.centre}>
        <span className={styles.none}>No Invitations Found</span>
      </div>
    );
  }

  // Only the tiers depend on the request; the header, its back button and the offer are drawn at
  // once in every state.
  return (
    <div className={styles.page}>
      <header className={styles.band27}>
        <div className={styles.headRow}>
          <button type="button" className={common.back} aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowLeft size={22} className={styles.backIcon} aria-hidden="true" />
          </button>
          <h1 className={styles.heading}>Invitation Bonus</h1>
        </div>
        <div className={styles.offer}>
          <img src={picture('gift')} alt="" className={styles.gift} />
          <div className={styles.lines}>
            <p>Invite Friends and deposit</p>
            <p>Both parties can receive rewards</p>
            <p>Invite friends to register and recharge to receive reward</p>
          </div>
        </div>
      </header>
      <div className={styles.links}>
        <figure className={styles.link}>
          <img src={picture('rules')} alt="" />
          <figcaption>Invitation reward rule</figcaption>
        </figure>
        <figure className={styles.link}>
          <img src={picture('letter')} alt="" />
          <figcaption>Invitation record</figcaption>
        </figure>
      </div>
      <div className={styles.gap} />
      {tiers}
    </div>
  );
}
