// The money operators hand out (activity awards, invitation tiers, gift codes): the ceilings every
// path that makes or changes one checks, the confirmation asked above a lower amount, and the
// stopping of gift codes. The console's endpoints and the shell's commands both come here, so a
// script meets the same rules as the console.
import type { HandoutLimits } from '../config.js';
import type { Repository } from '../repo/index.js';
import type { GiftCode } from '../repo/gifts.js';
import type { Actor } from './audit.js';
import { audit } from './audit.js';

/** Whole numbers grouped the Indian way (1,00,000), whatever the machine's locale data. */
export function grouped(n: number): string {
  const s = String(Math.trunc(Math.abs(n)));
  const sign = n < 0 ? '-' : '';
  if (s.length <= 3) return sign + s;
  return `${sign}${s.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',')},${s.slice(-3)}`;
}

/** Paise as operators read rupees: ₹1,00,000.00. */
export function inr(paise: number): string {
  const p = Math.abs(paise);
  return `${paise < 0 ? '-' : ''}₹${grouped(Math.floor(p / 100))}.${String(p % 100).padStart(2, '0')}`;
}

/** One amount an operator is about to hand out: an award, a tier's bonus, or a gift code's uses. */
export type Handout =
  | { kind: 'award'; amountPaise: number }
  | { kind: 'tier'; amountPaise: number }
  | { kind: 'gift'; code: string; amountPaise: number; uses: number };

const NAMES = { award: 'an activity award', tier: "an invitation tier's bonus", gift: 'a gift code' } as const;

/** The handout as the confirming question names it: "gift code WELCOME for ₹5,000.00 × 100 uses = ₹5,00,000.00". */
export function describeHandout(h: Handout): string {
  if (h.kind === 'gift')
    return `gift code ${h.code} for ${inr(h.amountPaise)} × ${grouped(h.uses)} ${h.uses === 1 ? 'use' : 'uses'} = ${inr(h.amountPaise * h.uses)}`;
  return `${h.kind === 'award' ? 'activity award' : 'invitation tier bonus'} of ${inr(h.amountPaise)}`;
}

/** Why a handout may not be saved as asked: above a ceiling, or above the confirming amount and not confirmed. */
export interface HandoutRefusal {
  code: 'ceiling' | 'unconfirmed';
  message: string;
}

/**
 * Checks one handout against the service's limits. `confirmed` says the operator was shown the
 * amount (and a gift code's total) and agreed; it is needed only above the confirming amounts.
 */
export function handoutRefusal(limits: HandoutLimits, h: Handout, confirmed: boolean): HandoutRefusal | null {
  if (h.amountPaise > limits.amountMaxPaise)
    return {
      code: 'ceiling',
      message: `${inr(h.amountPaise)} is above the ceiling of ${inr(limits.amountMaxPaise)} for ${NAMES[h.kind]}`,
    };
  if (h.kind === 'gift' && h.amountPaise * h.uses > limits.giftTotalMaxPaise)
    return {
      code: 'ceiling',
      message: `${describeHandout(h)} is above the ceiling of ${inr(limits.giftTotalMaxPaise)} for a gift code's total (amount × uses)`,
    };
  if (!confirmed && needsConfirming(limits, h))
    return {
      code: 'unconfirmed',
      message:
        h.kind === 'gift'
          ? `${describeHandout(h)} is above ${inr(limits.confirmAbovePaise)} a use or ${inr(limits.giftTotalConfirmAbovePaise)} in all: it must be confirmed`
          : `${describeHandout(h)} is above ${inr(limits.confirmAbovePaise)}: it must be confirmed`,
    };
  return null;
}

function needsConfirming(limits: HandoutLimits, h: Handout): boolean {
  return (
    h.amountPaise > limits.confirmAbovePaise ||
    (h.kind === 'gift' && h.amountPaise * h.uses > limits.giftTotalConfirmAbovePaise)
  );
}

/** What a player finds a code to be; only an active one redeems. */
export type GiftCodeState = 'active' | 'disabled' | 'expired' | 'used up';

export function giftCodeState(g: GiftCode, now: number): GiftCodeState {
  if (g.disabled_at !== null) return 'disabled';
  if (g.expires_at !== null && g.expires_at <= now) return 'expired';
  if (g.uses >= g.max_uses) return 'used up';
  return 'active';
}

export type GiftCodeChange = { ok: true; code: GiftCode } | { ok: false; why: 'unknown' | 'disabled'; message: string };

/** Stops a code at once (the next redemption is refused as an unknown code's), with its audit row. */
export async function disableGiftCode(
  repo: Repository,
  who: Actor,
  code: string,
  now: number,
): Promise<GiftCodeChange> {
  const before = await repo.gifts.giftCode(code);
  if (!before) return { ok: false, why: 'unknown', message: `No gift code ${code}` };
  if (!(await repo.gifts.disableGiftCode(code, now)))
    return { ok: false, why: 'disabled', message: `The gift code ${code} is disabled already` };
  await audit(
    repo,
    who,
    now,
    'disable gift code',
    code,
    { state: giftCodeState(before, now), uses: before.uses },
    { state: 'disabled', disabledAt: now },
  );
  return { ok: true, code: { ...before, disabled_at: now } };
}

/**
 * Moves a code's end: `expiresAt` at or before `now` ends it at once, null lets it run until its
 * uses do. Written to the audit trail with the end before and after.
 */
export async function setGiftCodeExpiry(
  repo: Repository,
  who: Actor,
  code: string,
  expiresAt: number | null,
  now: number,
): Promise<GiftCodeChange> {
  const before = await repo.gifts.giftCode(code);
  if (!before || !(await repo.gifts.setGiftCodeExpiry(code, expiresAt)))
    return { ok: false, why: 'unknown', message: `No gift code ${code}` };
  await audit(
    repo,
    who,
    now,
    'change gift code expiry',
    code,
    { expiresAt: before.expires_at },
    { expiresAt, ...(expiresAt !== null && expiresAt <= now ? { state: 'expired' } : {}) },
  );
  return { ok: true, code: { ...before, expires_at: expiresAt } };
}
