// Promotion rules: activity awards, invitation tiers and the daily betting rebate. The
// repositories read the facts and record the claims; what a player has earned is decided here.
import type { ActivityTotals, ActivityType, AwardFacts, PromotionsRepo, TierFacts } from './repo/promotions.js';
import { Refusal } from './repo/types.js';
import { dayKey, dayStartMs, weekKey } from './time.js';

/** Daily betting rebate in basis points of the day's money at risk (50 = 0.5 %). */
export const REBATE_BASIS_POINTS = 50;

export interface AwardView {
  id: number;
  activity_type: ActivityType;
  target_paise: number;
  award_paise: number;
  progress_paise: number;
  claimed: boolean;
}

export interface TierView {
  id: number;
  invites: number;
  amount_paise: number;
  recharge_paise: number;
  referrals: number;
  /** Referred players whose completed deposits reach the tier's recharge amount. */
  deposited: number;
  claimed: boolean;
}

/** Daily missions pay once a day, weekly tasks and deposits once a week (India time, weeks from Monday). */
export function awardPeriod(type: ActivityType, now: number): string {
  return type === 'Daily Mission' ? dayKey(now) : weekKey(now);
}

/**
 * Daily missions count today's money at risk, weekly tasks this week's (risk.ts: a hedge counts
 * for what it can lose, so covering every digit earns no more than its fee), weekly deposits
 * this week's completed deposits.
 */
export function awardProgress(type: ActivityType, t: ActivityTotals): number {
  if (type === 'Daily Mission') return t.dayAtRisk;
  if (type === 'Weekly Tasks') return t.weekAtRisk;
  return t.weekDeposits;
}

export function awardViews(f: AwardFacts, now: number): AwardView[] {
  return f.awards.map((a) => ({
    ...a,
    progress_paise: awardProgress(a.activity_type, f.totals),
    claimed: f.claimed.some((c) => c.award_id === a.id && c.period_key === awardPeriod(a.activity_type, now)),
  }));
}

/** What claiming `awardId` pays now, or a refusal. */
export function decideAward(awardId: number, now: number) {
  return (f: AwardFacts) => {
    const a = awardViews(f, now).find((x) => x.id === awardId);
    if (!a) throw new Refusal('unknown', 'Unknown award');
    if (a.claimed) throw new Refusal('claimed', 'Award already received');
    if (a.progress_paise < a.target_paise) throw new Refusal('incomplete', 'Mission not complete');
    return { awardId: a.id, periodKey: awardPeriod(a.activity_type, now), paise: a.award_paise };
  };
}

/** A tier opens when its number of referred players have each deposited at least its recharge amount; it pays once. */
export function tierViews(f: TierFacts): TierView[] {
  return f.tiers.map((t) => ({
    ...t,
    referrals: f.referrals,
    deposited: f.referralDeposits.filter((d) => d >= t.recharge_paise).length,
    claimed: f.claimed.includes(t.id),
  }));
}

export function tierOpen(t: TierView): boolean {
  return t.referrals >= t.invites && t.deposited >= t.invites;
}

export function decideTier(tierId: number) {
  return (f: TierFacts) => {
    const t = tierViews(f).find((x) => x.id === tierId);
    if (!t) throw new Refusal('unknown', 'Unknown bonus');
    if (t.claimed) throw new Refusal('claimed', 'Bonus already received');
    if (!tierOpen(t)) throw new Refusal('incomplete', 'Invite more friends to receive this bonus');
    return { tierId: t.id, paise: t.amount_paise };
  };
}

/** The rebate of a finished day's money at risk, rounded down to the paisa. */
export function rebateOf(atRiskPaise: number, rateBp = REBATE_BASIS_POINTS) {
  return { rateBp, bonusPaise: Math.floor((atRiskPaise * rateBp) / 10_000) };
}

// ---- the promotions a player sees and claims --------------------------------

export async function awardsOf(repo: PromotionsRepo, userId: number, now: number): Promise<AwardView[]> {
  return awardViews(await repo.awardFacts(userId, dayKey(now), weekKey(now)), now);
}

export function claimAward(repo: PromotionsRepo, userId: number, awardId: number, now: number) {
  return repo.claimAward(userId, dayKey(now), weekKey(now), now, decideAward(awardId, now));
}

export async function tiersOf(repo: PromotionsRepo, userId: number): Promise<TierView[]> {
  return tierViews(await repo.tierFacts(userId));
}

export function claimTier(repo: PromotionsRepo, userId: number, tierId: number, now: number) {
  return repo.claimTier(userId, now, decideTier(tierId));
}

/** Pays the rebates of every finished day not yet paid (each player and day once). */
export function settleRebates(repo: PromotionsRepo, now: number) {
  return repo.settleRebates(dayKey(now), now, (stake) => rebateOf(stake));
}

export function referralFigures(repo: PromotionsRepo, userId: number, now: number) {
  return repo.referralFigures(userId, dayStartMs(dayKey(now)));
}
