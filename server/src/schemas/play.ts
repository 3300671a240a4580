// The answers of the player-protection endpoints (JSON with real HTTP codes).
import { Type } from 'typebox';
import { nullable } from './common.js';

const LIMIT = Type.Object({ name: Type.String(), value: Type.Integer(), since: Type.Integer() });
const PENDING = Type.Object({ name: Type.String(), value: nullable(Type.Integer()), from: Type.Integer() });
const BREAK = nullable(
  Type.Object({
    kind: Type.Union([Type.Literal('cool-off'), Type.Literal('exclusion')]),
    until: nullable(Type.Integer()),
    ended: Type.Optional(Type.Literal(true)),
  }),
);

/** The player's limits, the changes waiting, the break in force and the session so far. */
export const PLAY_STATE = Type.Object({
  limits: Type.Array(LIMIT),
  pending: Type.Array(PENDING),
  break: BREAK,
  session: Type.Object({ startedAt: Type.Integer(), net: Type.Number() }),
});

export const PLAY_REFUSAL = Type.Object({ message: Type.String() });

/** The same for an operator, with the whole history of limits and breaks. */
export const OPERATOR_PLAY = Type.Object({
  limits: Type.Array(LIMIT),
  pending: Type.Array(PENDING),
  break: BREAK,
  history: Type.Object({
    limits: Type.Array(
      Type.Object({
        name: Type.String(),
        value: nullable(Type.Integer()),
        askedAt: Type.Integer(),
        appliesAt: Type.Integer(),
        cancelledAt: nullable(Type.Integer()),
        by: nullable(Type.String()),
      }),
    ),
    breaks: Type.Array(
      Type.Object({
        kind: Type.String(),
        startedAt: Type.Integer(),
        until: nullable(Type.Integer()),
        by: nullable(Type.String()),
        reason: nullable(Type.String()),
        coveredFrom: nullable(Type.String()),
        resumeAskedAt: nullable(Type.Integer()),
      }),
    ),
  }),
});
