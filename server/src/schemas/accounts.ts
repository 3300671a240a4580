// The answers of sign-up, sign-in and the session.
import { Type } from 'typebox';
import { STATUS } from './common.js';

/** The code-sending answer: "data"."otp" carries the code while no SMS gateway is configured. */
export const SENT = Type.Object({
  status: STATUS,
  message: Type.String(),
  data: Type.Optional(Type.Object({ otp: Type.Optional(Type.String()) })),
});
/** The sign-in answer; a blocked player gets "data" without a token. */
export const SIGNED_IN = Type.Object({
  status: STATUS,
  message: Type.String(),
  data: Type.Optional(
    Type.Object({
      status: Type.String(),
      regid: Type.String(),
      token: Type.Optional(Type.String()),
      phonenumber: Type.String(),
    }),
  ),
});
/** The blocked check: "data" is true when the player is blocked. */
export const BLOCKED_STATE = Type.Object({ status: Type.Integer(), data: Type.Boolean() });
