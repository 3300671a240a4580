// Statements on PostgreSQL: on the pool or on one transaction's connection, with the ledger's
// guarded move and the grouped payouts.
import pg from 'pg';
import type { LedgerKind } from '../types.js';
import { refusals } from '../refusals.js';
import { countMove } from '../../metrics.js';
import { WAGERING_MULTIPLE, isBonus, playedThrough } from '../../wallet.js';

// BIGINT columns and integer sums come back as numbers: every amount and time here is far
// below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

type Params = unknown[];

/** Statements on one connection (inside a transaction) or on the pool. */
export class Sql {
  constructor(protected readonly c: pg.Pool | pg.PoolClient) {}
  async all<T>(sql: string, ...args: Params): Promise<T[]> {
    return (await this.c.query(sql, args)).rows as T[];
  }
  async one<T>(sql: string, ...args: Params): Promise<T | undefined> {
    return (await this.c.query(sql, args)).rows[0] as T | undefined;
  }
  /** `all` as a named prepared statement: each connection parses and plans it once. */
  async named<T>(name: string, sql: string, ...args: Params): Promise<T[]> {
    return (await this.c.query({ name, text: sql, values: args })).rows as T[];
  }
  /** The single number a COUNT or SUM query answers. */
  async num(sql: string, ...args: Params): Promise<number> {
    const row = (await this.c.query({ text: sql, values: args, rowMode: 'array' })).rows[0] as unknown[] | undefined;
    return Number(row?.[0] ?? 0);
  }
  /** Runs a statement; answers the number of rows it changed. */
  async run(sql: string, ...args: Params): Promise<number> {
    return (await this.c.query(sql, args)).rowCount ?? 0;
  }

  /**
   * Changes a balance and writes its ledger row; must run inside a transaction. `bonus` is the
   * part of `delta` that is the bonus balance's (the rest is cash); by default a bonus credit
   * (wallet.ts) is bonus money, with its play-through, and everything else cash. Neither balance
   * may go below zero: a debit the cash (or the bonus balance) cannot cover is refused.
   */
  async move(
    userId: number,
    delta: number,
    kind: LedgerKind,
    ref: string,
    now: number,
    bonus = isBonus(kind) && delta > 0 ? delta : 0,
  ): Promise<void> {
    if (!Number.isSafeInteger(delta) || delta === 0) throw new Error(`bad ledger delta ${delta}`);
    const credit = isBonus(kind) && delta > 0 ? bonus : 0;
    const r = await this.one<{ balance_paise: number }>(
      `UPDATE users SET balance_paise = balance_paise + $1, bonus_locked_paise = bonus_locked_paise + $3,
        bonus_due_paise = bonus_due_paise + $4, bonus_granted_paise = bonus_granted_paise + $5
        WHERE id = $2 AND balance_paise + $1 >= 0 AND bonus_locked_paise + $3 >= 0
          AND balance_paise - bonus_locked_paise + $1 - $3 >= 0 RETURNING balance_paise`,
      delta,
      userId,
      bonus,
      credit * WAGERING_MULTIPLE,
      credit,
    );
    if (!r) throw refusals.insufficient();
    await this.ledgerRow(userId, delta, bonus, r.balance_paise, kind, ref, now);
    countMove(kind, delta);
  }

  /** Writes a ledger row for a change already made to the player's balances. */
  async ledgerRow(
    userId: number,
    delta: number,
    bonus: number,
    balanceAfter: number,
    kind: LedgerKind,
    ref: string,
    now: number,
  ): Promise<void> {
    await this.run(
      'INSERT INTO ledger (user_id, delta_paise, bonus_delta_paise, balance_after, kind, ref, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7)',
      userId,
      delta,
      bonus,
      balanceAfter,
      kind,
      ref,
      now,
    );
  }

  /**
   * Ends the player's play-through: the bonus balance becomes cash up to the bonus credited into
   * it and the rest is forfeited (wallet.ts playedThrough), each with its ledger row; inside a
   * transaction that holds the player's row. Not `playedOut` (a withdrawal before the end), all
   * of it is forfeited. Answers what was forfeited.
   */
  async endPlayThrough(userId: number, ref: string, now: number, playedOut = true): Promise<number> {
    const u = await this.one<{ bonus_locked_paise: number; bonus_granted_paise: number }>(
      'SELECT bonus_locked_paise, bonus_granted_paise FROM users WHERE id = $1',
      userId,
    );
    if (!u) return 0;
    const { unlocked, forfeited } = playedThrough(u.bonus_locked_paise, playedOut ? u.bonus_granted_paise : 0);
    if (forfeited > 0) await this.move(userId, -forfeited, 'forfeit', ref, now, -forfeited);
    if (unlocked > 0) {
      const r = (await this.one<{ balance_paise: number }>(
        'UPDATE users SET bonus_locked_paise = bonus_locked_paise - $1 WHERE id = $2 RETURNING balance_paise',
        unlocked,
        userId,
      ))!;
      await this.ledgerRow(userId, 0, -unlocked, r.balance_paise, 'unlock', ref, now);
    }
    await this.run('UPDATE users SET bonus_due_paise = 0, bonus_granted_paise = 0 WHERE id = $1', userId);
    return forfeited;
  }

  /**
   * `move` for many entries in one statement (a round's payouts): each player's balance changes
   * once by the sum of that player's entries, under the same guard, and every entry is its own
   * ledger row whose balance_after runs through the player's entries in their order. An entry's
   * `bonus` part (the win of a bonus stake) is bonus money while the player's play-through is
   * under way, and cash once it has ended.
   */
  async moveMany(
    entries: { userId: number; delta: number; ref: string; bonus?: number }[],
    kind: LedgerKind,
    now: number,
  ): Promise<void> {
    if (entries.length === 0) return;
    for (const e of entries)
      if (!Number.isSafeInteger(e.delta) || e.delta === 0) throw new Error(`bad ledger delta ${e.delta}`);
    if (isBonus(kind)) throw new Error('bonus credits go through move, which locks them');
    const players = new Set(entries.map((e) => e.userId)).size;
    const r = await this.one<{ players: number; rows: number }>(
      `WITH e AS (
        SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::text[], $6::bigint[]) WITH ORDINALITY AS e(user_id, delta, ref, bonus, n)),
      t AS (SELECT user_id, SUM(delta)::bigint AS total, SUM(bonus)::bigint AS bonus FROM e GROUP BY user_id),
      u AS (UPDATE users SET balance_paise = balance_paise + t.total,
              bonus_locked_paise = bonus_locked_paise + CASE WHEN users.bonus_due_paise > 0 THEN t.bonus ELSE 0 END
            FROM t WHERE users.id = t.user_id AND users.balance_paise + t.total >= 0
            RETURNING users.id, users.balance_paise AS after, t.total, users.bonus_due_paise > 0 AS due),
      l AS (INSERT INTO ledger (user_id, delta_paise, bonus_delta_paise, balance_after, kind, ref, created_at)
            SELECT e.user_id, e.delta, CASE WHEN u.due THEN e.bonus ELSE 0 END,
              u.after - u.total + SUM(e.delta) OVER (PARTITION BY e.user_id ORDER BY e.n), $4, e.ref, $5
            FROM e JOIN u ON u.id = e.user_id ORDER BY e.user_id, e.n RETURNING 1)
      SELECT (SELECT COUNT(*) FROM u) AS players, (SELECT COUNT(*) FROM l) AS rows`,
      entries.map((e) => e.userId),
      entries.map((e) => e.delta),
      entries.map((e) => e.ref),
      kind,
      now,
      entries.map((e) => e.bonus ?? 0),
    );
    if (!r || r.players !== players || r.rows !== entries.length) throw refusals.insufficient();
    countMove(
      kind,
      entries.reduce((sum, e) => sum + Math.abs(e.delta), 0),
      entries.length,
    );
  }

  /** Locks the player's row for the rest of the transaction, so the player's money moves run one after another. */
  async lockUser(userId: number): Promise<void> {
    await this.run('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', userId);
  }
}

export function pgCode(err: unknown): string | undefined {
  return (err as { code?: string } | null)?.code;
}
