import { randomBytes } from 'node:crypto';
import { Type } from 'typebox';
import { parseRupees, rupees, rupeeText, shortRupeeText } from '../money.js';
import type { DetailsSave } from '../repo/accounts.js';
import type { UserRow } from '../repo/index.js';
import { MIN_WITHDRAWAL_PAISE, hasBank, heldAfterChange, registrationBonus, withdrawalBlocker } from '../wallet.js';
import { formatStamp } from '../time.js';
import { GIFT_ANSWER, GIFT_RECORDS, MONEY_RECORDS, PROFILE_ANSWER, TOTALS } from '../schemas/wallet.js';
import type { ApiArea } from './common.js';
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
 * The bank and USDT forms show the answer's "message" and nothing on a failed request, so their
 * texts are bounded loosely here and refused with a reason in the answer.
 */
const FREE_TEXT_LIMIT = 2000;

/** A person's name: letters and marks of any script, spaces, dots, apostrophes and hyphens. */
const HOLDER = /^[\p{L}\p{M}][\p{L}\p{M} .'-]{0,99}$/u;
/** A bank or branch name: as a person's name, plus digits, commas, ampersands, brackets and slashes. */
const PLACE = /^[\p{L}\p{M}\p{N}][\p{L}\p{M}\p{N} .,'&()/-]{0,99}$/u;
/** USDT addresses: TRC-20 (T and 33 base58 characters) or ERC-20/BEP-20 (0x and 40 hex digits). */
const USDT = /^(T[1-9A-HJ-NP-Za-km-z]{33}|0x[0-9a-fA-F]{40})$/;

/** The message that tells the player's number that payout details were saved or replaced. */
const changeNotice = (what: string, how: 'added' | 'changed') =>
  how === 'changed'
    ? `Lumeska: the ${what} for your withdrawals was changed. Withdrawals asked for in the next 24 hours are checked ` +
      'before they are paid. Not you? Write to support at once.'
    : `Lumeska: a ${what} for your withdrawals was saved. Not you? Write to support at once.`;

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

/** The player's wallet: balance and totals, payout details, withdrawals, histories and gift codes. */
export const walletArea: ApiArea = async (app) => {
  const ctx = app.lumeska;
  const { repo, config } = ctx;
  playersOnly(app);
  // The change is saved whatever the gateway answers; a notice that could not go out is logged.
  const tell = async (user: UserRow, what: string, how: DetailsSave, log: { warn: (o: object, m: string) => void }) => {
    if (how === 'same') return;
    try {
      await ctx.sms.send(user.phone, changeNotice(what, how));
    } catch (err) {
      log.warn({ err: String(err) }, 'payout change notice not sent');
    }
  };

  app.get(
    '/api/getprofile.php',
    {
      schema: { ...regidQuery, response: { 200: PROFILE_ANSWER } },
    },
    async (req) => {
      const user = player(req);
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
      schema: { ...regidQuery, response: { 200: TOTALS } },
    },
    async (req) => {
      const user = player(req);
      const totals = await repo.payments.totals(user.id);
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
        body: fields({ regid: REGID, amount: AMOUNT, referId: Type.Optional(text(20)), mobile: text(20) }),
        response: { 200: ANSWER },
      },
    },
    async (req) => {
      const form = req.body;
      const paise = parseRupees(form.amount);
      if (paise === null || paise <= 0) return refuse(400, 'Invalid amount');
      const payment = await repo.payments.acknowledgePayment(player(req).id, paise);
      if (!payment) return refuse(400, `No completed payment of ₹${rupeeText(paise)} to confirm`);
      return answer(`₹${rupeeText(paise)} added to your wallet`);
    },
  );

  app.post(
    '/api/usdt.php',
    {
      schema: { body: fields({ regid: REGID, usdt: text(FREE_TEXT_LIMIT) }), response: { 200: ANSWER } },
    },
    async (req) => {
      const usdt = req.body.usdt.trim();
      if (usdt === '') return refuse(400, 'Enter your USDT address');
      if (!USDT.test(usdt)) return refuse(400, 'Enter a valid USDT address (TRC-20 T… or ERC-20 0x…)');
      const user = player(req);
      await tell(user, 'USDT address', await repo.accounts.setUsdt(user.id, usdt, config.now()), req.log);
      return answer('USDT details saved');
    },
  );

  app.post(
    '/api/addbankDetail.php',
    {
      schema: {
        body: fields({
          accountHoldername: text(FREE_TEXT_LIMIT),
          accountnumber: text(FREE_TEXT_LIMIT),
          ifscCode: text(FREE_TEXT_LIMIT),
          bankname: text(FREE_TEXT_LIMIT),
          branch: text(FREE_TEXT_LIMIT),
          regid: REGID,
        }),
        response: { 200: ANSWER },
      },
    },
    async (req) => {
      const form = req.body;
      const details = {
        holder: form.accountHoldername.trim(),
        number: form.accountnumber.trim(),
        ifsc: form.ifscCode.trim().toUpperCase(),
        bank: form.bankname.trim(),
        branch: form.branch.trim(),
      };
      if (Object.values(details).some((x) => x === '')) return refuse(400, 'All fields are required');
      if (!HOLDER.test(details.holder)) return refuse(400, 'Enter the account holder name in letters (at most 100)');
      if (!PLACE.test(details.bank) || !PLACE.test(details.branch)) {
        return refuse(400, 'Enter the bank and branch names in letters and digits (at most 100)');
      }
      if (!/^[0-9]{4,20}$/.test(details.number)) return refuse(400, 'Enter a valid account number');
      // An IFSC is four letters of the bank, a zero, and six letters or digits of the branch.
      if (!/^[A-Z]{4}0[A-Z0-9]{6}$/.test(details.ifsc)) return refuse(400, 'Enter a valid IFSC code');
      const user = player(req);
      await tell(user, 'bank account', await repo.accounts.setBank(user.id, details, config.now()), req.log);
      return answer('Bank details saved');
    },
  );

  app.post(
    '/api/withDraw.php',
    {
      schema: { body: fields({ regid: REGID, amount: AMOUNT }), response: { 200: ANSWER } },
    },
    async (req) => {
      const user = player(req);
      if (user.status === 'blocked') return BLOCKED;
      const paise = parseRupees(req.body.amount);
      if (paise === null || paise < MIN_WITHDRAWAL_PAISE) return refuse(400, 'You cannot withdraw less than ₹170.');
      if (!hasBank(user)) return refuse(400, 'Please add your bank details.');
      const txId = `WD${randomBytes(8).toString('hex').toUpperCase()}`;
      const now = config.now();
      return answerRefusals(
        async () => {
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
          return answer(`Withdrawal of ₹${rupeeText(paise)} requested. Order ${txId}${check}`);
        },
        (refusal) => refuse(400, refusal.code === 'insufficient' ? 'Insufficient balance.' : refusal.message),
      );
    },
  );

  app.get('/api/getHistory.php', { schema: { ...regidQuery, response: { 200: MONEY_RECORDS } } }, async (req) => {
    const user = player(req);
    return {
      status: 200,
      data: (await repo.payments.payments(user.id)).map((payment) => {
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
  });

  app.get('/api/getWithdraw.php', { schema: { ...regidQuery, response: { 200: MONEY_RECORDS } } }, async (req) => {
    const user = player(req);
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
  });

  app.post(
    '/api/giftCode.php',
    {
      schema: { body: fields({ regid: REGID, giftcode: text(40) }), response: { 200: GIFT_ANSWER } },
    },
    async (req) => {
      const user = player(req);
      // The gift screen asks no blocked check first and reads only "400" and "401" as refusals.
      if (user.status === 'blocked') return refuse('401', BLOCKED.message);
      const code = req.body.giftcode.trim().toUpperCase();
      if (!/^[A-Z0-9]{1,32}$/.test(code)) return refuse('400', 'Invalid gift code');
      // A refusal's code is the text status the gift screen reads ("400", "401").
      return answerRefusals(
        async () => {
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
      schema: { ...regidQuery, response: { 200: GIFT_RECORDS } },
    },
    async (req) => {
      const user = player(req);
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
