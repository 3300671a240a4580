// The statements a group of bets runs on PostgreSQL (see bet_group.ts), and the shapes they read and take.

/** The round's lock key: bets hold it shared, the writing of its result row exclusively. */
export const roundKey = (gameType: number, roundIdx: number) =>
  String(BigInt(gameType) * 10n ** 15n + BigInt(roundIdx));

/** The sessions of a group's bets with their players (expiry is checked against each bet's time). */
export const SESSIONS = `SELECT s.token_hash, u.id, u.regid, u.status, s.expires_at, s.created_at FROM sessions s JOIN users u ON u.id = s.user_id
  WHERE s.token_hash = ANY($1::text[])`;

/**
 * The players' rows locked (or, with `skip`, those no other transaction holds), the rounds among
 * `rounds` that have a result, and the locked players' stakes in them, in one statement.
 */
export const readGroup = (skip: boolean) => `
  WITH u AS (SELECT id, balance_paise, bonus_locked_paise, play_guard FROM users WHERE id = ANY($1::bigint[]) ORDER BY id FOR UPDATE${skip ? ' SKIP LOCKED' : ''})
  SELECT id, balance_paise, bonus_locked_paise, play_guard, NULL::int AS game_type, NULL::bigint AS round_idx, NULL::text AS selections, NULL::int AS bets FROM u
  UNION ALL
  SELECT NULL, NULL, NULL, NULL, r.game_type, r.round_idx, NULL, NULL FROM rounds r JOIN unnest($2::int[], $3::bigint[]) AS k(gt, idx) ON r.game_type = k.gt AND r.round_idx = k.idx
  UNION ALL
  SELECT s.user_id, NULL, NULL, NULL, s.game_type, s.round_idx, s.selections, s.bets FROM round_stakes s JOIN u ON u.id = s.user_id
    JOIN unnest($2::int[], $3::bigint[]) AS k(gt, idx) ON s.game_type = k.gt AND s.round_idx = k.idx`;

/**
 * The group's writes in one statement: the bets (ids in the group's order, each with the part of
 * its stake taken from bonus money), a ledger row for each whose balance runs through its
 * player's bets in that order, each player's balances once, and the round stakes. A stake read before is updated only if no bet has been added to it since,
 * and one not read is inserted only if still missing: the read's snapshot may predate a commit
 * that released a player's row just before this group locked it, and then the counts fall short.
 */
export const WRITE_GROUP = `
  WITH x AS (SELECT * FROM unnest($1::bigint[], $2::int[], $3::bigint[], $4::text[], $5::text[], $6::bigint[], $7::text[], $8::text[], $9::text[], $10::bigint[], $21::bigint[])
      WITH ORDINALITY AS x(user_id, game_type, round_idx, number, type, amount_paise, timing, day, week, created_at, bonus_paise, n)),
    b AS (INSERT INTO bets (user_id, game_type, round_idx, number, type, amount_paise, bonus_paise, timing, day, week, created_at)
      SELECT user_id, game_type, round_idx, number, type, amount_paise, bonus_paise, timing, day, week, created_at FROM x ORDER BY n RETURNING *),
    t AS (SELECT user_id, SUM(amount_paise)::bigint AS total, SUM(bonus_paise)::bigint AS bonus FROM x GROUP BY user_id),
    u AS (UPDATE users SET balance_paise = balance_paise - t.total, bonus_locked_paise = bonus_locked_paise - t.bonus FROM t
      WHERE users.id = t.user_id AND users.balance_paise - t.total >= 0 AND users.bonus_locked_paise - t.bonus >= 0
        AND users.balance_paise - users.bonus_locked_paise - (t.total - t.bonus) >= 0
      RETURNING users.id, users.balance_paise + t.total AS before),
    l AS (INSERT INTO ledger (user_id, delta_paise, bonus_delta_paise, balance_after, kind, ref, created_at)
      SELECT b.user_id, -b.amount_paise, -b.bonus_paise, u.before - SUM(b.amount_paise) OVER (PARTITION BY b.user_id ORDER BY b.id), 'bet', 'bet:' || b.id, b.created_at
      FROM b JOIN u ON u.id = b.user_id RETURNING 1),
    v AS (SELECT * FROM unnest($11::bigint[], $12::int[], $13::bigint[], $14::text[], $15::text[], $16::bigint[], $17::bigint[], $18::text[], $19::int[], $20::int[])
      AS v(user_id, game_type, round_idx, day, week, staked_paise, at_risk_paise, selections, bets, prior)),
    su AS (UPDATE round_stakes SET staked_paise = v.staked_paise, at_risk_paise = v.at_risk_paise, selections = v.selections, bets = round_stakes.bets + v.bets
      FROM v WHERE v.prior > 0 AND round_stakes.user_id = v.user_id AND round_stakes.game_type = v.game_type AND round_stakes.round_idx = v.round_idx
        AND round_stakes.bets = v.prior RETURNING 1),
    si AS (INSERT INTO round_stakes (user_id, game_type, round_idx, day, week, staked_paise, at_risk_paise, selections, bets)
      SELECT user_id, game_type, round_idx, day, week, staked_paise, at_risk_paise, selections, bets FROM v WHERE prior = 0
      ON CONFLICT (user_id, game_type, round_idx) DO NOTHING RETURNING 1)
  SELECT b.*, (SELECT COUNT(*) FROM u)::int AS group_players, (SELECT COUNT(*) FROM l)::int AS group_ledger,
    ((SELECT COUNT(*) FROM su) + (SELECT COUNT(*) FROM si))::int AS group_stakes FROM b`;

export type Read = {
  id: number | null;
  balance_paise: number | null;
  bonus_locked_paise: number | null;
  /** 1: the player has limits or breaks, which the bet is checked against. */
  play_guard: number | null;
  game_type: number | null;
  round_idx: number | null;
  selections: string | null;
  bets: number | null;
};

/** One key for a bet's fields, to match the rows written back to the bets of the group. */
export const betKey = (...parts: unknown[]) => parts.join('\u0000');

/** Rows turned into one array per column, for unnest. */
export function columns(rows: unknown[][], width: number): unknown[][] {
  const cols: unknown[][] = Array.from({ length: width }, () => []);
  for (const r of rows) for (let i = 0; i < width; i++) cols[i].push(r[i]);
  return cols;
}
