/*
 * Serves the player's money: profile and balance, totals, payment confirmation, withdrawals,
 * histories and gift codes. Amounts come in as rupee text, are parsed to paise before any
 * comparison or store call, and are turned back to rupees only in the answer. The handlers check
 * the request and shape the reply, while the payments and gifts stores carry out the changes.
 * Refusals from withdrawing and redeeming pass through answerRefusals, each with its own mapping
 * to the status its screen expects.
 */
import { randomBytes } from 'node:crypto';
import { Type } from 'typebox';
import { parseRupees, rupees, rupeeText, shortRupeeText } from '../money.js';
import type { UserRow } from '../repo/index.js';
import { MIN_WITHDRAWAL_PAISE, hasBank, heldAfterChange, registrationBonus, withdrawalBlocker } from '../wallet.js';
import { formatStamp } from '../time.js';
import { GIFT_ANSWER, GIFT_RECORDS, MONEY_RECORDS, PROFILE_ANSWER, TOTALS } from '../schemas/wallet.js';
import type { ApiArea } from './common.js';
import { breakRefusalOf } from './play.js';
import {
  AMOUNT,
  ANSWER,
  BLOCKED,
  REGID,
  fields,
  player,
  refuse,
  regidQuery,
  playersOnly,
  text,
  answer,
  answerRefusals,
} from './common.js';

/**
 * Maps a user row to the client's field names. Only a missing photo is replaced, by an empty text;
 * the other fields go out as the row holds them, so PROFILE_ANSWER has to accept their nulls.
 */
function profileRecord(u: UserRow) {
  return {
    regid: u.regid,
    name: u.name,
    phonenumber: u.phone,
    email: u.email,
    photo: u.photo ?? '',
    referId: u.referrer,
    accountHoldername: u.holder,
    accountnumber: u.account_number,
    ifscCode: u.ifsc,
    bankname: u.bank_name,
    branch: u.branch,
    usdt: u.usdt,
    status: u.status,
  };
}

/** The player's wallet: balance and totals, withdrawals, histories and gift codes (payout details: payout_details.ts). */
export const walletArea: ApiArea = async (app) => {
  const ctx = app.lumeska;
  const { repo, config } = ctx;
  playersOnly(app);

  app.get(
    '/api/getprofile.php',
    {
      schema: { summary: 'The profile and the balance', ...regidQuery, response: { 200: PROFILE_ANSWER } },
    },
    async (req) => {
      const user = player(req);
      // The balance comes from the user row that player(req) gave, without another query here. It
      // sits beside data, which is a list of one profile.
      return {
        status: 200,
        total_amount: rupees(user.balance_paise),
        regBonus: registrationBonus(user),
        data: [profileRecord(user)],
      };
    },
  );

  app.get(
    '/api/totalEartAmount.php',
    {
      schema: {
        summary: 'Deposits and winnings in all, and whether a withdrawal is allowed',
        ...regidQuery,
        response: { 200: TOTALS },
      },
    },
    async (req) => {
      const user = player(req);
      const totals = await repo.payments.totals(user.id);
      // withdrawalBlocker returns null when nothing stands in the way. It is called without an
      // amount here, so true does not promise that a particular sum can be withdrawn; withDraw.php
      // asks again with the sum.
      return {
        status: 200,
        WinAmount: rupees(totals.payouts),
        DepositAmount: rupees(totals.deposits),
        withdralstatus: withdrawalBlocker(user, totals) === null,
      };
    },
  );

  app.post(
    '/api/addamount.php',
    {
      schema: {
        summary: 'Confirm a completed payment of the amount',
        body: fields({ regid: REGID, amount: AMOUNT, referId: Type.Optional(text(20)), mobile: text(20) }),
        response: { 200: ANSWER },
      },
    },
    async (req) => {
      const form = req.body;
      const paise = parseRupees(form.amount);
      // null means the text could not be parsed as an amount; zero and negative sums are turned
      // away as well, before the store is asked.
      if (paise === null || paise <= 0) return refuse(400, 'Invalid amount');
      // The payment is looked up by player and amount in paise; referId and mobile are accepted by
      // the schema but not used. A falsy result means there was nothing to confirm, and no success
      // is reported.
      const payment = await repo.payments.acknowledgePayment(player(req).id, paise);
      if (!payment) return refuse(400, `No completed payment of ₹${rupeeText(paise)} to confirm`);
      return answer(`₹${rupeeText(paise)} added to your wallet`);
    },
  );

  app.post(
    '/api/withDraw.php',
    {
      schema: {
        summary: 'Ask for a withdrawal',
        body: fields({ regid: REGID, amount: AMOUNT }),
        response: { 200: ANSWER },
      },
    },
    async (req) => {
      const user = player(req);
      if (user.status === 'blocked') return BLOCKED;
      const paise = parseRupees(req.body.amount);
      // The minimum itself is allowed, since only smaller sums are refused. The message spells the
      // figure out as fixed text, so a change to MIN_WITHDRAWAL_PAISE has to be made here too.
      if (paise === null || paise < MIN_WITHDRAWAL_PAISE) return refuse(400, 'You cannot withdraw less than ₹170.');
      if (!hasBank(user)) return refuse(400, 'Please add your bank details.');
      // Eight random bytes give 16 hex digits, so an order id is "WD" plus 16 characters. The same
      // id is stored and shown to the player.
      const txId = `WD${randomBytes(8).toString('hex').toUpperCase()}`;
      // Read once, so the request's time and the test for recently changed payout details use the
      // same instant.
      const now = config.now();
      return answerRefusals(
        async () => {
          // The rules go in as callbacks, judged on the account and totals the store hands them
          // rather than on the user read at the start of the request. The first returns a reason
          // to refuse or null; the second decides whether the withdrawal is held.
          const withdrawal = await repo.payments.withdraw(
            user.id,
            paise,
            txId,
            now,
            (account, totals) => withdrawalBlocker(account, totals, paise),
            (account) => heldAfterChange(account, now),
          );
          const check =
            withdrawal.held === 1
              ? ' Your payout details changed within the last 24 hours, so it is checked before it is paid.'
              : '';
          // Zero forfeited adds no text. This note and the one before it begin with a space
          // because they are appended directly to the order id.
          const forfeited = withdrawal.forfeited_paise
            ? ` Bonus money of ₹${rupeeText(withdrawal.forfeited_paise)} that was still to be played through is forfeited.`
            : '';
          return answer(`Withdrawal of ₹${rupeeText(paise)} requested. Order ${txId}${check}${forfeited}`);
        },
        (refusal) => refuse(400, refusal.code === 'insufficient' ? 'Insufficient balance.' : refusal.message),
      );
    },
  );

  app.get(
    '/api/getHistory.php',
    { schema: { summary: "The player's deposits", ...regidQuery, response: { 200: MONEY_RECORDS } } },
    async (req) => {
      const user = player(req);
      return {
        status: 200,
        data: (await repo.payments.payments(user.id)).map((payment) => {
          // A payment with no paid time is dated by its creation instead.
          const stamp = formatStamp(payment.paid_at ?? payment.created_at);
          return {
            id: String(payment.id),
            regid: user.regid,
            amount: rupeeText(payment.amount_paise),
            date: stamp.date,
            time: stamp.time,
            paymentStatus: '1',
            giftStatus: '0',
            bonuStatus: '0',
            referId: payment.refer_id,
            payment_type: 'UPI',
            payment_status: 'Success',
            periodid: null,
            formattedDate: stamp.formattedDate,
          };
        }),
      };
    },
  );

  app.get(
    '/api/getWithdraw.php',
    { schema: { summary: "The player's withdrawals", ...regidQuery, response: { 200: MONEY_RECORDS } } },
    async (req) => {
      const user = player(req);
      // Uses the same record shape as getHistory.php, but paymentStatus is "0", payment_status is
      // the withdrawal's real state, and transactionId is added.
      return {
        status: 200,
        data: (await repo.payments.withdrawals(user.id)).map((withdrawal) => {
          const stamp = formatStamp(withdrawal.created_at);
          return {
            id: String(withdrawal.id),
            regid: user.regid,
            amount: rupeeText(withdrawal.amount_paise),
            date: stamp.date,
            time: stamp.time,
            paymentStatus: '0',
            giftStatus: '0',
            bonuStatus: '0',
            referId: null,
            payment_type: 'Bank',
            payment_status: withdrawal.status,
            periodid: null,
            transactionId: withdrawal.transaction_id,
            formattedDate: stamp.formattedDate,
          };
        }),
      };
    },
  );

  app.post(
    '/api/giftCode.php',
    {
      schema: {
        summary: 'Redeem a gift code',
        body: fields({ regid: REGID, giftcode: text(40) }),
        response: { 200: GIFT_ANSWER },
      },
    },
    async (req) => {
      const user = player(req);
      // The gift screen asks no blocked check first and reads only "400" and "401" as refusals.
      if (user.status === 'blocked') return refuse('401', BLOCKED.message);
      // Trimming and upper-casing come before the pattern test, so " ab12 " is redeemed as "AB12",
      // while a code of spaces alone becomes empty and is refused.
      const code = req.body.giftcode.trim().toUpperCase();
      if (!/^[A-Z0-9]{1,32}$/.test(code)) return refuse('400', 'Invalid gift code');
      const onBreak = await breakRefusalOf(repo, user, config.now());
      if (onBreak) return refuse('401', onBreak.message);
      // A refusal's code is the text status the gift screen reads ("400", "401").
      return answerRefusals(
        async () => {
          // On success the message is the bare amount, not a sentence, and the status is the text
          // "201" in keeping with the text refusals.
          const paise = await repo.gifts.redeemGift(user.id, code, config.now());
          return answer(shortRupeeText(paise), '201');
        },
        (refusal) => refuse(refusal.code, refusal.message),
      );
    },
  );

  app.get(
    '/api/giftcodehistory.php',
    {
      schema: { summary: 'The gift codes the player redeemed', ...regidQuery, response: { 200: GIFT_RECORDS } },
    },
    async (req) => {
      const user = player(req);
      // The amount is the one recorded with each redemption entry, in the same short form the
      // redeem answer uses.
      return {
        status: 200,
        data: (await repo.gifts.giftHistory(user.id)).map((gift) => ({
          id: String(gift.id),
          regid: user.regid,
          giftcode: gift.code,
          amount: shortRupeeText(gift.amount_paise),
        })),
      };
    },
  );
};
