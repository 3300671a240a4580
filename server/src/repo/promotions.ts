export type ActivityType = 'Daily Mission' | 'Weekly Tasks' | 'Weekly Deposit';

export interface AwardRow {
  id: number;
  activity_type: ActivityType;
  target_paise: number;
  award_paise: number;
}
/** A player's stakes and money at risk (risk.ts) today and this week, and completed deposits this week. */
export interface ActivityTotals {
  dayStakes: number;
  weekStakes: number;
  dayAtRisk: number;
  weekAtRisk: number;
  weekDeposits: number;
}
export interface AwardFacts {
  awards: AwardRow[];
  totals: ActivityTotals;
  claimed: { award_id: number; period_key: string }[];
}

export interface TierRow {
  id: number;
  invites: number;
  amount_paise: number;
  recharge_paise: number;
}
/** The player's invitation tiers, how many players registered with the player's referral id, and each one's completed deposits. */
export interface TierFacts {
  tiers: TierRow[];
  referrals: number;
  referralDeposits: number[];
  claimed: number[];
}

export interface RebateRow {
  day: string;
  bet_paise: number;
  rate_bp: number;
  bonus_paise: number;
  created_at: number;
}

/** Banners, activity awards, invitation tiers, daily rebates and referral figures. */
export interface PromotionsRepo {
  addBanner(position: 'top' | 'bottom', image: string, link: string): Promise<void>;
  banners(position: 'top' | 'bottom'): Promise<{ id: number; image: string; link: string }[]>;

  addAward(activityType: ActivityType, targetPaise: number, awardPaise: number): Promise<void>;
  awardFacts(userId: number, day: string, week: string): Promise<AwardFacts>;
  /** Reads the facts, lets `decide` pick the award (or refuse), records the claim once and credits it, in one transaction. */
  claimAward(
    userId: number,
    day: string,
    week: string,
    now: number,
    decide: (f: AwardFacts) => { awardId: number; periodKey: string; paise: number },
  ): Promise<number>;

  addTier(invites: number, amountPaise: number, rechargePaise: number): Promise<void>;
  tierFacts(userId: number): Promise<TierFacts>;
  claimTier(userId: number, now: number, decide: (f: TierFacts) => { tierId: number; paise: number }): Promise<number>;

  /**
   * Pays, once per player and day, the rebate of every finished day before `today` not settled
   * yet, from that day's money at risk; each day is settled once (and marked so) in one
   * transaction. Answers the number of rebates paid.
   */
  settleRebates(
    today: string,
    now: number,
    rebate: (atRiskPaise: number) => { rateBp: number; bonusPaise: number },
  ): Promise<number>;
  rebates(userId: number): Promise<RebateRow[]>;
  /** Referral commission (all time and the day before `todayStart`) and registrations with the player's referral id. */
  referralFigures(
    userId: number,
    todayStart: number,
  ): Promise<{ total: number; yesterday: number; today: number; direct: number; team: number }>;
}
