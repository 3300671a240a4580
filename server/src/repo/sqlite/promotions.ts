import type {
  ActivityType,
  AwardFacts,
  AwardRow,
  PromotionsRepo,
  RebateRow,
  TierFacts,
  TierRow,
} from '../promotions.js';
import { ledgerRef } from '../ledger_refs.js';
import { refusals } from '../refusals.js';
import type { SqliteDb } from './db.js';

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
    return this.awardFactsOf(userId, day, week);
  }
  /** Read at once, inside the claim's transaction as well. */
  private awardFactsOf(userId: number, day: string, week: string): AwardFacts {
    return {
      awards: this.d.all<AwardRow>('SELECT id, activity_type, target_paise, award_paise FROM awards ORDER BY id'),
      totals: {
        dayStakes: this.d.num(
          'SELECT COALESCE(SUM(amount_paise), 0) FROM bets WHERE user_id = ? AND day = ?',
          userId,
          day,
        ),
        weekStakes: this.d.num(
          'SELECT COALESCE(SUM(amount_paise), 0) FROM bets WHERE user_id = ? AND week = ?',
          userId,
          week,
        ),
        dayAtRisk: this.d.num(
          'SELECT COALESCE(SUM(at_risk_paise), 0) FROM round_stakes WHERE user_id = ? AND day = ?',
          userId,
          day,
        ),
        weekAtRisk: this.d.num(
          'SELECT COALESCE(SUM(at_risk_paise), 0) FROM round_stakes WHERE user_id = ? AND week = ?',
          userId,
          week,
        ),
        weekDeposits: this.d.num(
          "SELECT COALESCE(SUM(amount_paise), 0) FROM payments WHERE user_id = ? AND status = 'paid' AND week = ?",
          userId,
          week,
        ),
      },
      claimed: this.d.all<{ award_id: number; period_key: string }>(
        'SELECT award_id, period_key FROM award_claims WHERE user_id = ? AND period_key IN (?, ?)',
        userId,
        day,
        week,
      ),
    };
  }
  claimAward(
    userId: number,
    day: string,
    week: string,
    now: number,
    decide: (f: AwardFacts) => { awardId: number; periodKey: string; paise: number },
  ): Promise<number> {
    return this.d.group(() => {
      const c = decide(this.awardFactsOf(userId, day, week));
      const r = this.d.run(
        'INSERT INTO award_claims (award_id, user_id, period_key, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        c.awardId,
        userId,
        c.periodKey,
        now,
      );
      if (r.changes !== 1) throw refusals.awardClaimed();
      this.d.move(userId, c.paise, 'award', ledgerRef.award(c.awardId, c.periodKey), now);
      return c.paise;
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
    return this.tierFactsOf(userId);
  }
  private tierFactsOf(userId: number): TierFacts {
    const regid = this.d.one<{ regid: string }>('SELECT regid FROM users WHERE id = ?', userId)!.regid;
    return {
      tiers: this.d.all<TierRow>('SELECT id, invites, amount_paise, recharge_paise FROM invite_tiers ORDER BY id'),
      referrals: this.d.num('SELECT COUNT(*) FROM users WHERE referrer = ?', regid),
      referralDeposits: this.d
        .all<{ s: number }>(
          `SELECT SUM(p.amount_paise) AS s FROM users u JOIN payments p ON p.user_id = u.id AND p.status = 'paid'
          WHERE u.referrer = ? GROUP BY u.id`,
          regid,
        )
        .map((r) => r.s),
      claimed: this.d
        .all<{ tier_id: number }>('SELECT tier_id FROM tier_claims WHERE user_id = ?', userId)
        .map((r) => r.tier_id),
    };
  }
  claimTier(userId: number, now: number, decide: (f: TierFacts) => { tierId: number; paise: number }): Promise<number> {
    return this.d.group(() => {
      const c = decide(this.tierFactsOf(userId));
      const r = this.d.run(
        'INSERT INTO tier_claims (tier_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        c.tierId,
        userId,
        now,
      );
      if (r.changes !== 1) throw refusals.tierClaimed();
      this.d.move(userId, c.paise, 'invite', ledgerRef.tier(c.tierId), now);
      return c.paise;
    });
  }

  async settleRebates(
    today: string,
    now: number,
    rebate: (atRiskPaise: number) => { rateBp: number; bonusPaise: number },
  ): Promise<number> {
    // One finished day per transaction, read from that day's round stakes only (indexed by day).
    let paid = 0;
    for (;;) {
      const settled = this.d.tx(() => {
        const last = this.d.one<{ d: string | null }>('SELECT MAX(day) AS d FROM rebate_days')?.d ?? '';
        const next = this.d.one<{ day: string }>(
          'SELECT day FROM round_stakes WHERE day > ? AND day < ? ORDER BY day LIMIT 1',
          last,
          today,
        );
        if (!next) return -1;
        let n = 0;
        for (const d of this.d.all<{ user_id: number; total: number }>(
          'SELECT user_id, SUM(at_risk_paise) AS total FROM round_stakes WHERE day = ? GROUP BY user_id',
          next.day,
        )) {
          const { rateBp, bonusPaise } = rebate(d.total);
          const r = this.d.run(
            'INSERT INTO rebates (user_id, day, bet_paise, rate_bp, bonus_paise, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
            d.user_id,
            next.day,
            d.total,
            rateBp,
            bonusPaise,
            now,
          );
          if (r.changes !== 1) continue;
          n += 1;
          if (bonusPaise > 0) this.d.move(d.user_id, bonusPaise, 'rebate', ledgerRef.rebate(next.day), now);
        }
        this.d.run('INSERT INTO rebate_days (day, settled_at) VALUES (?, ?) ON CONFLICT DO NOTHING', next.day, now);
        return n;
      });
      if (settled < 0) return paid;
      paid += settled;
    }
  }
  async rebates(userId: number) {
    return this.d.all<RebateRow>(
      'SELECT day, bet_paise, rate_bp, bonus_paise, created_at FROM rebates WHERE user_id = ? ORDER BY day DESC',
      userId,
    );
  }
  async referralFigures(userId: number, todayStart: number) {
    const regid = this.d.one<{ regid: string }>('SELECT regid FROM users WHERE id = ?', userId)!.regid;
    const commission = (from: number, to: number) =>
      this.d.num(
        "SELECT COALESCE(SUM(delta_paise), 0) FROM ledger WHERE user_id = ? AND kind = 'referral' AND created_at >= ? AND created_at < ?",
        userId,
        from,
        to,
      );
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
