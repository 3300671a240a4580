// The answers of the round counters, bets and results.
import { Type } from 'typebox';
import { list, nullable } from './common.js';

/**
 * A round counter: whole seconds left and the round's period id, end and the service's clock
 * (epoch ms), and the round's commitment (SHA-256 of its seed, hex; null outside every chain).
 */
export const COUNTER = Type.Object({
  minutes: Type.Integer(),
  seconds: Type.Integer(),
  uniqueId: Type.String(),
  endTime: Type.Integer(),
  serverTime: Type.Integer(),
  commitment: nullable(Type.String()),
});
/** A declared round with the asking player's outcome ("check" 1 when the player had bets in it). */
export const RESULT = Type.Object({
  periodid: Type.String(),
  number: Type.String(),
  type: Type.String({ enum: ['Big', 'Small'] }),
  color: Type.Array(Type.String()),
  resultAmount: nullable(Type.Number()),
  resultStatus: nullable(Type.String({ enum: ['Win', 'Loss'] })),
  check: Type.Integer({ enum: [0, 1] }),
});
/** The round just ended, declared now if it was not yet. */
export const DECLARED = Type.Object({ status: Type.Integer(), message: Type.String(), data: Type.Array(RESULT) });
export const RESULTS = list(RESULT);
/** One of the player's bets, amounts in rupee texts. */
export const BET = Type.Object({
  id: Type.String(),
  regid: Type.String(),
  periodid: Type.String(),
  number: Type.String(),
  type: Type.String(),
  amount: Type.String(),
  timing: Type.String(),
  status: Type.String({ enum: ['Pending', 'Win', 'Loss'] }),
  gameType: Type.String(),
  winAmount: Type.String(),
});
export const BETS = list(BET);
