// The statements of player protection both stores speak (placeholders written "?", numbered for
// PostgreSQL by its runner), so a rule's facts are read alike on both.
import type { PeriodSums } from '../play.js';
import { periodStarts } from '../play.js';

export const CHANGES = `SELECT id, name, value, asked_at, applies_at, cancelled_at, operator
  FROM play_limit_changes WHERE user_id = ? ORDER BY id`;
export const BREAKS = `SELECT id, kind, started_at, ends_at, resume_asked_at, operator, reason, covered_from
  FROM play_breaks WHERE user_id = ? ORDER BY id`;
/** Cancels the player's change of a limit still waiting (args: now, user, name, now). */
export const CANCEL_WAITING = `UPDATE play_limit_changes SET cancelled_at = ?
  WHERE user_id = ? AND name = ? AND cancelled_at IS NULL AND applies_at > ?`;
export const ADD_CHANGE = `INSERT INTO play_limit_changes (user_id, name, value, asked_at, applies_at, operator)
  VALUES (?, ?, ?, ?, ?, ?)`;
export const ADD_BREAK = `INSERT INTO play_breaks (user_id, kind, started_at, ends_at, operator, reason, covered_from)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;
export const GUARD = 'UPDATE users SET play_guard = 1 WHERE id = ?';
/** The other accounts that share the player's bank account number or USDT address (args: user, account, usdt). */
export const SHARING_DESTINATION = `SELECT id, regid FROM users WHERE id <> ? AND (
  (account_number IS NOT NULL AND account_number <> '' AND account_number = ?) OR (usdt IS NOT NULL AND usdt <> '' AND usdt = ?))
  ORDER BY id`;
export const END_SESSIONS = 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?';
export const ASK_RESUME = `UPDATE play_breaks SET resume_asked_at = ?
  WHERE user_id = ? AND kind = 'exclusion' AND ends_at IS NOT NULL AND ends_at <= ? AND resume_asked_at IS NULL`;
export const SESSION_START = 'SELECT created_at FROM sessions WHERE token_hash = ?';
export const NET_SINCE = `SELECT COALESCE(SUM(payout_paise - amount_paise), 0) AS net FROM bets
  WHERE user_id = ? AND created_at >= ? AND status <> 'Pending'`;

/**
 * Each period's net loss: stakes minus payouts of the bets placed in it, where an undeclared
 * bet (payout 0 until settled) counts whenever it was placed. Args: lossArgs.
 */
export const LOSSES = `SELECT
  COALESCE(SUM(CASE WHEN status = 'Pending' OR created_at >= ? THEN amount_paise - payout_paise ELSE 0 END), 0) AS day,
  COALESCE(SUM(CASE WHEN status = 'Pending' OR created_at >= ? THEN amount_paise - payout_paise ELSE 0 END), 0) AS week,
  COALESCE(SUM(CASE WHEN status = 'Pending' OR created_at >= ? THEN amount_paise - payout_paise ELSE 0 END), 0) AS month
  FROM bets WHERE user_id = ? AND (status = 'Pending' OR created_at >= ?)`;
/** Each period's completed deposits. Args: periodArgs. */
export const DEPOSITS = `SELECT
  COALESCE(SUM(CASE WHEN paid_at >= ? THEN amount_paise ELSE 0 END), 0) AS day,
  COALESCE(SUM(CASE WHEN paid_at >= ? THEN amount_paise ELSE 0 END), 0) AS week,
  COALESCE(SUM(CASE WHEN paid_at >= ? THEN amount_paise ELSE 0 END), 0) AS month
  FROM payments WHERE user_id = ? AND status = 'paid' AND paid_at >= ?`;

/** The arguments of LOSSES and DEPOSITS for the player at `now`. */
export function periodArgs(userId: number, now: number): number[] {
  const s = periodStarts(now);
  return [s.day, s.week, s.month, userId, s.earliest];
}

/** A sums row as numbers (PostgreSQL answers sums as numerics). */
export function sums(row: PeriodSums | undefined): PeriodSums {
  return { day: Number(row?.day ?? 0), week: Number(row?.week ?? 0), month: Number(row?.month ?? 0) };
}
