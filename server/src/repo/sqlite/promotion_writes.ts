// The writes of the promotions on SQLite, as plain messages the writer thread runs (see
// writes.ts): an award's claim, an invitation tier's claim and a finished day's rebates. Each
// is decided on the event loop from facts it read there, and carries them: it runs only while
// they still hold (facts.ts).
import type { AwardFacts, AwardRow, TierFacts, TierRow } from '../promotions.js';
import { ledgerRef } from '../ledger_refs.js';
import { refusals } from '../refusals.js';
import type { SqliteDb } from './db.js';
import { checkFacts } from './facts.js';

export type PromotionWrite =
  | {
      op: 'award';
      facts: string;
      userId: number;
      day: string;
      week: string;
      now: number;
      awardId: number;
      periodKey: string;
      paise: number;
    }
  | { op: 'tier'; facts: string; userId: number; now: number; tierId: number; paise: number }
  /** A finished day's rebates, [player, money at risk, rate, bonus] each, decided from `facts` (rebateFacts). */
  | { op: 'rebateDay'; facts: string; today: string; now: number; items: [number, number, number, number][] };

/** What an award's claim is decided from; read at once. */
export function awardFacts(d: SqliteDb, userId: number, day: string, week: string): AwardFacts {
  return {
    awards: d.all<AwardRow>('SELECT id, activity_type, target_paise, award_paise FROM awards ORDER BY id'),
    totals: {
      dayStakes: d.num('SELECT COALESCE(SUM(amount_paise), 0) FROM bets WHERE user_id = ? AND day = ?', userId, day),
      weekStakes: d.num('SELECT COALESCE(SUM(amount_paise), 0) FROM bets WHERE user_id = ? AND week = ?', userId, week),
      dayAtRisk: d.num(
        'SELECT COALESCE(SUM(at_risk_paise), 0) FROM round_stakes WHERE user_id = ? AND day = ?',
        userId,
        day,
      ),
      weekAtRisk: d.num(
        'SELECT COALESCE(SUM(at_risk_paise), 0) FROM round_stakes WHERE user_id = ? AND week = ?',
        userId,
        week,
      ),
      weekDeposits: d.num(
        "SELECT COALESCE(SUM(amount_paise), 0) FROM payments WHERE user_id = ? AND status = 'paid' AND week = ?",
        userId,
        week,
      ),
    },
    claimed: d.all<{ award_id: number; period_key: string }>(
      'SELECT award_id, period_key FROM award_claims WHERE user_id = ? AND period_key IN (?, ?) ORDER BY award_id, period_key',
      userId,
      day,
      week,
    ),
  };
}

/** What an invitation tier's claim is decided from; read at once. */
export function tierFacts(d: SqliteDb, userId: number): TierFacts {
  const regid = d.one<{ regid: string }>('SELECT regid FROM users WHERE id = ?', userId)!.regid;
  return {
    tiers: d.all<TierRow>('SELECT id, invites, amount_paise, recharge_paise FROM invite_tiers ORDER BY id'),
    referrals: d.num('SELECT COUNT(*) FROM users WHERE referrer = ?', regid),
    referralDeposits: d
      .all<{ s: number }>(
        `SELECT SUM(p.amount_paise) AS s FROM users u JOIN payments p ON p.user_id = u.id AND p.status = 'paid'
        WHERE u.referrer = ? GROUP BY u.id ORDER BY u.id`,
        regid,
      )
      .map((r) => r.s),
    claimed: d
      .all<{ tier_id: number }>('SELECT tier_id FROM tier_claims WHERE user_id = ? ORDER BY tier_id', userId)
      .map((r) => r.tier_id),
  };
}

/**
 * The first finished day (before `today`) whose rebates are not paid, with each player's money
 * at risk that day (from that day's round stakes only, indexed by day); undefined when none.
 */
export function rebateFacts(
  d: SqliteDb,
  today: string,
): { day: string; totals: { user_id: number; total: number }[] } | undefined {
  const last = d.one<{ d: string | null }>('SELECT MAX(day) AS d FROM rebate_days')?.d ?? '';
  const next = d.one<{ day: string }>(
    'SELECT day FROM round_stakes WHERE day > ? AND day < ? ORDER BY day LIMIT 1',
    last,
    today,
  );
  if (!next) return undefined;
  const totals = d.all<{ user_id: number; total: number }>(
    'SELECT user_id, SUM(at_risk_paise) AS total FROM round_stakes WHERE day = ? GROUP BY user_id ORDER BY user_id',
    next.day,
  );
  return { day: next.day, totals };
}

/** Pays a finished day's rebates (each player and day once) and marks the day paid; answers how many were recorded. */
function rebateDay(d: SqliteDb, w: Extract<PromotionWrite, { op: 'rebateDay' }>): number {
  const facts = rebateFacts(d, w.today);
  checkFacts(w.facts, facts);
  const day = facts!.day;
  let n = 0;
  for (const [userId, total, rateBp, bonusPaise] of w.items) {
    const r = d.run(
      'INSERT INTO rebates (user_id, day, bet_paise, rate_bp, bonus_paise, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      userId,
      day,
      total,
      rateBp,
      bonusPaise,
      w.now,
    );
    if (r.changes !== 1) continue;
    n += 1;
    if (bonusPaise > 0) d.move(userId, bonusPaise, 'rebate', ledgerRef.rebate(day), w.now);
  }
  d.run('INSERT INTO rebate_days (day, settled_at) VALUES (?, ?) ON CONFLICT DO NOTHING', day, w.now);
  return n;
}

/** Runs one promotion write on `d`; inside the writer's grouped transaction. */
export function runPromotionWrite(d: SqliteDb, w: PromotionWrite): unknown {
  switch (w.op) {
    case 'award': {
      checkFacts(w.facts, awardFacts(d, w.userId, w.day, w.week));
      const r = d.run(
        'INSERT INTO award_claims (award_id, user_id, period_key, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        w.awardId,
        w.userId,
        w.periodKey,
        w.now,
      );
      if (r.changes !== 1) throw refusals.awardClaimed();
      d.move(w.userId, w.paise, 'award', ledgerRef.award(w.awardId, w.periodKey), w.now);
      return w.paise;
    }
    case 'tier': {
      checkFacts(w.facts, tierFacts(d, w.userId));
      const r = d.run(
        'INSERT INTO tier_claims (tier_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        w.tierId,
        w.userId,
        w.now,
      );
      if (r.changes !== 1) throw refusals.tierClaimed();
      d.move(w.userId, w.paise, 'invite', ledgerRef.tier(w.tierId), w.now);
      return w.paise;
    }
    case 'rebateDay':
      return rebateDay(d, w);
  }
}
