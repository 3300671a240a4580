// The durable writes on SQLite, as plain messages: the writer thread runs them on its own
// connection (each under a savepoint of its grouped transaction), so the request path only
// sends a message and waits for the commit that holds it. This file holds the writes of rounds,
// bets, credits and gift codes; payment_writes.ts and promotion_writes.ts hold the others.
import type { RoundStake } from '../../risk.js';
import { groupAtRisk, moneyAtRisk } from '../../risk.js';
import { dayKey, weekKey } from '../../time.js';
import type { NewBet } from '../rounds.js';
import type { BetRow, LedgerKind, RoundRow } from '../types.js';
import { ledgerRef } from '../ledger_refs.js';
import { refusals, sessionBetRefusal } from '../refusals.js';
import { payoutBonusPaise, stakeBonusPaise } from '../../wallet.js';
import { betRefusal } from '../../play.js';
import { betFacts } from './play.js';
import type { SqliteDb } from './db.js';
import { releaseReferral } from './payments.js';
import type { PaymentWrite } from './payment_writes.js';
import { runPaymentWrite } from './payment_writes.js';
import type { PromotionWrite } from './promotion_writes.js';
import { runPromotionWrite } from './promotion_writes.js';

export type Write =
  | { op: 'bet'; bet: NewBet }
  /** A bet by the player of an unexpired session, looked up in the same write (sign-out and blocking count at once). */
  | { op: 'sessionBet'; tokenHash: string; regid: string; bet: Omit<NewBet, 'userId'> }
  /** A credit of `paise` to a wallet, with its ledger row. */
  | { op: 'credit'; userId: number; paise: number; kind: LedgerKind; ref: string; now: number }
  /** Redeems a gift code once per player, within its uses and before its expiry; answers the amount credited. */
  | { op: 'gift'; userId: number; code: string; now: number }
  /** Writes a round's result row (once) and answers the stored one, with `settled` 0 while its bets are settled. */
  | { op: 'declare'; gameType: number; roundIdx: number; digit: number; seed: string | null; now: number }
  /** Settles some of a round's bets: [bet id, player, payout in paise]; a bet settled before is left alone. */
  | { op: 'settle'; gameType: number; roundIdx: number; now: number; items: [number, number, number][] }
  /** Marks a round settled once none of its bets is pending, and makes its money at risk final. */
  | { op: 'settled'; gameType: number; roundIdx: number; now: number }
  | PaymentWrite
  | PromotionWrite;

export type DeclaredRound = Omit<RoundRow, 'settled'> & { settled: number };

/**
 * Adds a stake to what one player has staked per selection in one round (at most fifteen
 * selections, so the work is the same for the first bet and the thousandth), stores the round's
 * money at risk and counts the bet; inside a transaction.
 */
export function addRoundStake(
  d: SqliteDb,
  userId: number,
  gameType: number,
  roundIdx: number,
  day: string,
  week: string,
  number: string,
  type: string,
  paise: number,
  bets = 1,
): void {
  const row = d.one<{ selections: string }>(
    'SELECT selections FROM round_stakes WHERE user_id = ? AND game_type = ? AND round_idx = ?',
    userId,
    gameType,
    roundIdx,
  );
  const bySelection = (row ? JSON.parse(row.selections) : {}) as Record<string, number>;
  const key = `${number}|${type}`;
  bySelection[key] = (bySelection[key] ?? 0) + paise;
  const stakes = Object.entries(bySelection).map(([k, amount_paise]) => {
    const [n, t] = k.split('|');
    return { number: n, type: t, amount_paise };
  });
  const staked = stakes.reduce((sum, b) => sum + b.amount_paise, 0);
  d.run(
    `INSERT INTO round_stakes (user_id, game_type, round_idx, day, week, staked_paise, at_risk_paise, selections, bets)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, game_type, round_idx)
      DO UPDATE SET staked_paise = excluded.staked_paise, at_risk_paise = excluded.at_risk_paise, selections = excluded.selections, bets = bets + excluded.bets`,
    userId,
    gameType,
    roundIdx,
    day,
    week,
    staked,
    moneyAtRisk(stakes),
    JSON.stringify(bySelection),
    bets,
  );
}

/**
 * `cash`: the player's cash as read in this write already (a session bet's lookup reads it);
 * `guard`: when the player has limits or breaks to check, the bet's session start; null when the
 * player has none (undefined: not read yet).
 */
function placeBet(d: SqliteDb, b: NewBet, cash?: number, guard?: { sessionStart: number | null } | null): BetRow {
  if (d.one('SELECT 1 FROM rounds WHERE game_type = ? AND round_idx = ?', b.gameType, b.roundIdx))
    throw refusals.bettingClosed();
  const guarded =
    guard !== undefined
      ? guard
      : d.num('SELECT play_guard FROM users WHERE id = ?', b.userId)
        ? { sessionStart: null }
        : null;
  if (guarded) {
    const refused = betRefusal(betFacts(d, b.userId, b.now, guarded.sessionStart), b.amountPaise, b.now);
    if (refused) throw refused;
  }
  const day = dayKey(b.now);
  const week = weekKey(b.now);
  // the stake takes cash first, then bonus money (a balance short of it is refused by the move)
  const bonus = stakeBonusPaise(
    cash ?? d.num('SELECT balance_paise - bonus_locked_paise FROM users WHERE id = ?', b.userId),
    b.amountPaise,
  );
  const bet = d.one<BetRow>(
    `INSERT INTO bets (user_id, game_type, round_idx, number, type, amount_paise, bonus_paise, timing, day, week, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    b.userId,
    b.gameType,
    b.roundIdx,
    b.number,
    b.type,
    b.amountPaise,
    bonus,
    b.timing,
    day,
    week,
    b.now,
  )!;
  d.move(b.userId, -b.amountPaise, 'bet', ledgerRef.bet(bet.id), b.now, -bonus);
  addRoundStake(d, b.userId, b.gameType, b.roundIdx, day, week, b.number, b.type, b.amountPaise);
  return bet;
}

/** The bet of the player of an unexpired session, looked up in the bet's own write (so a sign-out or a block counts at once). */
function placeSessionBet(d: SqliteDb, w: Extract<Write, { op: 'sessionBet' }>): BetRow {
  const who = d.one<{ id: number; regid: string; status: string; cash: number; play_guard: number; started: number }>(
    `SELECT u.id, u.regid, u.status, u.balance_paise - u.bonus_locked_paise AS cash, u.play_guard, s.created_at AS started
      FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?`,
    w.tokenHash,
    w.bet.now,
  );
  const refused = sessionBetRefusal(who, w.regid);
  if (refused) throw refused;
  return placeBet(d, { ...w.bet, userId: who!.id }, who!.cash, who!.play_guard ? { sessionStart: who!.started } : null);
}

function redeemGift(d: SqliteDb, userId: number, code: string, now: number): number {
  const g = d.one<{
    amount_paise: number;
    max_uses: number;
    uses: number;
    expires_at: number | null;
    disabled_at: number | null;
  }>('SELECT * FROM gift_codes WHERE code = ?', code);
  // a code an operator stopped answers as an unknown or ended one
  if (!g || g.disabled_at !== null || (g.expires_at !== null && g.expires_at <= now)) throw refusals.unknownGift();
  if (d.one('SELECT 1 FROM gift_redemptions WHERE code = ? AND user_id = ?', code, userId)) throw refusals.giftUsed();
  if (g.uses >= g.max_uses) throw refusals.giftUsedUp();
  d.run('UPDATE gift_codes SET uses = uses + 1 WHERE code = ?', code);
  const r = d.run(
    'INSERT INTO gift_redemptions (code, user_id, amount_paise, created_at) VALUES (?, ?, ?, ?)',
    code,
    userId,
    g.amount_paise,
    now,
  );
  d.move(userId, g.amount_paise, 'gift', ledgerRef.gift(r.lastInsertRowid), now);
  return g.amount_paise;
}

function settle(d: SqliteDb, w: Extract<Write, { op: 'settle' }>): number {
  // one statement settles the step's bets, each guarded by its status; the winners are paid after
  const settled = d.all<{
    id: number;
    user_id: number;
    payout_paise: number;
    amount_paise: number;
    bonus_paise: number;
  }>(
    `UPDATE bets SET status = CASE WHEN j.value ->> 2 > 0 THEN 'Win' ELSE 'Loss' END,
      payout_paise = j.value ->> 2, settle_count = settle_count + 1
      FROM json_each(?) AS j WHERE bets.id = j.value ->> 0 AND bets.status = 'Pending'
      RETURNING bets.id, bets.user_id, bets.payout_paise, bets.amount_paise, bets.bonus_paise`,
    JSON.stringify(w.items),
  );
  for (const b of settled) {
    if (b.payout_paise <= 0) continue;
    // the win of the stake's bonus part is bonus money while its play-through is under way
    const bonus = payoutBonusPaise(b.payout_paise, b.amount_paise, b.bonus_paise);
    d.move(b.user_id, b.payout_paise, 'payout', ledgerRef.bet(b.id), w.now, bonus, true);
    d.run(
      'UPDATE round_stakes SET payout_paise = payout_paise + ? WHERE user_id = ? AND game_type = ? AND round_idx = ?',
      b.payout_paise,
      b.user_id,
      w.gameType,
      w.roundIdx,
    );
  }
  return settled.length;
}

/**
 * A settled round's money at risk becomes final: linked players' is their group's (risk.ts), and
 * it plays each player's bonus money through; a bonus played through becomes cash (db.ts
 * endPlayThrough) and pays a waiting referral reward, and a bonus balance lost in play clears
 * its play-through. Inside the write that marks the round settled, so once per round.
 */
function settleAtRisk(d: SqliteDb, gameType: number, roundIdx: number, now: number): void {
  const rows = d.all<RoundStake>(
    `SELECT s.user_id, COALESCE(u.link_group, u.id) AS grp, s.staked_paise, s.at_risk_paise, s.selections
      FROM round_stakes s JOIN users u ON u.id = s.user_id WHERE s.game_type = ? AND s.round_idx = ?`,
    gameType,
    roundIdx,
  );
  const shared = groupAtRisk(rows);
  for (const [userId, atRisk] of shared) {
    d.run(
      'UPDATE round_stakes SET at_risk_paise = ? WHERE user_id = ? AND game_type = ? AND round_idx = ?',
      atRisk,
      userId,
      gameType,
      roundIdx,
    );
  }
  const ref = ledgerRef.round(gameType, roundIdx);
  const ended: number[] = [];
  for (const r of rows) {
    const atRisk = shared.get(r.user_id) ?? r.at_risk_paise;
    const u = d.one<{ bonus_locked_paise: number; bonus_due_paise: number }>(
      'SELECT bonus_locked_paise, bonus_due_paise FROM users WHERE id = ?',
      r.user_id,
    );
    if (!u || u.bonus_due_paise === 0) continue;
    if (atRisk >= u.bonus_due_paise) {
      d.endPlayThrough(r.user_id, ref, now);
      ended.push(r.user_id);
      continue;
    }
    if (atRisk > 0) d.run('UPDATE users SET bonus_due_paise = bonus_due_paise - ? WHERE id = ?', atRisk, r.user_id);
    // a bonus balance lost in play (none left, and no stake of it still pending) owes no more play
    if (
      u.bonus_locked_paise === 0 &&
      !d.one("SELECT 1 FROM bets WHERE user_id = ? AND status = 'Pending' AND bonus_paise > 0", r.user_id)
    )
      d.run('UPDATE users SET bonus_due_paise = 0, bonus_granted_paise = 0 WHERE id = ?', r.user_id);
  }
  // the rewards these play-throughs release are bonus credits of their own, played through from the next round
  for (const id of ended) releaseReferral(d, id, now);
}

/** Runs one write on `d`; inside the writer's grouped transaction. */
export function runWrite(d: SqliteDb, w: Write): unknown {
  switch (w.op) {
    case 'bet':
      return placeBet(d, w.bet);
    case 'sessionBet':
      return placeSessionBet(d, w);
    case 'credit':
      return d.move(w.userId, w.paise, w.kind, w.ref, w.now);
    case 'gift':
      return redeemGift(d, w.userId, w.code, w.now);
    case 'declare':
      d.run(
        'INSERT INTO rounds (game_type, round_idx, digit, declared_at, seed, settled) VALUES (?, ?, ?, ?, ?, 0) ON CONFLICT DO NOTHING',
        w.gameType,
        w.roundIdx,
        w.digit,
        w.now,
        w.seed,
      );
      return d.one<DeclaredRound>('SELECT * FROM rounds WHERE game_type = ? AND round_idx = ?', w.gameType, w.roundIdx);
    case 'settle':
      return settle(d, w);
    case 'settled': {
      // only the write that turns the round settled goes on, so the money at risk is made final once
      const changed = d.run(
        `UPDATE rounds SET settled = 1 WHERE game_type = ? AND round_idx = ? AND settled = 0
          AND NOT EXISTS (SELECT 1 FROM bets WHERE game_type = ? AND round_idx = ? AND status = 'Pending')`,
        w.gameType,
        w.roundIdx,
        w.gameType,
        w.roundIdx,
      ).changes;
      if (changed === 1) settleAtRisk(d, w.gameType, w.roundIdx, w.now);
      return changed;
    }
    case 'deposit':
    case 'refusedNotice':
    case 'acknowledge':
    case 'withdraw':
    case 'settleWithdrawal':
      return runPaymentWrite(d, w);
    default:
      return runPromotionWrite(d, w);
  }
}
