// The answers of the profile, the wallet's totals, the money histories and gift codes.
import { Type } from 'typebox';
import { NTEXT, STATUS, list } from './common.js';

/** The profile record; bank fields are null until saved. */
export const PROFILE = Type.Object({
  regid: Type.String(),
  name: Type.String(),
  phonenumber: Type.String(),
  email: Type.String(),
  photo: Type.String(),
  referId: NTEXT,
  accountHoldername: NTEXT,
  accountnumber: NTEXT,
  ifscCode: NTEXT,
  bankname: NTEXT,
  branch: NTEXT,
  usdt: NTEXT,
  status: Type.String(),
});
/** The profile with the balance in rupees and whether the registration bonus still applies. */
export const PROFILE_ANSWER = Type.Object({
  status: Type.Integer(),
  total_amount: Type.Number(),
  regBonus: Type.Boolean(),
  data: Type.Array(PROFILE),
});
/** "withdralstatus" (spelled as the client reads it): true when a withdrawal would be allowed. */
export const TOTALS = Type.Object({
  status: Type.Integer(),
  WinAmount: Type.Number(),
  DepositAmount: Type.Number(),
  withdralstatus: Type.Boolean(),
});
/** A deposit ("paymentStatus" "1") or withdrawal ("0") record of the history lists; amounts are rupee texts. */
export const MONEY_RECORD = Type.Object({
  id: Type.String(),
  regid: Type.String(),
  amount: Type.String(),
  date: Type.String(),
  time: Type.String(),
  paymentStatus: Type.String(),
  giftStatus: Type.String(),
  bonuStatus: Type.String(),
  referId: NTEXT,
  payment_type: Type.String(),
  payment_status: Type.String(),
  periodid: Type.Null(),
  transactionId: Type.Optional(Type.String()),
  formattedDate: Type.String(),
});
export const MONEY_RECORDS = list(MONEY_RECORD);
/** Text statuses: "201" redeemed (the message is the amount), "400" and "401" refused. */
export const GIFT_ANSWER = Type.Object({ status: STATUS, message: Type.String() });
export const GIFT_RECORD = Type.Object({
  id: Type.String(),
  regid: Type.String(),
  giftcode: Type.String(),
  amount: Type.String(),
});
export const GIFT_RECORDS = list(GIFT_RECORD);
