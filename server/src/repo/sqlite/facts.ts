// A write decided on the event loop from what it read there (its facts) runs on the writer
// thread only while those facts still hold: the writer reads them again inside the write and
// refuses it as stale when they changed, and the event loop then decides again.
import { Refusal } from '../types.js';

export const STALE = 'stale';

/** The facts as a write carries them. */
export const factsText = (facts: unknown) => JSON.stringify(facts);

export const staleFacts = () => new Refusal(STALE, 'The facts of this write changed before it ran');

/** Throws the stale refusal unless `now` (read inside the write) is what the decision was made from. */
export function checkFacts(decidedFrom: string, now: unknown): void {
  if (factsText(now) !== decidedFrom) throw staleFacts();
}
