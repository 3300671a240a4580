/*
 * Keeps banners, awards, invite tiers and daily rebates, and pays out the last three. For a claim,
 * the facts are read behind the player's row lock, a decide function from the caller picks what to
 * pay, and a claim row is inserted before the money moves. Rebates are settled a day at a time in
 * a loop of transactions. Throughout, a key in the database, not an earlier read, is what stops a
 * second payment.
 */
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
import type { PgDb } from './db.js';
import type { Sql } from './sql.js';

/**
 * Takes any Sql, so the same reading serves a plain lookup on the PgDb and a claim inside its
 * transaction. The day and week must be written just as they are stored on bets, round_stakes and
 * payments, because they are matched as equal text.
 */
async function awardFactsIn(t: Sql, userId: number, day: string, week: string): Promise<AwardFacts> {
  // A SELECT made only of subqueries returns exactly one row, and COALESCE turns an empty sum into
  // 0, so the result is there even for a player with no bets. The quoted aliases keep their
  // capitals; PostgreSQL would fold unquoted ones to lower case.
  const totals = (await t.one<AwardFacts['totals']>(
    `SELECT
      (SELECT COALESCE(SUM(amount_paise), 0) FROM bets WHERE user_id = $1 AND day = $2) AS "dayStakes",
      (SELECT COALESCE(SUM(amount_paise), 0) FROM bets WHERE user_id = $1 AND week = $3) AS "weekStakes",
      (SELECT COALESCE(SUM(at_risk_paise), 0) FROM round_stakes WHERE user_id = $1 AND day = $2) AS "dayAtRisk",
      (SELECT COALESCE(SUM(at_risk_paise), 0) FROM round_stakes WHERE user_id = $1 AND week = $3) AS "weekAtRisk",
      (SELECT COALESCE(SUM(amount_paise), 0) FROM payments WHERE user_id = $1 AND status = 'paid' AND week = $3) AS "weekDeposits"`,
    userId,
    day,
    week,
  ))!;
  return {
    awards: await t.all<AwardRow>('SELECT id, activity_type, target_paise, award_paise FROM awards ORDER BY id'),
    totals,
    claimed: await t.all<{ award_id: number; period_key: string }>(
      'SELECT award_id, period_key FROM award_claims WHERE user_id = $1 AND period_key IN ($2, $3)',
      userId,
      day,
      week,
    ),
  };
}

/**
 * referralDeposits has one total for each invited player with a paid deposit, in no set order, and
 * the join drops the others. With three invited players of whom two paid 50000 and 20000,
 * referrals is 3 and referralDeposits holds just those two sums.
 */
async function tierFactsIn(t: Sql, userId: number): Promise<TierFacts> {
  // users.referrer holds the inviter's regid and not the numeric id, so it is looked up first. The
  // user must exist, or this throws.
  const regid = (await t.one<{ regid: string }>('SELECT regid FROM users WHERE id = $1', userId))!.regid;
  return {
    tiers: await t.all<TierRow>('SELECT id, invites, amount_paise, recharge_paise FROM invite_tiers ORDER BY id'),
    referrals: await t.num('SELECT COUNT(*) FROM users WHERE referrer = $1', regid),
    referralDeposits: (
      await t.all<{ s: number }>(
        `SELECT SUM(p.amount_paise) AS s FROM users u JOIN payments p ON p.user_id = u.id AND p.status = 'paid'
        WHERE u.referrer = $1 GROUP BY u.id`,
        regid,
      )
    ).map((r) => r.s),
    claimed: (await t.all<{ tier_id: number }>('SELECT tier_id FROM tier_claims WHERE user_id = $1', userId)).map(
      (r) => r.tier_id,
    ),
  };
}

export class PgPromotions implements PromotionsRepo {
  constructor(private readonly d: PgDb) {}

  async addBanner(position: 'top' | 'bottom', image: string, link: string) {
    await this.d.run('INSERT INTO banners (position, image, link) VALUES ($1, $2, $3)', position, image, link);
  }
  banners(position: 'top' | 'bottom') {
    return this.d.all<{ id: number; image: string; link: string }>(
      'SELECT id, image, link FROM banners WHERE position = $1 ORDER BY id',
      position,
    );
  }

  /**
   * The awards table accepts only the activity types 'Daily Mission', 'Weekly Tasks' and 'Weekly
   * Deposit'.
   */
  async addAward(activityType: ActivityType, targetPaise: number, awardPaise: number) {
    await this.d.run(
      'INSERT INTO awards (activity_type, target_paise, award_paise) VALUES ($1, $2, $3)',
      activityType,
      targetPaise,
      awardPaise,
    );
  }
  awardFacts(userId: number, day: string, week: string) {
    // Read without the player's lock, so the facts may be out of date by the time of a claim;
    // claimAward reads them again for itself.
    return awardFactsIn(this.d, userId, day, week);
  }
  /**
   * decide must do all the checking of targets and periods: nothing here compares the totals with
   * the award's target, and the paise it returns is the sum that is paid.
   */
  claimAward(
    userId: number,
    day: string,
    week: string,
    now: number,
    decide: (f: AwardFacts) => { awardId: number; periodKey: string; paise: number },
  ) {
    // grouped (READ COMMITTED) behind the player's row lock; the claim's key pays each period once
    return this.d.group(userId, async (t) => {
      // The lock has to come before the facts are read. A second claim by the same player then
      // waits, and its reads see what the first one committed.
      await t.lockUser(userId);
      const c = decide(await awardFactsIn(t, userId, day, week));
      // The key is award, player and period, so the same award can be claimed again under a new
      // period key. A count other than 1 means this period was claimed already, and the throw
      // comes before any money moves.
      if (
        (await t.run(
          'INSERT INTO award_claims (award_id, user_id, period_key, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
          c.awardId,
          userId,
          c.periodKey,
          now,
        )) !== 1
      )
        throw refusals.awardClaimed();
      await t.move(userId, c.paise, 'award', ledgerRef.award(c.awardId, c.periodKey), now);
      return c.paise;
    });
  }

  async addTier(invites: number, amountPaise: number, rechargePaise: number) {
    await this.d.run(
      'INSERT INTO invite_tiers (invites, amount_paise, recharge_paise) VALUES ($1, $2, $3)',
      invites,
      amountPaise,
      rechargePaise,
    );
  }
  tierFacts(userId: number) {
    return tierFactsIn(this.d, userId);
  }
  /**
   * Unlike an award, a tier has no period in its key, so a player can claim each tier once for
   * good.
   */
  claimTier(userId: number, now: number, decide: (f: TierFacts) => { tierId: number; paise: number }) {
    // grouped (READ COMMITTED) behind the player's row lock; the claim's key pays each tier once
    return this.d.group(userId, async (t) => {
      await t.lockUser(userId);
      // decide sees the facts as read under the lock, including the tiers this player has already
      // claimed.
      const c = decide(await tierFactsIn(t, userId));
      if (
        (await t.run(
          'INSERT INTO tier_claims (tier_id, user_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
          c.tierId,
          userId,
          now,
        )) !== 1
      ) {
        throw refusals.tierClaimed();
      }
      await t.move(userId, c.paise, 'invite', ledgerRef.tier(c.tierId), now);
      return c.paise;
    });
  }

  /**
   * Returns how many rebate rows were written, not an amount of money, and players whose bonus
   * came to 0 are counted too. If the rounds of the loop give 3, 0, 2 and then -1, the result is
   * 5.
   */
  async settleRebates(
    today: string,
    now: number,
    rebate: (atRiskPaise: number) => { rateBp: number; bonusPaise: number },
  ) {
    // One finished day per transaction (READ COMMITTED), read from that day's round stakes. The
    // day's lock makes instances settling together take turns; the rebate row's key and the
    // day's mark pay each player and day once.
    let paid = 0;
    for (;;) {
      const settled = await this.d.tx('READ COMMITTED', async (t) => {
        // The search goes on from the latest marked day to the next day that has round stakes, so
        // days without play are passed over. Days are compared as text, which means their keys
        // must sort in calendar order. Today is left out because its stakes can still grow.
        const last = (await t.one<{ d: string | null }>('SELECT MAX(day) AS d FROM rebate_days'))?.d ?? '';
        const next = await t.one<{ day: string }>(
          'SELECT day FROM round_stakes WHERE day > $1 AND day < $2 ORDER BY day LIMIT 1',
          last,
          today,
        );
        // -1 means no finished day is left and ends the loop, while 0 only means that this day
        // gave no new rows.
        if (!next) return -1;
        // The lock is held until the transaction ends, so another instance that picked the same
        // day waits here.
        await t.run("SELECT pg_advisory_xact_lock(hashtextextended('rebate-day:' || $1, 0))", next.day);
        // Looked up again after the lock, since another instance may have settled the day during
        // the wait. Returning 0 sends the loop on to the next day.
        if (await t.one('SELECT 1 FROM rebate_days WHERE day = $1', next.day)) return 0;
        let n = 0;
        for (const d of await t.all<{ user_id: number; total: number }>(
          'SELECT user_id, SUM(at_risk_paise) AS total FROM round_stakes WHERE day = $1 GROUP BY user_id ORDER BY user_id',
          next.day,
        )) {
          // The rate is worked out on the player's whole day, all rounds added together, and not
          // round by round.
          const { rateBp, bonusPaise } = rebate(d.total);
          if (
            (await t.run(
              'INSERT INTO rebates (user_id, day, bet_paise, rate_bp, bonus_paise, created_at) VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING',
              d.user_id,
              next.day,
              d.total,
              rateBp,
              bonusPaise,
              now,
            )) !== 1
          )
            continue;
          // Counted once the row is in, before the bonus is looked at: a bonus of 0 leaves a
          // rebate row but no ledger movement.
          n += 1;
          if (bonusPaise > 0) await t.move(d.user_id, bonusPaise, 'rebate', ledgerRef.rebate(next.day), now);
        }
        // The mark is written in the same transaction as the day's payments, so a failure halfway
        // leaves neither, and the day is picked up again by a later run.
        await t.run('INSERT INTO rebate_days (day, settled_at) VALUES ($1, $2) ON CONFLICT DO NOTHING', next.day, now);
        return n;
      });
      if (settled < 0) return paid;
      paid += settled;
    }
  }
  rebates(userId: number) {
    return this.d.all<RebateRow>(
      'SELECT day, bet_paise, rate_bp, bonus_paise, created_at FROM rebates WHERE user_id = $1 ORDER BY day DESC',
      userId,
    );
  }
  /**
   * The figures differ in kind: total and yesterday are reward money in paise, while today, direct
   * and team count players. Yesterday is the 24 hours (86400000 ms) before todayStart, and a row
   * made exactly at todayStart belongs to today. If A invited B and B invited C, A has direct 1
   * and team 2. The team query stops at depth 50; since depth is part of each row, UNION alone
   * would not end a circle of referrers, and DISTINCT counts a player found at several depths
   * once.
   */
  async referralFigures(userId: number, todayStart: number) {
    const regid = (await this.d.one<{ regid: string }>('SELECT regid FROM users WHERE id = $1', userId))!.regid;
    const r = await this.d.one<{ total: number; yesterday: number; today: number; direct: number; team: number }>(
      `SELECT
        (SELECT COALESCE(SUM(delta_paise), 0) FROM ledger WHERE user_id = $1 AND kind = 'referral') AS total,
        (SELECT COALESCE(SUM(delta_paise), 0) FROM ledger WHERE user_id = $1 AND kind = 'referral' AND created_at >= $3::bigint - 86400000 AND created_at < $3::bigint) AS yesterday,
        (SELECT COUNT(*) FROM users WHERE referrer = $2 AND created_at >= $3::bigint) AS today,
        (SELECT COUNT(*) FROM users WHERE referrer = $2) AS direct,
        (WITH RECURSIVE team(regid, depth) AS (
            SELECT regid, 1 FROM users WHERE referrer = $2
            UNION SELECT u.regid, t.depth + 1 FROM users u JOIN team t ON u.referrer = t.regid WHERE t.depth < 50)
          SELECT COUNT(DISTINCT regid) FROM team) AS team`,
      userId,
      regid,
      todayStart,
    );
    return r!;
  }
}
