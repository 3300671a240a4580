// A second pair of eyes: a payout above FOUR_EYES_PAYOUT_RUPEES, and a change to an award, a tier
// or a gift code whose amount (a gift code's amount × uses) is above FOUR_EYES_HANDOUT_RUPEES, is
// kept as a request until another operator whose role does that action approves or refuses it.
// The direct action and the approved one both go through `applyChange`, so an approval meets the
// same checks (the withdrawal still pending, the handout ceilings) as the cashier or admin would.
import type { Static } from 'typebox';
import type { FourEyes, HandoutLimits } from '../config.js';
import type { Repository } from '../repo/index.js';
import type { ApprovalRow } from '../repo/operators.js';
import type { ActivityType } from '../repo/promotions.js';
import { Refusal } from '../repo/types.js';
import type { Actor } from './audit.js';
import { audit } from './audit.js';
import type { Handout } from './handouts.js';
import { handoutRefusal, inr } from './handouts.js';
import type { APPROVAL_ASKED, AWARD_SAVED, GIFT_CODE_MADE, SETTLED, TIER_SAVED } from '../schemas/console.js';

/** One action as asked, with everything needed to apply it later. */
export type Change =
  | { action: 'pay withdrawal'; id: string; reference: string; checked: boolean }
  | {
      action: 'add award' | 'edit award';
      id?: number;
      activityType: ActivityType;
      targetPaise: number;
      awardPaise: number;
      confirmed?: boolean;
    }
  | {
      action: 'add tier' | 'edit tier';
      id?: number;
      invites: number;
      amountPaise: number;
      rechargePaise: number;
      confirmed?: boolean;
    }
  | {
      action: 'make gift code';
      code: string;
      amountPaise: number;
      uses: number;
      expiresAt: number | null;
      confirmed?: boolean;
    };

/** The console area of the role that does (and so may approve) the action. */
export type ApprovingArea = 'withdrawals' | 'admin';
export const areaOf = (action: string): ApprovingArea => (action === 'pay withdrawal' ? 'withdrawals' : 'admin');

/** What an action came to: its answer, or the refusal's status and words. */
type Answer =
  Static<typeof SETTLED> | Static<typeof AWARD_SAVED> | Static<typeof TIER_SAVED> | Static<typeof GIFT_CODE_MADE>;
export type Applied = { ok: true; answer: Answer } | { ok: false; status: number; message: string };
const no = (status: number, message: string): Applied => ({ ok: false, status, message });

/** The handout a change makes, as the ceilings see it (none for a payout). */
export function handoutOf(c: Change): Handout | null {
  switch (c.action) {
    case 'add award':
    case 'edit award':
      return { kind: 'award', amountPaise: c.awardPaise };
    case 'add tier':
    case 'edit tier':
      return { kind: 'tier', amountPaise: c.amountPaise };
    case 'make gift code':
      return { kind: 'gift', code: c.code, amountPaise: c.amountPaise, uses: c.uses };
    default:
      return null;
  }
}

/** The money a handout change puts at stake: a gift code's amount × uses, an award's or tier's amount. */
export function handoutStake(h: Handout): number {
  return h.kind === 'gift' ? h.amountPaise * h.uses : h.amountPaise;
}

/** Whether `paise` at stake in the action waits for a second operator. */
export function waits(limits: FourEyes, action: string, paise: number): boolean {
  return paise > (areaOf(action) === 'withdrawals' ? limits.payoutAbovePaise : limits.handoutAbovePaise);
}

/** The request an approval came from, named in the action's audit row. */
interface Approved {
  approval: number;
  askedBy: string;
}

/**
 * Does the action now, with its audit row: the console's direct path and an approval's alike.
 * `via` names the request when an approval applies it.
 */
export async function applyChange(
  repo: Repository,
  handouts: HandoutLimits,
  who: Actor,
  c: Change,
  now: number,
  via?: Approved,
): Promise<Applied> {
  const mark = { ...(c.action !== 'pay withdrawal' && c.confirmed === true ? { confirmed: true } : {}), ...via };
  const h = handoutOf(c);
  if (h) {
    const r = handoutRefusal(handouts, h, c.action !== 'pay withdrawal' && c.confirmed === true);
    if (r) return no(r.code === 'ceiling' ? 400 : 409, r.message);
  }
  switch (c.action) {
    case 'pay withdrawal':
      try {
        // settled once whichever instance or command asks first; the second gets "settled"
        const w = await repo.payments.settleWithdrawal(c.id, 'Paid', null, now, c.checked, c.reference);
        await audit(
          repo,
          who,
          now,
          'pay withdrawal',
          c.id,
          { status: 'Pending', amountPaise: w.amount_paise },
          { status: 'Paid', reference: c.reference, ...(c.checked ? { checked: true } : {}), ...via },
        );
        return { ok: true, answer: { transactionId: c.id, status: 'Paid' as const, amountPaise: w.amount_paise } };
      } catch (err) {
        if (err instanceof Refusal) return no(err.code === 'unknown' ? 404 : 409, err.message);
        throw err;
      }
    case 'add award': {
      await repo.promotions.addAward(c.activityType, c.targetPaise, c.awardPaise);
      const after = { activityType: c.activityType, targetPaise: c.targetPaise, awardPaise: c.awardPaise };
      await audit(repo, who, now, 'add award', c.activityType, null, { ...after, ...mark });
      return { ok: true, answer: after };
    }
    case 'edit award': {
      const id = c.id!;
      const before = (await repo.operators.awards()).find((a) => a.id === id);
      const after = { activityType: c.activityType, targetPaise: c.targetPaise, awardPaise: c.awardPaise };
      if (!before || !(await repo.operators.updateAward(id, after))) return no(404, 'No such award');
      await audit(
        repo,
        who,
        now,
        'edit award',
        String(id),
        { activityType: before.activity_type, targetPaise: before.target_paise, awardPaise: before.award_paise },
        { ...after, ...mark },
      );
      return { ok: true, answer: { id, ...after } };
    }
    case 'add tier': {
      await repo.promotions.addTier(c.invites, c.amountPaise, c.rechargePaise);
      const after = { invites: c.invites, amountPaise: c.amountPaise, rechargePaise: c.rechargePaise };
      await audit(repo, who, now, 'add tier', String(c.invites), null, { ...after, ...mark });
      return { ok: true, answer: after };
    }
    case 'edit tier': {
      const id = c.id!;
      const before = (await repo.operators.tiers()).find((t) => t.id === id);
      const after = { invites: c.invites, amountPaise: c.amountPaise, rechargePaise: c.rechargePaise };
      if (!before || !(await repo.operators.updateTier(id, after))) return no(404, 'No such tier');
      await audit(
        repo,
        who,
        now,
        'edit tier',
        String(id),
        { invites: before.invites, amountPaise: before.amount_paise, rechargePaise: before.recharge_paise },
        { ...after, ...mark },
      );
      return { ok: true, answer: { id, ...after } };
    }
    case 'make gift code': {
      if (c.expiresAt !== null && c.expiresAt <= now) return no(400, 'The expiry must be in the future');
      if (await repo.gifts.giftCode(c.code)) return no(409, `The gift code ${c.code} exists already`);
      await repo.gifts.addGiftCode(c.code, c.amountPaise, c.uses, c.expiresAt);
      const made = { amountPaise: c.amountPaise, uses: c.uses, expiresAt: c.expiresAt };
      await audit(repo, who, now, 'make gift code', c.code, null, { ...made, ...mark });
      return { ok: true, answer: { code: c.code, ...made } };
    }
  }
}

/** The thing acted on, as the queue and the trail name it. */
function targetOf(c: Change): string {
  switch (c.action) {
    case 'pay withdrawal':
      return c.id;
    case 'make gift code':
      return c.code;
    default:
      return c.id === undefined ? 'new' : String(c.id);
  }
}

/** Keeps the change for a second operator, with its audit row; the 202 answer. */
export async function askApproval(
  repo: Repository,
  who: Actor,
  c: Change,
  paise: number,
  now: number,
): Promise<{ ok: true; answer: Static<typeof APPROVAL_ASKED> } | { ok: false; status: number; message: string }> {
  const target = targetOf(c);
  if (c.action === 'pay withdrawal') {
    const waiting = (await repo.operators.approvals(0)).find(
      (a) => a.action === 'pay withdrawal' && a.target === target,
    );
    if (waiting)
      return {
        ok: false,
        status: 409,
        message: `The payout of ${target} waits for approval already (request ${waiting.id})`,
      };
  }
  const id = await repo.operators.addApproval({
    action: c.action,
    target,
    amountPaise: paise,
    body: JSON.stringify(c),
    askedBy: who.name,
    now,
  });
  await audit(repo, who, now, 'ask approval', String(id), null, { action: c.action, target, amountPaise: paise });
  return {
    ok: true,
    answer: {
      approvalId: id,
      status: 'pending',
      message: `${c.action} ${target} (${inr(paise)}) waits for a second operator's approval`,
    },
  };
}

/** Who decides: the operator, and whether its role does the request's action. */
export interface Decider extends Actor {
  mayDo: (area: ApprovingArea) => boolean;
}

/** Why `who` may not decide request `a` (status, words), or null when it may. */
function mayNotDecide(a: ApprovalRow | undefined, who: Decider): [number, string] | null {
  if (!a) return [404, 'No such request'];
  if (!who.mayDo(areaOf(a.action))) return [403, `Your role does not ${a.action}, so it cannot approve one`];
  if (a.asked_by === who.name) return [403, 'You asked for this yourself: another operator must decide it'];
  if (a.status !== 'pending') return [409, `This request was ${a.status} already`];
  return null;
}

export type Decided =
  { ok: true; approval: ApprovalRow; result?: Answer } | { ok: false; status: number; message: string };

/**
 * Approves request `id` and applies it. The request is claimed in one guarded update first, so of
 * two approvals at once only one applies; when the action is refused by then (the withdrawal was
 * settled meanwhile, a ceiling came down), the request is marked failed with the refusal's words.
 */
export async function approve(
  repo: Repository,
  handouts: HandoutLimits,
  who: Decider,
  id: number,
  now: number,
): Promise<Decided> {
  const a = await repo.operators.approval(id);
  const not = mayNotDecide(a, who);
  if (not) return no(...not) as Decided;
  if (!(await repo.operators.decideApproval(id, 'pending', 'approved', who.name, now, null)))
    return no(409, 'This request was decided already') as Decided;
  const change = JSON.parse(a!.body) as Change;
  await audit(
    repo,
    who,
    now,
    'approve',
    String(id),
    { status: 'pending', askedBy: a!.asked_by },
    {
      status: 'approved',
      action: a!.action,
      target: a!.target,
      amountPaise: a!.amount_paise,
    },
  );
  const applied = await applyChange(repo, handouts, who, change, now, { approval: id, askedBy: a!.asked_by });
  if (!applied.ok) {
    await repo.operators.decideApproval(id, 'approved', 'failed', who.name, now, applied.message);
    await audit(
      repo,
      who,
      now,
      'approval failed',
      String(id),
      { status: 'approved' },
      {
        status: 'failed',
        reason: applied.message,
      },
    );
    return applied as Decided;
  }
  return { ok: true, approval: (await repo.operators.approval(id))!, result: applied.answer };
}

/** Refuses request `id` with `reason`; nothing is applied. */
export async function refuse(
  repo: Repository,
  who: Decider,
  id: number,
  reason: string,
  now: number,
): Promise<Decided> {
  const a = await repo.operators.approval(id);
  const not = mayNotDecide(a, who);
  if (not) return no(...not) as Decided;
  if (!(await repo.operators.decideApproval(id, 'pending', 'refused', who.name, now, reason)))
    return no(409, 'This request was decided already') as Decided;
  await audit(
    repo,
    who,
    now,
    'refuse approval',
    String(id),
    { status: 'pending', askedBy: a!.asked_by },
    {
      status: 'refused',
      action: a!.action,
      target: a!.target,
      reason,
    },
  );
  return { ok: true, approval: (await repo.operators.approval(id))! };
}
