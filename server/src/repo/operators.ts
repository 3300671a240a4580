import type { ActivityType } from './promotions.js';
import type { HistoryQuery, HistoryRow } from './withdrawal_history.js';
import type { BetLine, DepositOf, FoundPlayer, Page, PageAsk, PlayerNote } from './player_lists.js';

export type Role = 'cashier' | 'support' | 'admin';
export const ROLES: readonly Role[] = ['cashier', 'support', 'admin'];

export interface OperatorRow {
  id: number;
  name: string;
  role: Role;
  pw_hash: string | null;
  totp_secret: string | null;
  totp_step: number;
  setup_hash: string | null;
  disabled: number;
  created_at: number;
}

/** The trail's action of a successful sign-in; its rows tell the networks an operator is known on. */
export const SIGN_IN = 'sign-in';

/** One operator action. Rows are only ever appended; nothing updates or deletes them. */
export interface AuditEntry {
  at: number;
  /** The operator's name, or "shell" for the commands of admin.ts. */
  operator: string;
  action: string;
  target: string;
  /** The client address the action came from ("shell" for the commands). */
  address: string;
  before: unknown;
  after: unknown;
}
export interface AuditRow extends Omit<AuditEntry, 'before' | 'after'> {
  id: number;
  before: string | null;
  after: string | null;
}

/**
 * What one way of rewriting the audit trail came to when the store was asked to: refused by the
 * trail's guard or by a missing privilege, let through, or failed for another reason (so it
 * proved nothing). `reason` is the store's own word.
 */
export interface TrailAttempt {
  way: string;
  outcome: 'refused' | 'went through' | 'failed';
  reason: string;
}

export interface LedgerLine {
  id: number;
  delta_paise: number;
  balance_after: number;
  kind: string;
  ref: string;
  created_at: number;
}
export interface SettledWithdrawal {
  id: number;
  transaction_id: string;
  amount_paise: number;
  status: string;
  created_at: number;
  reason: string | null;
  settled_at: number | null;
}
export interface InboxMessage {
  id: number;
  regid: string;
  phone: string;
  mobile: string;
  description: string;
  replay: string;
  created_at: number;
}
export interface RedemptionRow {
  id: number;
  regid: string;
  phone: string;
  amount_paise: number;
  created_at: number;
}
export interface RoundSummary {
  round_idx: number;
  digit: number;
  declared_at: number;
  bets: number;
  stakes_paise: number;
  payouts_paise: number;
}
/** A ledger kind's rows over a span of time: how many, and the sum of their deltas. */
export interface KindSum {
  kind: string;
  entries: number;
  sum_paise: number;
}
/** A withdrawal as the export lists it, with its player and its settlement (none while pending). */
export interface AskedWithdrawal {
  transaction_id: string;
  regid: string;
  phone: string;
  name: string;
  amount_paise: number;
  status: string;
  created_at: number;
  settled_at: number | null;
  reason: string | null;
}
/** A deposit the provider completed with no notification kept for it. */
export interface UnnoticedDeposit {
  payment_id: number;
  regid: string;
  amount_paise: number;
  paid_at: number;
}
/** A notification kept as credited whose checkout is not a deposit the provider completed, or not of its amount. */
export interface UnmatchedNotice {
  notice_id: string;
  payment_id: number;
  amount_paise: number;
  received_at: number;
  /** The checkout's amount when the provider completed it (then it differs); null when it did not. */
  deposit_paise: number | null;
}
export interface DepositLine {
  id: number;
  regid: string;
  phone: string;
  amount_paise: number;
  paid_at: number;
}

/** An operator action waiting for a second operator (admin/approvals.ts), and how it was decided. */
export type ApprovalStatus = 'pending' | 'approved' | 'refused' | 'failed';
export interface ApprovalRow {
  id: number;
  /** The audit trail's name of the action: "pay withdrawal", "add award", "make gift code", ... */
  action: string;
  /** The withdrawal, award, tier or gift code it acts on ("new" for an award or tier not made yet). */
  target: string;
  /** The money at stake: the payout, the award or bonus, a gift code's amount × uses. */
  amount_paise: number;
  /** What to apply on approval (JSON). */
  body: string;
  asked_by: string;
  asked_at: number;
  status: ApprovalStatus;
  decided_by: string | null;
  decided_at: number | null;
  /** A refusal's reason, or why the approved action could not be applied ("failed"). */
  reason: string | null;
}

/** Operators, their sessions, the audit trail, and what the console reads and edits. */
export interface OperatorsRepo {
  /** Refuses (code "taken") a name in use. */
  addOperator(o: { name: string; role: Role; setupHash: string; now: number }): Promise<OperatorRow>;
  operatorByName(name: string): Promise<OperatorRow | undefined>;
  operators(): Promise<OperatorRow[]>;
  /** Disabling also ends the operator's sessions. */
  setDisabled(id: number, disabled: boolean): Promise<void>;
  /**
   * Sets the role and whether the operator is disabled (disabling ends its sessions). False, and
   * nothing changes, when that would leave no enabled, set-up admin.
   */
  updateOperator(id: number, o: { role: Role; disabled: boolean }): Promise<boolean>;
  /** Consumes the set-up secret once: sets the password and the TOTP secret. False when the secret does not match. */
  completeSetup(id: number, setupHash: string, pwHash: string, totpSecret: string): Promise<boolean>;
  /** A stronger hash of the same password, stored only while the hash is still `replacing`. */
  setPassword(id: number, pwHash: string, replacing: string): Promise<void>;
  /** Records a TOTP time step as used; false when it (or a later one) was used before, so each code signs in once. */
  takeTotpStep(id: number, step: number): Promise<boolean>;

  /** Also drops the sessions that have expired by `now`. */
  createSession(operatorId: number, tokenHash: string, now: number, expiresAt: number): Promise<void>;
  /**
   * The enabled operator of a live session begun after `startedAfter`, whose expiry moves to
   * `extendTo` (stays as it is for null).
   */
  sessionOperator(
    tokenHash: string,
    now: number,
    extendTo: number | null,
    startedAfter: number,
  ): Promise<OperatorRow | undefined>;
  endSession(tokenHash: string): Promise<void>;

  appendAudit(e: AuditEntry): Promise<void>;
  /** Newest first; `beforeId` pages back. */
  auditTrail(limit: number, beforeId?: number): Promise<AuditRow[]>;
  /**
   * Tries every way this store has of rewriting or emptying the audit trail, on its newest row
   * (on a stand-in row when it is empty), each inside a transaction that is rolled back whatever
   * happens, so nothing changes even where a guard is missing.
   */
  tryRewritingTrail(): Promise<TrailAttempt[]>;
  /** The addresses the operator has signed in from (the trail's sign-in rows), each once. */
  signInAddresses(name: string): Promise<string[]>;

  findPlayers(
    q: string,
    limit: number,
  ): Promise<{ id: number; regid: string; phone: string; status: string; balance_paise: number; created_at: number }[]>;
  ledgerOf(userId: number, limit: number): Promise<LedgerLine[]>;
  withdrawalsOf(userId: number): Promise<SettledWithdrawal[]>;
  sessionsOf(
    userId: number,
    now: number,
  ): Promise<{
    live: number;
    expiresLast: number | null;
    networks: { network: string; first_at: number; last_at: number }[];
  }>;
  recentDeposits(limit: number): Promise<DepositLine[]>;

  /** Unanswered messages first, then the newest. */
  supportInbox(limit: number): Promise<InboxMessage[]>;
  supportMessage(id: number): Promise<InboxMessage | undefined>;

  redemptions(code: string): Promise<RedemptionRow[]>;

  awards(): Promise<{ id: number; activity_type: ActivityType; target_paise: number; award_paise: number }[]>;
  updateAward(id: number, a: { activityType: ActivityType; targetPaise: number; awardPaise: number }): Promise<boolean>;
  tiers(): Promise<{ id: number; invites: number; amount_paise: number; recharge_paise: number }[]>;
  updateTier(id: number, t: { invites: number; amountPaise: number; rechargePaise: number }): Promise<boolean>;

  recentRounds(gameType: number, limit: number): Promise<RoundSummary[]>;

  /** Every withdrawal request matching `q`, one page of them in its order, with how many match. */
  findWithdrawals(q: HistoryQuery): Promise<{ total: number; rows: HistoryRow[] }>;

  /** The id of the ledger's newest row (0 for none): the reads below stop there, so they agree while rows are added. */
  lastLedgerId(): Promise<number>;
  /** The ledger's rows created in [from, to), by kind, up to the row `upToId`. */
  ledgerKinds(from: number, to: number, upToId: number): Promise<KindSum[]>;
  /**
   * Every player's balance as of `at` by the ledger's running balances (each one's last row
   * before it, up to the row `upToId`), summed.
   */
  balancesBefore(at: number, upToId: number): Promise<number>;
  /** The withdrawals settled in [from, to), by outcome ("Paid", "Rejected") in `kind`. */
  settlementsBetween(from: number, to: number): Promise<KindSum[]>;
  /** The withdrawals asked for in [from, to), oldest first, for the export. */
  withdrawalsAsked(from: number, to: number): Promise<AskedWithdrawal[]>;
  /** A player's whole ledger, oldest first. */
  wholeLedgerOf(userId: number): Promise<LedgerLine[]>;
  /**
   * The deposit rows of the ledger created in [from, to), up to the row `upToId`, by how their
   * checkout completed (`kind`: "simulated", "provider", or "unknown" from before it was kept).
   */
  depositsByCompletion(from: number, to: number, upToId: number): Promise<KindSum[]>;
  /** The provider's notifications kept for [from, to), by outcome ("credited", or the refusal's code). */
  noticesByOutcome(from: number, to: number): Promise<KindSum[]>;
  /** Of those deposits, the ones the provider completed with no credited notification kept (at most `limit`). */
  depositsWithoutNotice(from: number, to: number, upToId: number, limit: number): Promise<UnnoticedDeposit[]>;
  /** The notifications credited in [from, to) with no matching deposit (at most `limit`). */
  noticesWithoutDeposit(from: number, to: number, limit: number): Promise<UnmatchedNotice[]>;

  /** The console's paged lists (repo/player_lists.ts), each one page in the order named, with how many rows it has. */
  playersPage(q: string, ask: PageAsk): Promise<Page<FoundPlayer>>;
  ledgerPage(userId: number, ask: PageAsk): Promise<Page<LedgerLine>>;
  betsPage(userId: number, ask: PageAsk): Promise<Page<BetLine>>;
  depositsPage(userId: number, ask: PageAsk): Promise<Page<DepositOf>>;
  withdrawalsPage(userId: number, ask: PageAsk): Promise<Page<SettledWithdrawal>>;
  /** Newest first unless asked otherwise; `beforeId` still pages back. */
  auditPage(ask: PageAsk, beforeId?: number): Promise<Page<AuditRow>>;
  supportPage(ask: PageAsk): Promise<Page<InboxMessage>>;
  redemptionsPage(code: string, ask: PageAsk): Promise<Page<RedemptionRow>>;
  addPlayerNote(userId: number, operator: string, text: string, now: number): Promise<void>;
  /** Keeps an action for a second operator; its id. */
  addApproval(a: {
    action: string;
    target: string;
    amountPaise: number;
    body: string;
    askedBy: string;
    now: number;
  }): Promise<number>;
  approval(id: number): Promise<ApprovalRow | undefined>;
  /** The pending ones (oldest first), then the `decided` newest decided ones. */
  approvals(decided: number): Promise<ApprovalRow[]>;
  /**
   * Moves a request from `from` to `to` with who decided, when and why, in one guarded statement:
   * false when it is not in `from` (decided already), so a request is decided once.
   */
  decideApproval(
    id: number,
    from: ApprovalStatus,
    to: ApprovalStatus,
    who: string,
    now: number,
    reason: string | null,
  ): Promise<boolean>;
  /** Newest first. */
  notesOf(userId: number, limit: number): Promise<PlayerNote[]>;
}
