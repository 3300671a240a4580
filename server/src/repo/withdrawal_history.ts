// Every withdrawal request with its state and settlement, filtered, sorted and paged by the
// store, in SQL both stores speak (the operators' runner: placeholders written "?").
import type { PayoutDestination } from './types.js';
import type { SqlRunner } from './operators_sql.js';

export type WithdrawalState = 'Pending' | 'Paid' | 'Rejected';
export const HISTORY_SORTS = ['date-desc', 'date-asc', 'amount-desc', 'amount-asc'] as const;
export type HistorySort = (typeof HISTORY_SORTS)[number];

export interface HistoryQuery {
  state?: WithdrawalState;
  /** Asked for at or after (epoch ms). */
  from?: number;
  /** Asked for before (epoch ms). */
  to?: number;
  minPaise?: number;
  maxPaise?: number;
  /** A player's regid or number, exactly. */
  player?: string;
  /** The start of an order id ("WD…"), upper case. */
  id?: string;
  sort: HistorySort;
  limit: number;
  offset: number;
}

export interface HistoryRow extends PayoutDestination {
  transaction_id: string;
  regid: string;
  phone: string;
  amount_paise: number;
  status: WithdrawalState;
  created_at: number;
  held: number;
  settled_at: number | null;
  reason: string | null;
  reference: string | null;
}

// Each sort ends on the id, so a page never takes a row of the one before it.
const ORDER: Record<HistorySort, string> = {
  'date-desc': 'w.created_at DESC, w.id DESC',
  'date-asc': 'w.created_at ASC, w.id ASC',
  'amount-desc': 'w.amount_paise DESC, w.id DESC',
  'amount-asc': 'w.amount_paise ASC, w.id ASC',
};

export async function findWithdrawals(d: SqlRunner, q: HistoryQuery): Promise<{ total: number; rows: HistoryRow[] }> {
  const where: string[] = [];
  const args: unknown[] = [];
  const when = (sql: string, ...values: unknown[]) => {
    where.push(sql);
    args.push(...values);
  };
  if (q.state) when('w.status = ?', q.state);
  if (q.from !== undefined) when('w.created_at >= ?', q.from);
  if (q.to !== undefined) when('w.created_at < ?', q.to);
  if (q.minPaise !== undefined) when('w.amount_paise >= ?', q.minPaise);
  if (q.maxPaise !== undefined) when('w.amount_paise <= ?', q.maxPaise);
  if (q.player) when('(u.regid = ? OR u.phone = ?)', q.player, q.player);
  // order ids are upper-case hexadecimal, so the prefix has no LIKE wildcard in it
  if (q.id) when('w.transaction_id LIKE ?', `${q.id}%`);
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const from = `FROM withdrawals w JOIN users u ON u.id = w.user_id
    LEFT JOIN withdrawal_settlements s ON s.withdrawal_id = w.id ${filter}`;
  const count = await d.one<{ n: number }>(`SELECT COUNT(*) AS n ${from}`, ...args);
  const rows = await d.all<HistoryRow>(
    `SELECT w.transaction_id, u.regid, u.phone, w.amount_paise, w.status, w.created_at, w.held,
      w.holder, w.account_number, w.ifsc, w.bank_name, w.branch, w.usdt, s.settled_at, s.reason, s.reference
    ${from} ORDER BY ${ORDER[q.sort]} LIMIT ? OFFSET ?`,
    ...args,
    q.limit,
    q.offset,
  );
  return { total: Number(count?.n ?? 0), rows };
}
