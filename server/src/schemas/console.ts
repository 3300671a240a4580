// The answers of the operators' console (JSON under /api/admin/). Amounts are integer paise and
// times epoch milliseconds; rows the stores hand over as they are keep their column names.
import { Type } from 'typebox';
import { nullable } from './common.js';
import { OPERATOR_PLAY } from './play.js';

const INT = Type.Integer();
const NINT = nullable(Type.Integer());
const NTEXT = nullable(Type.String());
const ROLE = Type.Union([Type.Literal('cashier'), Type.Literal('support'), Type.Literal('admin')]);
const AREA = Type.Union([
  Type.Literal('withdrawals'),
  Type.Literal('deposits'),
  Type.Literal('players'),
  Type.Literal('support'),
  Type.Literal('admin'),
]);

export const SIGNED_IN_OPERATOR = Type.Object({ name: Type.String(), role: ROLE });
/** Shown once: the authenticator app takes the secret (or its otpauth address) now. */
export const SET_UP = Type.Object({ totpSecret: Type.String(), otpauth: Type.String() });
export const SIGNED_OUT = Type.Object({ message: Type.String() });
export const ME = Type.Object({ name: Type.String(), role: ROLE, areas: Type.Array(AREA) });

const DESTINATION = Type.Object({
  kind: Type.Union([Type.Literal('bank'), Type.Literal('usdt')]),
  holder: NTEXT,
  account: NTEXT,
  ifsc: NTEXT,
  bank: NTEXT,
  usdt: NTEXT,
});
/** A member of a player's linked group and what links it (admin/queue_view.ts). */
const LINKED_MEMBER = Type.Object({
  regid: Type.String(),
  phone: Type.String(),
  reasons: Type.Array(
    Type.Object({
      kind: Type.Union([Type.Literal('bank'), Type.Literal('usdt'), Type.Literal('inviter'), Type.Literal('network')]),
      with: Type.String(),
      shared: Type.String(),
      since: NINT,
    }),
  ),
});
/** A withdrawal waiting for the cashier, with the money behind it. */
const QUEUE_ENTRY = Type.Object({
  transactionId: Type.String(),
  amountPaise: INT,
  createdAt: INT,
  regid: Type.String(),
  phone: Type.String(),
  destination: nullable(DESTINATION),
  group: Type.Array(Type.String()),
  linked: Type.Array(LINKED_MEMBER),
  playThrough: Type.Object({ requiredPaise: INT, playedPaise: INT, done: Type.Boolean() }),
  bonus: Type.Object({ activePaise: INT, note: Type.String() }),
  destinationChangedRecently: Type.Boolean(),
});
export const WITHDRAWAL_QUEUE = Type.Object({ pending: Type.Array(QUEUE_ENTRY) });
export const SETTLED = Type.Object({
  transactionId: Type.String(),
  status: Type.Union([Type.Literal('Paid'), Type.Literal('Rejected')]),
  amountPaise: INT,
});
const WITHDRAWAL_STATE = Type.Union([Type.Literal('Pending'), Type.Literal('Paid'), Type.Literal('Rejected')]);
/** A withdrawal request in any state, with its settlement: when, the rejection's reason, the payout's reference. */
const HISTORY_ENTRY = Type.Object({
  transactionId: Type.String(),
  regid: Type.String(),
  phone: Type.String(),
  amountPaise: INT,
  status: WITHDRAWAL_STATE,
  createdAt: INT,
  held: Type.Boolean(),
  destination: nullable(DESTINATION),
  settledAt: NINT,
  reason: NTEXT,
  reference: NTEXT,
});
export const WITHDRAWAL_HISTORY = Type.Object({
  total: INT,
  page: INT,
  size: INT,
  sort: Type.String(),
  rows: Type.Array(HISTORY_ENTRY),
});
/** What a cashier may see of a player: who, the state, the money, the last withdrawals. */
export const PLAYER_SUMMARY = Type.Object({
  regid: Type.String(),
  phone: Type.String(),
  status: Type.String(),
  balancePaise: INT,
  totals: Type.Object({ deposits: INT, withdrawals: INT, stakes: INT, payouts: INT }),
  withdrawals: Type.Array(HISTORY_ENTRY),
});
export const DEPOSITS = Type.Object({
  deposits: Type.Array(
    Type.Object({ id: INT, regid: Type.String(), phone: Type.String(), amount_paise: INT, paid_at: INT }),
  ),
});
export const ROUNDS = Type.Object({
  rounds: Type.Array(
    Type.Object({
      round_idx: INT,
      digit: INT,
      declared_at: INT,
      bets: INT,
      stakes_paise: INT,
      payouts_paise: INT,
    }),
  ),
});
/** A day's money by the ledger (India time), each figure positive in the direction the money went. */
const DAY_TOTALS = Type.Object({
  day: Type.String(),
  deposits: INT,
  withdrawals: INT,
  refunds: INT,
  stakes: INT,
  payouts: INT,
  bonus: INT,
  referral: INT,
  gift: INT,
  award: INT,
  invite: INT,
  rebate: INT,
  credit: INT,
  forfeit: INT,
  other: INT,
  players: INT,
  house: INT,
});
export const TOTALS_BY_DAY = Type.Object({ days: Type.Array(DAY_TOTALS) });

/** One page of a list the service sorted ("sort": the name it sorted by) and counted ("total" rows in all). */
const PAGED = { total: INT, page: INT, size: INT, sort: Type.String() };

export const FOUND_PLAYERS = Type.Object({
  players: Type.Array(
    Type.Object({
      id: INT,
      regid: Type.String(),
      phone: Type.String(),
      name: Type.String(),
      status: Type.String(),
      balance_paise: INT,
      created_at: INT,
    }),
  ),
  ...PAGED,
});
const LEDGER_LINE = Type.Object({
  id: INT,
  delta_paise: INT,
  balance_after: INT,
  kind: Type.String(),
  ref: Type.String(),
  created_at: INT,
});
export const LEDGER_PAGE = Type.Object({ rows: Type.Array(LEDGER_LINE), ...PAGED });
export const BETS_PAGE = Type.Object({
  rows: Type.Array(
    Type.Object({
      id: INT,
      game_type: INT,
      round_idx: INT,
      number: Type.String(),
      type: Type.String(),
      amount_paise: INT,
      bonus_paise: INT,
      timing: Type.String(),
      status: Type.String(),
      payout_paise: INT,
      created_at: INT,
    }),
  ),
  ...PAGED,
});
export const DEPOSITS_PAGE = Type.Object({
  rows: Type.Array(Type.Object({ id: INT, amountPaise: INT, status: Type.String(), createdAt: INT, paidAt: NINT })),
  ...PAGED,
});
const PLAYER_WITHDRAWAL = Type.Object({
  id: INT,
  transaction_id: Type.String(),
  amount_paise: INT,
  status: Type.String(),
  created_at: INT,
  reason: NTEXT,
  settled_at: NINT,
});
export const WITHDRAWALS_PAGE = Type.Object({ rows: Type.Array(PLAYER_WITHDRAWAL), ...PAGED });
/** Notes operators kept on a player, newest first. */
const NOTE = Type.Object({ id: INT, operator: Type.String(), text: Type.String(), createdAt: INT });
export const NOTES = Type.Object({ regid: Type.String(), notes: Type.Array(NOTE) });
/** The whole account: details, totals, ledger, bets, payments, sessions and protection. */
export const PLAYER_DETAIL = Type.Object({
  player: Type.Object({
    regid: Type.String(),
    phone: Type.String(),
    name: Type.String(),
    email: Type.String(),
    status: Type.String(),
    balancePaise: INT,
    createdAt: INT,
    referrer: NTEXT,
    bank: Type.Object({ holder: NTEXT, account: NTEXT, ifsc: NTEXT, bank: NTEXT, branch: NTEXT }),
    usdt: NTEXT,
  }),
  totals: Type.Object({
    deposits: INT,
    stakes: INT,
    settledStakes: INT,
    payouts: INT,
    withdrawals: INT,
    settledAtRisk: INT,
    pendingBonusStakes: INT,
  }),
  ledger: Type.Array(
    Type.Object({
      id: INT,
      delta_paise: INT,
      balance_after: INT,
      kind: Type.String(),
      ref: Type.String(),
      created_at: INT,
    }),
  ),
  bets: Type.Array(
    Type.Object({
      id: INT,
      user_id: INT,
      game_type: INT,
      round_idx: INT,
      number: Type.String(),
      type: Type.String(),
      amount_paise: INT,
      bonus_paise: INT,
      timing: Type.String(),
      status: Type.String(),
      payout_paise: INT,
      // columns of the bets table beside the bet's own record (always there)
      settle_count: Type.Optional(INT),
      day: Type.Optional(Type.String()),
      week: Type.Optional(Type.String()),
      created_at: INT,
    }),
  ),
  deposits: Type.Array(Type.Object({ id: INT, amountPaise: INT, status: Type.String(), createdAt: INT, paidAt: NINT })),
  withdrawals: Type.Array(
    Type.Object({
      id: INT,
      transaction_id: Type.String(),
      amount_paise: INT,
      status: Type.String(),
      created_at: INT,
      reason: NTEXT,
      settled_at: NINT,
    }),
  ),
  sessions: Type.Object({
    live: INT,
    expiresLast: NINT,
    networks: Type.Array(Type.Object({ network: Type.String(), first_at: INT, last_at: INT })),
  }),
  play: OPERATOR_PLAY,
  notes: Type.Array(NOTE),
});
/** "status": "active" or "blocked". */
export const PLAYER_STATUS = Type.Object({ regid: Type.String(), status: Type.String() });
export const SESSIONS_ENDED = Type.Object({ regid: Type.String(), ended: INT });

export const INBOX = Type.Object({
  messages: Type.Array(
    Type.Object({
      id: INT,
      regid: Type.String(),
      phone: Type.String(),
      mobile: Type.String(),
      description: Type.String(),
      replay: Type.String(),
      created_at: INT,
    }),
  ),
  ...PAGED,
});
export const REPLIED = Type.Object({ id: INT, replay: Type.String() });

/** The ceilings of what an admin may hand out, and the amounts above which a handout is confirmed. */
export const HANDOUT_LIMITS = Type.Object({
  amountMaxPaise: INT,
  giftTotalMaxPaise: INT,
  confirmAbovePaise: INT,
  giftTotalConfirmAbovePaise: INT,
});
export const GIFT_CODE = Type.Object({
  code: Type.String(),
  amount_paise: INT,
  max_uses: INT,
  uses: INT,
  expires_at: NINT,
  disabled_at: NINT,
  state: Type.Union([
    Type.Literal('active'),
    Type.Literal('expired'),
    Type.Literal('used up'),
    Type.Literal('disabled'),
  ]),
});
export const GIFT_CODES = Type.Object({ codes: Type.Array(GIFT_CODE) });
export const GIFT_CODE_DETAIL = Type.Object({
  code: GIFT_CODE,
  redemptions: Type.Array(
    Type.Object({ id: INT, regid: Type.String(), phone: Type.String(), amount_paise: INT, created_at: INT }),
  ),
});
export const REDEMPTIONS_PAGE = Type.Object({
  code: Type.String(),
  rows: Type.Array(
    Type.Object({ id: INT, regid: Type.String(), phone: Type.String(), amount_paise: INT, created_at: INT }),
  ),
  ...PAGED,
});
export const GIFT_CODE_MADE = Type.Object({ code: Type.String(), amountPaise: INT, uses: INT, expiresAt: NINT });

const ACTIVITY = Type.Union([
  Type.Literal('Daily Mission'),
  Type.Literal('Weekly Tasks'),
  Type.Literal('Weekly Deposit'),
]);
export const PROMOTIONS = Type.Object({
  awards: Type.Array(Type.Object({ id: INT, activity_type: ACTIVITY, target_paise: INT, award_paise: INT })),
  tiers: Type.Array(Type.Object({ id: INT, invites: INT, amount_paise: INT, recharge_paise: INT })),
});
export const AWARD_SAVED = Type.Object({
  id: Type.Optional(INT),
  activityType: ACTIVITY,
  targetPaise: INT,
  awardPaise: INT,
});
export const TIER_SAVED = Type.Object({ id: Type.Optional(INT), invites: INT, amountPaise: INT, rechargePaise: INT });

/** The trail, newest first; "before" and "after" are the JSON texts written with the action. */
export const AUDIT_TRAIL = Type.Object({
  entries: Type.Array(
    Type.Object({
      id: INT,
      at: INT,
      operator: Type.String(),
      action: Type.String(),
      target: Type.String(),
      address: Type.String(),
      before: NTEXT,
      after: NTEXT,
    }),
  ),
  ...PAGED,
});
const OPERATOR = Type.Object({
  name: Type.String(),
  role: ROLE,
  disabled: Type.Boolean(),
  setUp: Type.Boolean(),
  createdAt: INT,
});
export const OPERATORS = Type.Object({ operators: Type.Array(OPERATOR) });
/** A new operator and its one-time set-up secret: this answer is the only place it is ever shown. */
export const OPERATOR_ADDED = Type.Object({ operator: OPERATOR, setupSecret: Type.String() });
export const OPERATOR_CHANGED = Type.Object({ operator: OPERATOR, message: Type.String() });

/** A payout or handout change above its four-eyes amount, waiting for a second operator (202). */
export const APPROVAL_ASKED = Type.Object({
  approvalId: INT,
  status: Type.Literal('pending'),
  message: Type.String(),
});
const APPROVAL_STATUS = Type.Union([
  Type.Literal('pending'),
  Type.Literal('approved'),
  Type.Literal('refused'),
  Type.Literal('failed'),
]);
/** One request: what (the change applied on approval), who asked and when, and how it was decided. */
const APPROVAL = Type.Object({
  id: INT,
  action: Type.String(),
  target: Type.String(),
  amountPaise: INT,
  change: Type.Record(Type.String(), Type.Unknown()),
  askedBy: Type.String(),
  askedAt: INT,
  status: APPROVAL_STATUS,
  decidedBy: NTEXT,
  decidedAt: NINT,
  reason: NTEXT,
  /** Whether the operator reading may approve or refuse it (pending, asked by another, the role's action). */
  mayDecide: Type.Boolean(),
});
export const APPROVALS = Type.Object({ approvals: Type.Array(APPROVAL) });
/** The decided request, and for an approval the answer of the action applied. */
export const APPROVAL_DECIDED = Type.Object({
  approval: APPROVAL,
  result: Type.Optional(Type.Union([SETTLED, AWARD_SAVED, TIER_SAVED, GIFT_CODE_MADE])),
});
