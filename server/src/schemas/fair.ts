// The answer of the page that checks the rounds: commitments, revealed seeds and their chains.
import { Type } from 'typebox';
import { nullable } from './common.js';

const HEX = Type.String({ pattern: '^[0-9a-f]{64}$' });

/** A declared round: its commitment, the seed it revealed and the digit drawn from it. */
const PUBLISHED_ROUND = Type.Object({
  periodid: Type.String(),
  commitment: nullable(HEX),
  seed: nullable(HEX),
  number: Type.String(),
  declaredAt: Type.Integer(),
});
/** A chain of seeds: the rounds it covers from its first period on, and the first round's commitment. */
const CHAIN = Type.Object({
  chain: Type.Integer(),
  firstPeriod: Type.String(),
  rounds: Type.Integer(),
  anchor: HEX,
  createdAt: Type.Integer(),
});
/** The published rounds of a variant, with the chains they belong to. */
export const PUBLISHED = Type.Object({
  status: Type.Integer(),
  gameType: Type.String(),
  /** The India day listed, or null for the most recent rounds. */
  day: nullable(Type.String()),
  /** The first period of the variant's first chain; rounds before it were drawn before there were chains. */
  since: nullable(Type.String()),
  current: Type.Object({ periodid: Type.String(), commitment: nullable(HEX), endTime: Type.Integer() }),
  /** The next round; its commitment shows once betting on the current round has closed. */
  next: Type.Object({ periodid: Type.String(), commitment: nullable(HEX), startTime: Type.Integer() }),
  /** The chains the listed rounds and the current and next round belong to, joins included. */
  chains: Type.Array(CHAIN),
  /** A day: oldest first, `limit` at a time after `after`; otherwise the most recent, newest first. */
  rounds: Type.Array(PUBLISHED_ROUND),
  /** More rounds of the day follow the last one listed. */
  more: Type.Boolean(),
});
