/*
 * Stores banners, awards and invitation tiers, and turns claims and daily rebates into writes.
 * Each claim reads its facts, lets a callback from the caller choose the payment, and sends that
 * choice together with the text of the facts, which the write compares with a fresh reading before
 * it pays. Rebates go the same way, one finished day at a time, until no unpaid day is left. Plain
 * additions and listings run directly on the handle.
 */
import type { ActivityType, AwardFacts, PromotionsRepo, RebateRow, TierFacts } from '../promotions.js';
import type { SqliteDb } from './db.js';
import { factsText } from './facts.js';
import { awardFacts, rebateFacts, tierFacts } from './promotion_writes.js';

export class SqlitePromotions implements PromotionsRepo {
  constructor(private readonly d: SqliteDb) {}

  async addBanner(position: 'top' | 'bottom', image: string, link: string): Promise<void> {
    this.d.run('INSERT INTO banners (position, image, link) VALUES (?, ?, ?)', position, image, link);
  }
  async banners(position: 'top' | 'bottom') {
    return this.d.all<{ id: number; image: string; link: string }>(
      'SELECT id, image, link FROM banners WHERE position = ? ORDER BY id',
      position,
    );
  }

  async addAward(activityType: ActivityType, targetPaise: number, awardPaise: number): Promise<void> {
    this.d.run(
      'INSERT INTO awards (activity_type, target_paise, award_paise) VALUES (?, ?, ?)',
      activityType,
      targetPaise,
      awardPaise,
    );
  }
  async awardFacts(userId: number, day: string, week: string): Promise<AwardFacts> {
    return awardFacts(this.d, userId, day, week);
  }
  /**
   * `decide` has no return value for a refusal, so it must throw to stop a claim; no write is then
   * returned. Its award and period identify the claim, and a second claim for the same pair is
   * refused by the write.
   */
  claimAward(
    userId: number,
    day: string,
    week: string,
    now: number,
    decide: (f: AwardFacts) => { awardId: number; periodKey: string; paise: number },
  ): Promise<number> {
    return this.d.decided<number>(() => {
      const facts = awardFacts(this.d, userId, day, week);
      return { op: 'award', facts: factsText(facts), userId, day, week, now, ...decide(facts) };
    });
  }

  async addTier(invites: number, amountPaise: number, rechargePaise: number): Promise<void> {
    this.d.run(
      'INSERT INTO invite_tiers (invites, amount_paise, recharge_paise) VALUES (?, ?, ?)',
      invites,
      amountPaise,
      rechargePaise,
    );
  }
  async tierFacts(userId: number): Promise<TierFacts> {
    return tierFacts(this.d, userId);
  }
  claimTier(userId: number, now: number, decide: (f: TierFacts) => { tierId: number; paise: number }): Promise<number> {
    return this.d.decided<number>(() => {
      const facts = tierFacts(this.d, userId);
      return { op: 'tier', facts: factsText(facts), userId, now, ...decide(facts) };
    });
  }

  async settleRebates(
    today: string,
    now: number,
    rebate: (atRiskPaise: number) => { rateBp: number; bonusPaise: number },
  ): Promise<number> {
    // One finished day per write, decided from that day's round stakes.
    let paid = 0;
    // Each write marks its day paid, which moves the next reading on to a later day. With stakes
    // on days 1, 2 and 4 and today 5, three passes settle and the fourth finds nothing and ends
    // the loop.
    for (;;) {
      const settled = await this.d.decided<number | undefined>(() => {
        const facts = rebateFacts(this.d, today);
        if (!facts) return undefined;
        const items = facts.totals.map((t): [number, number, number, number] => {
          const { rateBp, bonusPaise } = rebate(t.total);
          return [t.user_id, t.total, rateBp, bonusPaise];
        });
        return { op: 'rebateDay', facts: factsText(facts), today, now, items };
      });
      // Compared with undefined because 0 is a valid result: a day may add no new rebate rows
      // while later days still wait.
      if (settled === undefined) return paid;
      // Counts recorded rebates, not paise; a rebate with a bonus of 0 is recorded and counted
      // too.
      paid += settled;
    }
  }
  async rebates(userId: number) {
    return this.d.all<RebateRow>(
      'SELECT day, bet_paise, rate_bp, bonus_paise, created_at FROM rebates WHERE user_id = ? ORDER BY day DESC',
      userId,
    );
  }
  /**
   * `total` and `yesterday` are sums in paise, while `today`, `direct` and `team` count players.
   * The user must exist, since the regid is read without a check.
   */
  async referralFigures(userId: number, todayStart: number) {
    const regid = this.d.one<{ regid: string }>('SELECT regid FROM users WHERE id = ?', userId)!.regid;
    // The range includes `from` and excludes `to`, so yesterday's sum, the 24 hours before
    // `todayStart`, leaves out an entry made exactly at `todayStart`.
    const commission = (from: number, to: number) =>
      this.d.num(
        "SELECT COALESCE(SUM(delta_paise), 0) FROM ledger WHERE user_id = ? AND kind = 'referral' AND created_at >= ? AND created_at < ?",
        userId,
        from,
        to,
      );
    // The team walk starts at depth 1 with direct invitees and stops at 50, which also ends it if
    // referrers form a loop. If A invited B and B invited C, A has 1 direct and a team of 2.
    return {
      total: commission(0, Number.MAX_SAFE_INTEGER),
      yesterday: commission(todayStart - 86_400_000, todayStart),
      today: this.d.num('SELECT COUNT(*) FROM users WHERE referrer = ? AND created_at >= ?', regid, todayStart),
      direct: this.d.num('SELECT COUNT(*) FROM users WHERE referrer = ?', regid),
      team: this.d.num(
        `WITH RECURSIVE team(regid, depth) AS (
          SELECT regid, 1 FROM users WHERE referrer = ?
          UNION SELECT u.regid, t.depth + 1 FROM users u JOIN team t ON u.referrer = t.regid WHERE t.depth < 50)
        SELECT COUNT(DISTINCT regid) FROM team`,
        regid,
      ),
    };
  }
}
