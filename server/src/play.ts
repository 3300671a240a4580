// Player protection: the limits a player sets on deposits, losses and session time, the reality
// check, and the breaks (a time-out or a self-exclusion) nobody can shorten. Pure rules: the
// stores gather the facts inside the write that moves money and call these by name.
import { rupeeText } from './money.js';
import { dayKey, dayStartMs, formatStamp, weekKey } from './time.js';
import { Refusal } from './repo/types.js';

export const LIMIT_NAMES = [
  'deposit.day',
  'deposit.week',
  'deposit.month',
  'loss.day',
  'loss.week',
  'loss.month',
  'session.minutes',
  'reality.minutes',
] as const;
export type LimitName = (typeof LIMIT_NAMES)[number];
export type Period = 'day' | 'week' | 'month';
export const PERIODS: readonly Period[] = ['day', 'week', 'month'];

/** The largest value a limit takes (rupees or minutes): far above any real one, far below 2^53 paise. */
export const MAX_LIMIT = 100_000_000;
/** How long a raise or a removal of a limit waits, and a resumed play after a self-exclusion. */
export const COOLING_MS = 24 * 3_600_000;
const DAY_MS = 86_400_000;

export function isLimitName(name: string): name is LimitName {
  return (LIMIT_NAMES as readonly string[]).includes(name);
}

/** One change of a limit as stored: `value` null removes it; a change waiting is cancelled by the next one. */
export interface LimitChange {
  id: number;
  name: string;
  value: number | null;
  asked_at: number;
  applies_at: number;
  cancelled_at: number | null;
  /** The operator who made it; null for the player. */
  operator: string | null;
}

export type BreakKind = 'cool-off' | 'exclusion';

/** A break as stored. `ends_at` null: a permanent exclusion. */
export interface PlayBreak {
  id: number;
  kind: BreakKind;
  started_at: number;
  ends_at: number | null;
  /** When the player asked to play again after a self-exclusion ended. */
  resume_asked_at: number | null;
  operator: string | null;
  reason: string | null;
  /** The regid of the linked account whose self-exclusion this one covers; null for the player's own. */
  covered_from: string | null;
}

/** The limits in force at `now`, by name (in rupees or minutes). */
export function limitsInForce(changes: readonly LimitChange[], now: number): Map<LimitName, LimitChange> {
  const out = new Map<LimitName, LimitChange>();
  const latest = new Map<string, LimitChange>();
  for (const c of changes) {
    if (c.cancelled_at !== null || c.applies_at > now || !isLimitName(c.name)) continue;
    const seen = latest.get(c.name);
    if (!seen || c.applies_at > seen.applies_at || (c.applies_at === seen.applies_at && c.id > seen.id)) {
      latest.set(c.name, c);
    }
  }
  for (const [name, c] of latest) if (c.value !== null) out.set(name as LimitName, c);
  return out;
}

/** The changes still waiting at `now` (a raise or a removal), oldest first. */
export function pendingLimits(changes: readonly LimitChange[], now: number): LimitChange[] {
  return changes
    .filter((c) => c.cancelled_at === null && c.applies_at > now)
    .sort((a, b) => a.applies_at - b.applies_at);
}

/**
 * When a change of a limit from `current` (null: none) to `value` (null: removed) applies: a new
 * limit or a lower one at once, a higher one or a removal a day later.
 */
export function appliesAt(current: number | null, value: number | null, now: number): number {
  if (value === null) return current === null ? now : now + COOLING_MS;
  if (current === null || value <= current) return now;
  return now + COOLING_MS;
}

/** A limit's value as the player may send it: a positive whole number (null removes it). */
export function limitValueError(value: unknown): string | null {
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_LIMIT) {
    return `A limit is a whole number from 1 to ${MAX_LIMIT}, or null to remove it.`;
  }
  return null;
}

/**
 * Until when a break holds play back, as known at `now`: a time-out to its end, a self-exclusion
 * to its end and then, until the player asks to play again, on (Infinity), and after the ask for
 * another 24 hours; a permanent one for ever.
 */
export function holdsUntil(b: PlayBreak, now: number): number {
  if (b.ends_at === null) return Infinity;
  if (b.kind === 'cool-off' || now < b.ends_at) return b.ends_at;
  if (b.resume_asked_at === null) return Infinity;
  return Math.max(b.ends_at, b.resume_asked_at + COOLING_MS);
}

/** The break holding play back at `now` (the one that holds longest), if any. */
export function breakInForce(breaks: readonly PlayBreak[], now: number): PlayBreak | undefined {
  let found: PlayBreak | undefined;
  for (const b of breaks) {
    if (b.started_at > now || holdsUntil(b, now) <= now) continue;
    if (!found || holdsUntil(b, now) > holdsUntil(found, now)) found = b;
  }
  return found;
}

/** A self-exclusion's end has passed and play waits for the player to ask. */
export function awaitsResume(b: PlayBreak, now: number): boolean {
  return b.kind === 'exclusion' && b.ends_at !== null && b.ends_at <= now && b.resume_asked_at === null;
}

/** A break asked for: its kind and length. */
export type BreakAsk =
  | { kind: 'cool-off'; days: 1 | 7 | 30 }
  | { kind: 'exclusion'; months: 6 | 12 | 60 }
  | { kind: 'exclusion'; permanent: true };

/** A break's request body checked; a message when it is not one of the breaks offered. */
export function parseBreak(body: unknown): BreakAsk | string {
  const b = (body ?? {}) as Record<string, unknown>;
  const keys = Object.keys(b).filter((k) => k !== 'reason');
  if (b.kind === 'cool-off' && keys.length === 2 && [1, 7, 30].includes(b.days as number)) {
    return { kind: 'cool-off', days: b.days as 1 | 7 | 30 };
  }
  if (b.kind === 'exclusion' && keys.length === 2 && [6, 12, 60].includes(b.months as number)) {
    return { kind: 'exclusion', months: b.months as 6 | 12 | 60 };
  }
  if (b.kind === 'exclusion' && keys.length === 2 && b.permanent === true)
    return { kind: 'exclusion', permanent: true };
  return 'A break is {"kind": "cool-off", "days": 1, 7 or 30}, {"kind": "exclusion", "months": 6, 12 or 60} or {"kind": "exclusion", "permanent": true}.';
}

/** When a break asked for at `now` ends (null: never). Months are calendar months. */
export function breakEndsAt(ask: BreakAsk, now: number): number | null {
  if (ask.kind === 'cool-off') return now + ask.days * DAY_MS;
  if ('permanent' in ask) return null;
  const d = new Date(now);
  d.setUTCMonth(d.getUTCMonth() + ask.months);
  return d.getTime();
}

/**
 * A new break is refused when it would end sooner than the one in force: a break is never
 * shortened. A self-exclusion that has ended and waits for the player's ask yields to any break.
 */
export function shorterBreakRefusal(
  inForce: PlayBreak | undefined,
  endsAt: number | null,
  now: number,
): Refusal | null {
  if (!inForce || awaitsResume(inForce, now)) return null;
  if ((endsAt ?? Infinity) >= holdsUntil(inForce, now)) return null;
  return new Refusal('shorter', `${breakWords(inForce, now)} A new break must not end sooner.`);
}

/** "10 Jan 2027, 14:05 (India time)" */
export function indiaTime(ms: number): string {
  const s = formatStamp(ms);
  return `${s.formattedDate}, ${s.time.slice(0, 5)} (India time)`;
}

/** What the break means for play, in the words every refused action answers with. */
export function breakWords(b: PlayBreak, now: number): string {
  if (b.kind === 'cool-off') return `You are taking a time-out until ${indiaTime(b.ends_at!)}.`;
  if (b.ends_at === null) return 'You have excluded yourself from play permanently.';
  if (now < b.ends_at) return `You have excluded yourself from play until ${indiaTime(b.ends_at)}.`;
  if (b.resume_asked_at === null) {
    return `Your self-exclusion ended on ${indiaTime(b.ends_at)}. Play resumes 24 hours after you ask for it under Play limits.`;
  }
  return `Play resumes on ${indiaTime(holdsUntil(b, now))}, 24 hours after you asked for it.`;
}

/** The refusal of a bet, a checkout, a gift code or a claim during a break. */
export function breakRefusal(b: PlayBreak, now: number): Refusal {
  return new Refusal('play', `${breakWords(b, now)} Bets, deposits, gift codes and claims are paused until then.`);
}

/** Epoch ms at which the India-time period holding `now` starts. */
export function periodStart(period: Period, now: number): number {
  if (period === 'day') return dayStartMs(dayKey(now));
  if (period === 'week') return dayStartMs(weekKey(now));
  return dayStartMs(`${dayKey(now).slice(0, 7)}-01`);
}

/** Epoch ms at which the next period after the one holding `now` starts. */
export function periodEnd(period: Period, now: number): number {
  const start = periodStart(period, now);
  if (period === 'day') return start + DAY_MS;
  if (period === 'week') return start + 7 * DAY_MS;
  const [y, m] = dayKey(now).split('-').map(Number);
  return dayStartMs(`${m === 12 ? y + 1 : y}-${String(m === 12 ? 1 : m + 1).padStart(2, '0')}-01`);
}

const PERIOD_WORDS: Record<Period, string> = { day: 'daily', week: 'weekly', month: 'monthly' };

function resetWords(period: Period, now: number): string {
  const s = formatStamp(periodEnd(period, now));
  return `It resets on ${s.formattedDate} at 00:00 (India time).`;
}

/** Paise a period has seen, by period. */
export type PeriodSums = Record<Period, number>;

/**
 * The refusal of a checkout of `paise` when it would take a period's completed deposits over
 * its limit; null when every limit allows it.
 */
export function depositRefusal(limits: Map<LimitName, LimitChange>, deposited: PeriodSums, paise: number, now: number) {
  for (const p of PERIODS) {
    const limit = limits.get(`deposit.${p}`);
    if (limit && deposited[p] + paise > limit.value! * 100) {
      return new Refusal(
        'play',
        `This deposit would take you over your ${PERIOD_WORDS[p]} deposit limit of ₹${rupeeText(limit.value! * 100)}. ${resetWords(p, now)}`,
      );
    }
  }
  return null;
}

/** Periods whose completed deposits are over their limit (a provider's notification is credited all the same). */
export function depositsOver(limits: Map<LimitName, LimitChange>, deposited: PeriodSums): Period[] {
  return PERIODS.filter((p) => {
    const limit = limits.get(`deposit.${p}`);
    return limit !== undefined && deposited[p] > limit.value! * 100;
  });
}

/** What a bet's check needs, gathered inside the bet's own write. */
export interface BetFacts {
  changes: readonly LimitChange[];
  breaks: readonly PlayBreak[];
  /**
   * Each period's net loss in paise: the stakes minus the payouts of its declared bets, plus the
   * stakes of every undeclared bet (whenever placed).
   */
  loss: PeriodSums;
  /** When the bet's session began (null: a bet with no session). */
  sessionStart: number | null;
}

/**
 * A bet of `paise` refused by a break, the session's time limit or a loss limit; null when it may
 * go on. A caller placing several bets adds each accepted stake to `loss` before the next.
 */
export function betRefusal(f: BetFacts, paise: number, now: number): Refusal | null {
  const held = breakInForce(f.breaks, now);
  if (held) return breakRefusal(held, now);
  const limits = limitsInForce(f.changes, now);
  const session = limits.get('session.minutes');
  if (session && f.sessionStart !== null && now - f.sessionStart >= session.value! * 60_000) {
    return new Refusal(
      'play',
      `Your session limit of ${session.value} minute${session.value === 1 ? '' : 's'} has been reached. Sign in again to keep playing.`,
    );
  }
  for (const p of PERIODS) {
    const limit = limits.get(`loss.${p}`);
    if (limit && f.loss[p] + paise > limit.value! * 100) {
      return new Refusal(
        'play',
        `This bet would take your losses over your ${PERIOD_WORDS[p]} loss limit of ₹${rupeeText(limit.value! * 100)}. ${resetWords(p, now)}`,
      );
    }
  }
  return null;
}

/** The starts of the three periods holding `now`, and the earliest of them. */
export function periodStarts(now: number): PeriodSums & { earliest: number } {
  const day = periodStart('day', now);
  const week = periodStart('week', now);
  const month = periodStart('month', now);
  return { day, week, month, earliest: Math.min(day, week, month) };
}

/** The player's protection as the player's API answers it (rupees and minutes). */
export function playState(changes: readonly LimitChange[], breaks: readonly PlayBreak[], now: number) {
  const held = breakInForce(breaks, now);
  return {
    limits: [...limitsInForce(changes, now).values()]
      .sort((a, b) => LIMIT_NAMES.indexOf(a.name as LimitName) - LIMIT_NAMES.indexOf(b.name as LimitName))
      .map((c) => ({ name: c.name, value: c.value!, since: c.applies_at })),
    pending: pendingLimits(changes, now).map((c) => ({ name: c.name, value: c.value, from: c.applies_at })),
    break: held
      ? awaitsResume(held, now)
        ? { kind: held.kind, until: held.ends_at, ended: true as const }
        : { kind: held.kind, until: held.ends_at === null ? null : holdsUntil(held, now) }
      : null,
  };
}
