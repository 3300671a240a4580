// The player's payout details: the bank account and the USDT address a withdrawal goes to. A
// change is told to the player's number by SMS, and holds the withdrawals asked for soon after.
import type { DetailsSave } from '../repo/accounts.js';
import type { UserRow } from '../repo/index.js';
import { countSmsFailure } from '../metrics.js';
import type { ApiArea } from './common.js';
import { ANSWER, REGID, fields, player, refuse, playersOnly, text, answer } from './common.js';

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

export const payoutDetailsArea: ApiArea = async (app) => {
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
      countSmsFailure('notice');
    }
  };

  app.post(
    '/api/usdt.php',
    {
      schema: {
        summary: 'Save the USDT address withdrawals go to',
        body: fields({ regid: REGID, usdt: text(FREE_TEXT_LIMIT) }),
        response: { 200: ANSWER },
      },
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
        summary: 'Save the bank account withdrawals go to',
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
};
