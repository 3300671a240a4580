// The stores' counts of money moves and of grouped commits, kept apart from the metrics' registry
// (metrics.ts) so that a thread that serves no `/metrics` (the SQLite writer) counts without
// loading it: such a thread keeps its counts and hands them to the main thread with its answers.
import type { LedgerKind } from './repo/types.js';

/** Counts made on a thread that serves no `/metrics` (the SQLite writer), for the main thread to add. */
export interface Counts {
  moves: [kind: LedgerKind, delta: number, rows: number][];
  groups: number[];
}
/** Where this thread's counts go (the metrics' registry installs itself). */
export interface CountSink {
  move(kind: LedgerKind, delta: number, rows: number): void;
  group(size: number): void;
}
let sink: CountSink | null = null;
let relayed: Counts | null = null;

export function countInto(s: CountSink): void {
  sink = s;
}

/** From now on this thread keeps its counts for `takeCounts` instead of counting them itself. */
export function relayCounts(): void {
  relayed ??= { moves: [], groups: [] };
}

/** The counts kept since the last call (relaying threads only). */
export function takeCounts(): Counts | undefined {
  if (!relayed || (relayed.moves.length === 0 && relayed.groups.length === 0)) return undefined;
  const c = relayed;
  relayed = { moves: [], groups: [] };
  return c;
}

/** Adds counts another thread relayed. */
export function addCounts(c: Counts): void {
  for (const [kind, delta, rows] of c.moves) countMove(kind, delta, rows);
  for (const size of c.groups) countGroup(size);
}

/** Balances changed: `rows` ledger rows moving `delta` paise in all (called by the stores inside the transaction). */
export function countMove(kind: LedgerKind, delta: number, rows = 1): void {
  if (relayed) relayed.moves.push([kind, delta, rows]);
  else sink?.move(kind, delta, rows);
}

/** A group of money moves was committed together. */
export function countGroup(size: number): void {
  if (relayed) relayed.groups.push(size);
  else sink?.group(size);
}
