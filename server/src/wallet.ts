// The wallet's rules: what a first deposit earns, which credits are bonus money and what they
// must be played through before they can leave, and when a withdrawal is allowed or held.
import type { BankDetails, DetailsSave } from './repo/accounts.js';
import type { PendingWithdrawal } from './repo/payments.js';
import type { MoneyTotals } from './repo/payments.js';
import type { Repository } from './repo/index.js';
import type { LedgerKind, UserRow } from './repo/types.js';
import { groupKey, linked } from './linked.js';

export const MIN_WITHDRAWAL_PAISE = 170_00;
/** A single deposit is from ₹100 to ₹1,00,000. */
export const MIN_DEPOSIT_PAISE = 100_00;
export const MAX_DEPOSIT_PAISE = 100_000_00;

/**
 * Bonus money opens for withdrawal once the money at risk since it was credited reaches this
 * multiple of it. Every stake loses at least the 2 % fee on average, so putting 50 times a
 * bonus at risk costs at least the bonus itself, however the bets are spread over accounts.
 */
export const WAGERING_MULTIPLE = 50;

/** Every credit that is neither a deposit nor a win (nor an operator's credit) is bonus money. */
const BONUS_KINDS: ReadonlySet<LedgerKind> = new Set<LedgerKind>([
  'bonus',
  'referral',
  'gift',
  'award',
  'invite',
  'rebate',
]);
export function isBonus(kind: LedgerKind): boolean {
  return BONUS_KINDS.has(kind);
}

/** A withdrawal asked for this soon after the bank or USDT details changed is held for the operator. */
export const DETAILS_HOLD_MS = 24 * 3600_000;

/** [deposit in rupees, reward in rupees], largest first: a deposit earns the row of the largest amount it reaches. */
type Table = readonly (readonly [number, number])[];
const stepOf = (table: Table, depositPaise: number) =>
  (table.find(([deposit]) => depositPaise >= deposit * 100)?.[1] ?? 0) * 100;

/** The first-deposit bonus of the Activity tab's table. */
const FIRST_DEPOSIT_BONUS: Table = [
  [100_000, 10888],
  [50_000, 6555],
  [20_000, 2888],
  [10_000, 1555],
  [5000, 899],
  [2000, 355],
  [1000, 199],
  [500, 101],
  [300, 61],
  [100, 19],
];
/** What the inviter earns for an invited player's first deposit (the rewards table of the referral screen). */
const REFERRAL_REWARDS: Table = [
  [100_000, 8166],
  [50_000, 4916],
  [20_000, 2166],
  [10_000, 1166],
  [5000, 674],
  [2000, 266],
  [1000, 149],
  [500, 75],
  [300, 45],
  [100, 14],
];
export const firstDepositBonusPaise = (depositPaise: number) => stepOf(FIRST_DEPOSIT_BONUS, depositPaise);
export const referralRewardPaise = (depositPaise: number) => stepOf(REFERRAL_REWARDS, depositPaise);
/** What a player's first credited deposit earns: the player's bonus, and the inviter's reward. */
export const DEPOSIT_REWARDS = { bonus: firstDepositBonusPaise, referral: referralRewardPaise };

type LinkKey = Pick<UserRow, 'id' | 'link_group'>;

/**
 * The reward a first deposit records for the depositor's inviter (`referralPaise`, what the
 * deposit earns an inviter), paid once the depositor's bonus is played through: none without an
 * inviter, and none between linked players.
 */
export function inviterRewardPaise(referralPaise: number, inviter: LinkKey | undefined, invitee: LinkKey): number {
  if (!inviter || linked(inviter, invitee)) return 0;
  return referralPaise;
}

/** A waiting inviter's reward is paid unless the two players (both still there) have become linked meanwhile. */
export function inviterRewardPayable(pair: LinkKey[]): boolean {
  return pair.length === 2 && !linked(pair[0], pair[1]);
}

/**
 * What saving payout details does: nothing when they are the stored ones ("same"), the account's
 * very first payout details ("added"), or a new destination for an account that had one
 * ("changed": replaced details, or a USDT address beside the bank account, or the other way
 * round), which starts the hold on the withdrawals asked for soon after (heldAfterChange);
 * `changedAt` is the time of change to keep.
 */
export function bankSave(old: UserRow, b: BankDetails, now: number): { save: DetailsSave; changedAt: number | null } {
  const same =
    old.holder === b.holder &&
    old.account_number === b.number &&
    old.ifsc === b.ifsc &&
    old.bank_name === b.bank &&
    old.branch === b.branch;
  return detailsSave(same, old, now);
}
export function usdtSave(old: UserRow, usdt: string, now: number): { save: DetailsSave; changedAt: number | null } {
  return detailsSave(old.usdt === usdt, old, now);
}
function detailsSave(same: boolean, old: UserRow, now: number) {
  // Someone who has taken an account over gains as much from adding a second kind of destination
  // as from replacing the first: either way the money can leave somewhere the player never chose.
  const hadDestination = old.account_number !== null || old.usdt !== null;
  const save: DetailsSave = same ? 'same' : hadDestination ? 'changed' : 'added';
  return { save, changedAt: save === 'changed' ? now : old.details_changed_at };
}

/**
 * The registration bonus is the welcome offer of a new account: it applies until the first
 * credited deposit, which turns it into money as the first-deposit bonus.
 */
export function registrationBonus(u: UserRow): boolean {
  return u.first_deposit_at === null;
}

/**
 * A balance is cash and bonus money. Cash is what was paid in, the winnings of cash stakes,
 * refunds and operator credits; bonus money is every bonus credit and the winnings of the
 * stakes taken from it. Only cash may leave.
 */
export function cashPaise(u: Pick<UserRow, 'balance_paise' | 'bonus_locked_paise'>): number {
  return Math.max(0, u.balance_paise - u.bonus_locked_paise);
}
export const withdrawablePaise = cashPaise;

/** The part of a stake taken from the bonus balance: a stake takes cash first, then bonus money. */
export function stakeBonusPaise(cashPaiseNow: number, stakePaise: number): number {
  return Math.max(0, stakePaise - Math.max(0, cashPaiseNow));
}

/**
 * The part of a win that is bonus money: the share of its stake that was bonus, rounded up so
 * that rounding never turns a paisa of bonus into cash.
 */
export function payoutBonusPaise(payoutPaise: number, stakePaise: number, stakeBonus: number): number {
  if (stakeBonus <= 0 || payoutPaise <= 0) return 0;
  return Math.min(payoutPaise, Math.ceil((payoutPaise * stakeBonus) / stakePaise));
}

/**
 * What a completed play-through does with the bonus balance: it becomes cash up to the bonus
 * credited into that play-through (`granted`), and the rest, winnings of bonus stakes beyond
 * it, is forfeited. Without the ceiling, staking a bonus on one side round after round would
 * reach the play-through on a lucky run with the bonus grown many times over, and such a run
 * is worth more on average than its fees cost.
 */
export function playedThrough(bonusPaise: number, grantedPaise: number): { unlocked: number; forfeited: number } {
  const unlocked = Math.max(0, Math.min(bonusPaise, grantedPaise));
  return { unlocked, forfeited: Math.max(0, bonusPaise - unlocked) };
}

/** The bonus balance, and the money at risk still needed to play it through. */
export function bonusStatus(u: UserRow): { lockedPaise: number; toPlayPaise: number } {
  return { lockedPaise: u.bonus_locked_paise, toPlayPaise: u.bonus_due_paise };
}

const rupeeText = (p: number) => `${Math.floor(p / 100)}.${String(p % 100).padStart(2, '0')}`;

/** The refusal of a withdrawal while stakes taken from bonus money wait for their rounds. */
export const BONUS_STAKES_PENDING =
  'Bets placed with bonus money are still in play. Withdraw after their rounds are declared.';

/**
 * Withdrawals open once every deposited rupee has been put at risk at least once in declared
 * rounds (a hedge counts for what it can lose), and then only for cash, from the minimum
 * withdrawal up. A withdrawal while bonus money is still locked forfeits that bonus money (the
 * store does it in the withdrawal's own write); it waits while stakes taken from bonus money are
 * pending, so their winnings cannot come back as cash. Null when allowed, else the reason.
 * Without an amount: whether a withdrawal of the minimum would be allowed (the pending stakes
 * left out, so the player asks and reads why).
 */
export function withdrawalBlocker(
  u: UserRow,
  t: Pick<MoneyTotals, 'deposits' | 'settledAtRisk' | 'pendingBonusStakes'>,
  amountPaise?: number,
): string | null {
  const amount = amountPaise ?? MIN_WITHDRAWAL_PAISE;
  if (u.balance_paise < Math.max(MIN_WITHDRAWAL_PAISE, amount)) return 'Insufficient balance.';
  if (t.settledAtRisk < t.deposits) return 'Play through your deposits before withdrawing.';
  if (cashPaise(u) < amount) {
    return `Bonus money of ₹${rupeeText(u.bonus_locked_paise)} can be withdrawn after ₹${rupeeText(u.bonus_due_paise)} more in play. Only ₹${rupeeText(cashPaise(u))} of your balance is cash, and a withdrawal before then forfeits the bonus money.`;
  }
  if (amountPaise !== undefined && t.pendingBonusStakes > 0) return BONUS_STAKES_PENDING;
  return null;
}

/** Whether a withdrawal asked for at `now` is held for the operator: the payout details changed shortly before. */
export function heldAfterChange(u: UserRow, now: number): boolean {
  return u.details_changed_at !== null && now - u.details_changed_at < DETAILS_HOLD_MS;
}

export function hasBank(u: UserRow): boolean {
  return [u.holder, u.account_number, u.ifsc, u.bank_name, u.branch].every((v) => v !== null && v !== '');
}

/** A pending withdrawal as the operator settles it: where it goes, who the player is linked with, and the player's bonus state. */
export interface PendingPayout extends PendingWithdrawal {
  group: { key: number; members: { regid: string; phone: string }[] };
  playThrough: { depositsPaise: number; atRiskPaise: number };
  bonus: { lockedPaise: number; toPlayPaise: number };
}

/** Every pending withdrawal, oldest first, with its stored destination, the player's group, play-through and bonus status. */
export async function pendingPayouts(repo: Repository): Promise<PendingPayout[]> {
  const out: PendingPayout[] = [];
  for (const w of await repo.payments.pendingWithdrawals()) {
    const u = (await repo.accounts.userById(w.user_id))!;
    const t = await repo.payments.totals(w.user_id);
    const members = await repo.accounts.linkedGroup(w.user_id);
    out.push({
      ...w,
      group: { key: groupKey(u), members: members.map((m) => ({ regid: m.regid, phone: m.phone })) },
      playThrough: { depositsPaise: t.deposits, atRiskPaise: t.settledAtRisk },
      bonus: bonusStatus(u),
    });
  }
  return out;
}
