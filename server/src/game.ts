// Rounds, selections, results and payouts of the colour prediction game.
import { randomInt } from 'node:crypto';

export const GAME_TYPES = [0, 1, 2, 3] as const;
export type GameType = (typeof GAME_TYPES)[number];
const BASE_MINUTES: Record<GameType, number> = { 0: 1, 1: 3, 2: 5, 3: 10 };

/** Betting on a round closes this long before its end, whatever the round length. */
export const BETTING_CLOSES_MS = 5000;

export function roundLengthMs(gameType: GameType, scale: number): number {
  return Math.max(1000, Math.round(BASE_MINUTES[gameType] * 60_000 * scale));
}

export interface Round {
  gameType: GameType;
  /** Index of the round since the epoch for this variant; the period id is its text. */
  index: number;
  periodId: string;
  startMs: number;
  endMs: number;
}

export function roundByIndex(gameType: GameType, index: number, scale: number): Round {
  const len = roundLengthMs(gameType, scale);
  return { gameType, index, periodId: String(index), startMs: index * len, endMs: (index + 1) * len };
}

export function roundAt(gameType: GameType, nowMs: number, scale: number): Round {
  return roundByIndex(gameType, Math.floor(nowMs / roundLengthMs(gameType, scale)), scale);
}

export function bettingOpen(round: Round, nowMs: number): boolean {
  return nowMs >= round.startMs && nowMs < round.endMs - BETTING_CLOSES_MS;
}

/** The counter answer: whole seconds left, rounded up so a client's local tick never runs ahead of the round. */
export function counter(round: Round, nowMs: number) {
  const left = Math.max(0, Math.ceil((round.endMs - nowMs) / 1000));
  return {
    minutes: Math.floor(left / 60),
    seconds: left % 60,
    uniqueId: round.periodId,
    endTime: round.endMs,
    serverTime: nowMs,
  };
}

export function parseGameType(text: string): GameType | null {
  return /^[0-3]$/.test(text) ? (Number(text) as GameType) : null;
}

// ---- selections -------------------------------------------------------------

export type Selection = { kind: 'green' | 'red' | 'violet' | 'big' | 'small' } | { kind: 'digit'; digit: number };

const GROUPS: Record<string, { type: string; kind: 'green' | 'red' | 'violet' | 'big' | 'small' }> = {
  '1,3,5,7,9': { type: 'green', kind: 'green' },
  '0,2,4,6,8': { type: 'red', kind: 'red' },
  '0,5': { type: 'deepPurple', kind: 'violet' },
  '5,6,7,8,9': { type: 'blue', kind: 'big' },
  '0,1,2,3,4': { type: 'amberAccent', kind: 'small' },
};

/** The colour word the client sends with a digit bet. */
export function digitTypeWord(d: number): string {
  if (d === 0 || d === 5) return 'deepPurple';
  return d % 2 === 1 ? 'green' : 'red';
}

/** Reads the bet's "number" and "type" fields; null when they do not name one of the fifteen bets. */
export function parseSelection(number: string, type: string): Selection | null {
  const group = GROUPS[number];
  if (group) return group.type === type ? { kind: group.kind } : null;
  if (/^[0-9]$/.test(number)) {
    const digit = Number(number);
    return digitTypeWord(digit) === type ? { kind: 'digit', digit } : null;
  }
  return null;
}

// ---- results and payouts ----------------------------------------------------

/** A fair digit from the operating system's cryptographic source. */
export function drawDigit(): number {
  return randomInt(0, 10);
}

export function resultOf(digit: number) {
  let color: string[];
  if (digit === 0) color = ['red', '#591792'];
  else if (digit === 5) color = ['green', '#591792'];
  else color = digit % 2 === 1 ? ['green'] : ['red'];
  return { number: String(digit), type: digit >= 5 ? 'Big' : 'Small', color };
}

/** The house keeps 2 % of every stake; the rest is multiplied as below. */
export const FEE_PERCENT = 2;

/** Multiplier in tenths applied to the stake after the fee; 0 when the bet loses. */
export function multiplierTenths(sel: Selection, digit: number): number {
  switch (sel.kind) {
    case 'green':
      return digit === 5 ? 15 : [1, 3, 7, 9].includes(digit) ? 20 : 0;
    case 'red':
      return digit === 0 ? 15 : [2, 4, 6, 8].includes(digit) ? 20 : 0;
    case 'violet':
      return digit === 0 || digit === 5 ? 45 : 0;
    case 'big':
      return digit >= 5 ? 20 : 0;
    case 'small':
      return digit <= 4 ? 20 : 0;
    case 'digit':
      return sel.digit === digit ? 90 : 0;
  }
}

/** Payout in paise, rounded down so the house never pays a fraction of a paisa it does not owe. */
export function payoutPaise(stakePaise: number, sel: Selection, digit: number): number {
  const m = multiplierTenths(sel, digit);
  return Math.floor((stakePaise * (100 - FEE_PERCENT) * m) / 1000);
}
