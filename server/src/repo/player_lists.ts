// The console's long lists, each counted and cut into pages by the store in the order asked for:
// player search, a player's ledger, bets, deposits and withdrawals, the audit trail, the support
// inbox and a gift code's redemptions; and the notes operators keep on a player. SQL both stores
// speak (the operators' runner: placeholders written "?").
import type { SqlRunner } from './operators_sql.js';
import type { AuditRow, InboxMessage, LedgerLine, RedemptionRow, SettledWithdrawal } from './operators.js';

/** A page of a list: its number from 1 and its size, and the sort by one of the list's names. */
export interface PageAsk {
  page: number;
  size: number;
  sort: string;
}
export interface Page<T> {
  total: number;
  rows: T[];
}

// Every list's sorts by name, each mapped to its ORDER BY; each ends on the id, so a page never
// takes a row of the one before it. The first is the list's default.
export const SORTS = {
  players: {
    'registered-desc': 'u.id DESC',
    'registered-asc': 'u.id ASC',
    'balance-desc': 'u.balance_paise DESC, u.id DESC',
    'balance-asc': 'u.balance_paise ASC, u.id ASC',
    'number-asc': 'u.phone ASC, u.id ASC',
    'number-desc': 'u.phone DESC, u.id DESC',
  },
  ledger: {
    'date-desc': 'id DESC',
    'date-asc': 'id ASC',
    'amount-desc': 'delta_paise DESC, id DESC',
    'amount-asc': 'delta_paise ASC, id ASC',
    'kind-asc': 'kind ASC, id DESC',
    'kind-desc': 'kind DESC, id DESC',
  },
  bets: {
    'date-desc': 'id DESC',
    'date-asc': 'id ASC',
    'stake-desc': 'amount_paise DESC, id DESC',
    'stake-asc': 'amount_paise ASC, id ASC',
    'payout-desc': 'payout_paise DESC, id DESC',
    'payout-asc': 'payout_paise ASC, id ASC',
  },
  deposits: {
    'date-desc': 'id DESC',
    'date-asc': 'id ASC',
    'amount-desc': 'amount_paise DESC, id DESC',
    'amount-asc': 'amount_paise ASC, id ASC',
  },
  withdrawals: {
    'date-desc': 'w.id DESC',
    'date-asc': 'w.id ASC',
    'amount-desc': 'w.amount_paise DESC, w.id DESC',
    'amount-asc': 'w.amount_paise ASC, w.id ASC',
  },
  audit: {
    'date-desc': 'id DESC',
    'date-asc': 'id ASC',
    'operator-asc': 'operator ASC, id DESC',
    'operator-desc': 'operator DESC, id DESC',
    'action-asc': 'action ASC, id DESC',
    'action-desc': 'action DESC, id DESC',
  },
  support: {
    'open-first': "CASE WHEN s.replay = '' THEN 0 ELSE 1 END, s.id DESC",
    'date-desc': 's.id DESC',
    'date-asc': 's.id ASC',
  },
  redemptions: {
    'date-desc': 'g.id DESC',
    'date-asc': 'g.id ASC',
  },
} as const satisfies Record<string, Record<string, string>>;
export type ListName = keyof typeof SORTS;

/** The list's ORDER BY for a sort name; an unknown name is the list's default (the routes refuse one first). */
function order(list: ListName, sort: string): string {
  const sorts: Record<string, string> = SORTS[list];
  return sorts[sort] ?? Object.values(sorts)[0];
}

async function paged<T>(
  d: SqlRunner,
  list: ListName,
  ask: PageAsk,
  columns: string,
  from: string,
  ...args: unknown[]
): Promise<Page<T>> {
  const count = await d.one<{ n: number }>(`SELECT COUNT(*) AS n ${from}`, ...args);
  const rows = await d.all<T>(
    `SELECT ${columns} ${from} ORDER BY ${order(list, ask.sort)} LIMIT ? OFFSET ?`,
    ...args,
    ask.size,
    (ask.page - 1) * ask.size,
  );
  return { total: Number(count?.n ?? 0), rows };
}

/** A LIKE pattern's wildcards and escape taken literally (with ESCAPE '\'). */
export const likeLiteral = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

export interface FoundPlayer {
  id: number;
  regid: string;
  phone: string;
  name: string;
  status: string;
  balance_paise: number;
  created_at: number;
}
/**
 * Digits: the start of a number or regid, or a bank account number exactly; anything else: a
 * name containing it, in any case.
 */
export function findPlayersPage(d: SqlRunner, q: string, ask: PageAsk) {
  const columns = 'u.id, u.regid, u.phone, u.name, u.status, u.balance_paise, u.created_at';
  if (/^[0-9]+$/.test(q))
    return paged<FoundPlayer>(
      d,
      'players',
      ask,
      columns,
      'FROM users u WHERE u.phone LIKE ? OR u.regid LIKE ? OR u.account_number = ?',
      `${q}%`,
      `${q}%`,
      q,
    );
  return paged<FoundPlayer>(
    d,
    'players',
    ask,
    columns,
    "FROM users u WHERE LOWER(u.name) LIKE ? ESCAPE '\\'",
    `%${likeLiteral(q.toLowerCase())}%`,
  );
}

export const ledgerPage = (d: SqlRunner, userId: number, ask: PageAsk) =>
  paged<LedgerLine>(
    d,
    'ledger',
    ask,
    'id, delta_paise, balance_after, kind, ref, created_at',
    'FROM ledger WHERE user_id = ?',
    userId,
  );

export interface BetLine {
  id: number;
  game_type: number;
  round_idx: number;
  number: string;
  type: string;
  amount_paise: number;
  bonus_paise: number;
  timing: string;
  status: string;
  payout_paise: number;
  created_at: number;
}
export const betsPage = (d: SqlRunner, userId: number, ask: PageAsk) =>
  paged<BetLine>(
    d,
    'bets',
    ask,
    'id, game_type, round_idx, number, type, amount_paise, bonus_paise, timing, status, payout_paise, created_at',
    'FROM bets WHERE user_id = ?',
    userId,
  );

export interface DepositOf {
  id: number;
  amount_paise: number;
  status: string;
  created_at: number;
  paid_at: number | null;
}
export const depositsPage = (d: SqlRunner, userId: number, ask: PageAsk) =>
  paged<DepositOf>(
    d,
    'deposits',
    ask,
    'id, amount_paise, status, created_at, paid_at',
    'FROM payments WHERE user_id = ?',
    userId,
  );

export const withdrawalsPage = (d: SqlRunner, userId: number, ask: PageAsk) =>
  paged<SettledWithdrawal>(
    d,
    'withdrawals',
    ask,
    'w.id, w.transaction_id, w.amount_paise, w.status, w.created_at, s.reason, s.settled_at',
    'FROM withdrawals w LEFT JOIN withdrawal_settlements s ON s.withdrawal_id = w.id WHERE w.user_id = ?',
    userId,
  );

export const auditPage = (d: SqlRunner, ask: PageAsk, beforeId?: number) =>
  paged<AuditRow>(d, 'audit', ask, '*', 'FROM operator_audit WHERE id < ?', beforeId ?? Number.MAX_SAFE_INTEGER);

export const supportPage = (d: SqlRunner, ask: PageAsk) =>
  paged<InboxMessage>(
    d,
    'support',
    ask,
    's.id, u.regid, u.phone, s.mobile, s.description, s.replay, s.created_at',
    'FROM support s JOIN users u ON u.id = s.user_id',
  );

export const redemptionsPage = (d: SqlRunner, code: string, ask: PageAsk) =>
  paged<RedemptionRow>(
    d,
    'redemptions',
    ask,
    'g.id, u.regid, u.phone, g.amount_paise, g.created_at',
    'FROM gift_redemptions g JOIN users u ON u.id = g.user_id WHERE g.code = ?',
    code,
  );

/** A note an operator kept on a player. */
export interface PlayerNote {
  id: number;
  operator: string;
  text: string;
  created_at: number;
}
export async function addPlayerNote(d: SqlRunner, userId: number, operator: string, text: string, now: number) {
  await d.run(
    'INSERT INTO player_notes (user_id, operator, text, created_at) VALUES (?, ?, ?, ?)',
    userId,
    operator,
    text,
    now,
  );
}
export const notesOf = (d: SqlRunner, userId: number, limit: number) =>
  d.all<PlayerNote>(
    'SELECT id, operator, text, created_at FROM player_notes WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    userId,
    limit,
  );
