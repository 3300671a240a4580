// The answers of the support messages.
import { Type } from 'typebox';
import { list } from './common.js';

/** "replay" (spelled as the client reads it) is the operator's reply, empty until there is one. */
export const SUPPORT_RECORD = Type.Object({
  id: Type.String(),
  regid: Type.String(),
  mobile: Type.String(),
  description: Type.String(),
  replay: Type.String(),
});
export const SUPPORT_RECORDS = list(SUPPORT_RECORD);
