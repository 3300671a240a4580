// A day's reconciliation (India time, 00:00 to 24:00): every ledger kind's rows counted and
// summed, the withdrawals settled that day, and the total of all balances at the day's start and
// end by the ledger's running balances, checked against the day's ledger moves. A row whose
// balance_after does not follow from the row before it (a write outside the ledger's guarded
// move, an edited row) shows as a difference. The day's deposits split by how their checkout
// completed, and the provider's notifications kept that day held against them: a deposit the
// provider completed with no notification kept, a credited notification with no such deposit.
import type { Repository } from '../repo/index.js';
import type { KindSum, UnmatchedNotice, UnnoticedDeposit } from '../repo/operators.js';
import { dayStartMs } from '../time.js';
import type { Cell } from './csv.js';
import { csv, rupees } from './csv.js';

const DAY_MS = 86_400_000;
/** The most of each kind of mismatch listed. */
export const MISMATCHES_LISTED = 1000;

export interface ReportLine {
  /** The ledger kind, or `paid` / `rejected` for the withdrawals settled that day. */
  key: string;
  label: string;
  entries: number;
  /**
   * For a ledger kind, the sum of its rows' deltas as the ledger keeps them (a stake or a
   * withdrawal is negative); for a settlement line, the amount of the withdrawals settled.
   */
  sumPaise: number;
  /** False for the settlement lines: paying or rejecting moves no balance (a rejection's refund is its own line). */
  ledger: boolean;
}

export type CompletedBy = 'simulated' | 'provider' | 'unknown';

/** The day's deposit rows whose checkout completed one way ("unknown": before the way was kept). */
export interface DepositSplit {
  by: CompletedBy;
  label: string;
  entries: number;
  sumPaise: number;
}

/** A deposit the provider completed that day with no notification kept for it. */
export interface DepositWithoutNotice {
  paymentId: number;
  regid: string;
  amountPaise: number;
  paidAt: number;
}

/** A notification kept as credited that day whose checkout the provider did not complete, or not for its amount. */
export interface NoticeWithoutDeposit {
  noticeId: string;
  paymentId: number;
  amountPaise: number;
  receivedAt: number;
  /** The deposit's amount when the provider completed the checkout for another amount; null for no deposit. */
  depositPaise: number | null;
}

/** What the store holds of the day's notifications, and how they and the deposits disagree. */
export interface NoticeFacts {
  byOutcome: readonly KindSum[];
  withoutNotice: readonly UnnoticedDeposit[];
  withoutDeposit: readonly UnmatchedNotice[];
}

export interface Reconciliation {
  day: string;
  from: number;
  to: number;
  /** How this service completes checkouts now (the deposits' split says how each one did). */
  checkout: 'simulated' | 'provider';
  lines: ReportLine[];
  /** The deposit line split: simulated checkout, provider, and "unknown" on a day that has older rows. */
  deposits: DepositSplit[];
  /** The provider's notifications kept that day that credited, and those refused for a known checkout. */
  noticesCredited: { entries: number; sumPaise: number };
  noticesRefused: { entries: number; sumPaise: number };
  depositsWithoutNotice: DepositWithoutNotice[];
  noticesWithoutDeposit: NoticeWithoutDeposit[];
  /** True when neither list has anything. */
  noticesMatch: boolean;
  /** The sum of every player's balance at the day's start, and at its end. */
  openingPaise: number;
  closingPaise: number;
  /** The sum of every ledger row of the day. */
  movesPaise: number;
  /** closing − opening − moves: 0 when the running balances agree with the day's rows. */
  differencePaise: number;
  balanced: boolean;
}

/** The kinds always listed, in this order, with what they are. */
const KINDS: readonly [key: string, label: string][] = [
  ['deposit', 'Deposits'],
  ['withdrawal', 'Withdrawals asked'],
  ['paid', 'Withdrawals paid'],
  ['rejected', 'Withdrawals rejected'],
  ['refund', 'Refunds of rejected withdrawals'],
  ['bet', 'Stakes'],
  ['payout', 'Payouts'],
  ['bonus', 'First-deposit bonus'],
  ['referral', 'Referral rewards'],
  ['gift', 'Gift codes'],
  ['award', 'Activity awards'],
  ['invite', 'Invitation tiers'],
  ['rebate', 'Rebates'],
  ['credit', 'Operator credits'],
  ['unlock', 'Bonus played through (to cash)'],
  ['forfeit', 'Bonus forfeited'],
];
/** Listed only on a day that has them. */
const RARE: Record<string, string> = {
  carry: 'Bonus balance carried over',
  seed: 'Start balance (demo)',
  test: 'Test credits',
};
const SETTLEMENT: Record<string, string> = { paid: 'Paid', rejected: 'Rejected' };
const COMPLETED_BY: readonly [by: CompletedBy, label: string][] = [
  ['simulated', 'Deposits by the simulated checkout'],
  ['provider', 'Deposits by the payment provider'],
  ['unknown', 'Deposits from before the way was kept'],
];

/** The deposit line by how each checkout completed; "unknown" only when the day has any. */
export function splitDeposits(byCompletion: readonly KindSum[]): DepositSplit[] {
  const by = new Map(byCompletion.map((k) => [k.kind, k]));
  return COMPLETED_BY.filter(([key]) => key !== 'unknown' || by.has(key)).map(([key, label]) => ({
    by: key,
    label,
    entries: by.get(key)?.entries ?? 0,
    sumPaise: by.get(key)?.sum_paise ?? 0,
  }));
}

/** The report from the store's sums; pure, so the figures can be checked apart from the store. */
export function reconcile(
  day: string,
  checkout: Reconciliation['checkout'],
  kinds: readonly KindSum[],
  settlements: readonly KindSum[],
  openingPaise: number,
  closingPaise: number,
  byCompletion: readonly KindSum[],
  notices: NoticeFacts,
): Reconciliation {
  const from = dayStartMs(day);
  const byKind = new Map(kinds.map((k) => [k.kind, k]));
  const bySettlement = new Map(settlements.map((k) => [k.kind, k]));
  const lines: ReportLine[] = KINDS.map(([key, label]) => {
    const settled = SETTLEMENT[key];
    const k = settled ? bySettlement.get(settled) : byKind.get(key);
    return { key, label, entries: k?.entries ?? 0, sumPaise: k?.sum_paise ?? 0, ledger: !settled };
  });
  for (const k of kinds) {
    if (KINDS.some(([key]) => key === k.kind)) continue;
    lines.push({ key: k.kind, label: RARE[k.kind] ?? k.kind, entries: k.entries, sumPaise: k.sum_paise, ledger: true });
  }
  const movesPaise = kinds.reduce((sum, k) => sum + k.sum_paise, 0);
  const differencePaise = closingPaise - openingPaise - movesPaise;
  const outcomes = (credited: boolean) =>
    notices.byOutcome
      .filter((k) => (k.kind === 'credited') === credited)
      .reduce((t, k) => ({ entries: t.entries + k.entries, sumPaise: t.sumPaise + k.sum_paise }), {
        entries: 0,
        sumPaise: 0,
      });
  const depositsWithoutNotice = notices.withoutNotice.map((d) => ({
    paymentId: d.payment_id,
    regid: d.regid,
    amountPaise: d.amount_paise,
    paidAt: d.paid_at,
  }));
  const noticesWithoutDeposit = notices.withoutDeposit.map((n) => ({
    noticeId: n.notice_id,
    paymentId: n.payment_id,
    amountPaise: n.amount_paise,
    receivedAt: n.received_at,
    depositPaise: n.deposit_paise,
  }));
  return {
    day,
    from,
    to: from + DAY_MS,
    checkout,
    lines,
    deposits: splitDeposits(byCompletion),
    noticesCredited: outcomes(true),
    noticesRefused: outcomes(false),
    depositsWithoutNotice,
    noticesWithoutDeposit,
    noticesMatch: depositsWithoutNotice.length === 0 && noticesWithoutDeposit.length === 0,
    openingPaise,
    closingPaise,
    movesPaise,
    differencePaise,
    balanced: differencePaise === 0,
  };
}

/** The report of the India day `day` ("2026-12-20"). */
export async function reconciliation(
  repo: Repository,
  day: string,
  checkout: Reconciliation['checkout'],
): Promise<Reconciliation> {
  const from = dayStartMs(day);
  const to = from + DAY_MS;
  // every figure of the ledger up to the same row, so a day still under way reconciles too
  const upTo = await repo.operators.lastLedgerId();
  const ops = repo.operators;
  const [kinds, settlements, opening, closing, byCompletion, byOutcome, withoutNotice, withoutDeposit] =
    await Promise.all([
      ops.ledgerKinds(from, to, upTo),
      ops.settlementsBetween(from, to),
      ops.balancesBefore(from, upTo),
      ops.balancesBefore(to, upTo),
      ops.depositsByCompletion(from, to, upTo),
      ops.noticesByOutcome(from, to),
      ops.depositsWithoutNotice(from, to, upTo, MISMATCHES_LISTED),
      ops.noticesWithoutDeposit(from, to, MISMATCHES_LISTED),
    ]);
  return reconcile(day, checkout, kinds, settlements, opening, closing, byCompletion, {
    byOutcome,
    withoutNotice,
    withoutDeposit,
  });
}

export const REPORT_HEADER = ['Day', 'Line', 'Kind', 'Entries', 'Amount (INR)'] as const;

/**
 * The report as CSV: a line per kind, the deposits by how they completed, the provider's
 * notifications and each mismatch with them, then the balances and the check.
 */
export function reconciliationCsv(r: Reconciliation): string {
  const rows: Cell[][] = r.lines.map((l) => [r.day, l.label, l.key, l.entries, rupees(l.sumPaise)]);
  for (const d of r.deposits) rows.push([r.day, d.label, `deposit:${d.by}`, d.entries, rupees(d.sumPaise)]);
  rows.push(
    [
      r.day,
      'Provider notifications credited',
      'notices:credited',
      r.noticesCredited.entries,
      rupees(r.noticesCredited.sumPaise),
    ],
    [
      r.day,
      'Provider notifications refused',
      'notices:refused',
      r.noticesRefused.entries,
      rupees(r.noticesRefused.sumPaise),
    ],
  );
  for (const d of r.depositsWithoutNotice)
    rows.push([
      r.day,
      `No notification for payment ${d.paymentId} (player ${d.regid})`,
      'missing-notice',
      null,
      rupees(d.amountPaise),
    ]);
  for (const n of r.noticesWithoutDeposit)
    rows.push([
      r.day,
      n.depositPaise === null
        ? `No deposit for notification ${n.noticeId} (payment ${n.paymentId})`
        : `Notification ${n.noticeId} differs from payment ${n.paymentId} of ${(n.depositPaise / 100).toFixed(2)} INR`,
      'unmatched-notice',
      null,
      rupees(n.amountPaise),
    ]);
  rows.push(
    [r.day, 'Opening balances', 'opening', null, rupees(r.openingPaise)],
    [r.day, 'Closing balances', 'closing', null, rupees(r.closingPaise)],
    [r.day, 'Ledger moves of the day', 'moves', null, rupees(r.movesPaise)],
    [
      r.day,
      r.balanced ? 'Balanced' : 'Not balanced: closing − opening − moves',
      'check',
      null,
      rupees(r.differencePaise),
    ],
  );
  return csv(REPORT_HEADER, rows);
}
