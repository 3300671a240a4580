// The cashier's look back: every withdrawal request in any state, filtered, sorted and paged by the
// store, and a player's summary (who, the money, the last withdrawals) for the members of a
// linked group. Read only; the roles that see withdrawals reach both.
import { Type } from 'typebox';
import type { HistoryQuery, HistoryRow, HistorySort } from '../../repo/withdrawal_history.js';
import { HISTORY_SORTS } from '../../repo/withdrawal_history.js';
import { parseRupees } from '../../money.js';
import { dayStartMs } from '../../time.js';
import type { ApiArea } from '../common.js';
import { REFUSAL, REGID } from '../common.js';
import { PLAYER_SUMMARY, WITHDRAWAL_HISTORY } from '../../schemas/console.js';
import { fail, requireOperator } from './auth.js';

/**
 * Both routes read withdrawals through `findWithdrawals` and shape the rows with `historyEntry`,
 * so a withdrawal looks the same in the history and in a player's summary. The patterns bound each
 * query value before a handler runs. The history handler then checks what a pattern cannot, the
 * page size and crossed ranges, and turns the text into numbers and times for the store. The
 * summary handler finds the player first and takes the keys of its later reads from that row.
 */
const DAY = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
/**
 * Takes "5", "5.5" and "5.50", but not ".5", "5." or a sign. The non-null assertions on
 * `parseRupees` in the history handler lean on this, so loosen the two together.
 */
const RUPEES = Type.String({ pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$' });
/**
 * Runs from 1 to 999999 with no leading zero. Page 0 cannot get through, so the offset worked out
 * from it is never negative.
 */
const COUNT = Type.String({ pattern: '^[1-9][0-9]{0,5}$' });
export const HISTORY_SIZE = { default: 50, max: 200 };

/** A row of the history as the console reads it. */
export function historyEntry(r: HistoryRow) {
  // One filled bank field is enough to make the destination 'bank', and empty strings count as
  // unfilled. A row with both bank details and `usdt` is labelled 'bank' but still carries its
  // `usdt` value; a row with neither gets a null destination.
  const hasBank = [r.holder, r.account_number, r.ifsc, r.bank_name].some((v) => v);
  return {
    transactionId: r.transaction_id,
    regid: r.regid,
    phone: r.phone,
    amountPaise: r.amount_paise,
    status: r.status,
    createdAt: r.created_at,
    held: r.held === 1,
    destination:
      hasBank || r.usdt
        ? {
            kind: hasBank ? ('bank' as const) : ('usdt' as const),
            holder: r.holder,
            account: r.account_number,
            ifsc: r.ifsc,
            bank: r.bank_name,
            usdt: r.usdt,
          }
        : null,
    settledAt: r.settled_at,
    reason: r.reason,
    reference: r.reference,
  };
}

export const adminWithdrawalHistoryArea: ApiArea = async (app) => {
  const ctx = app.lumeska;
  const { repo } = ctx;

  app.get(
    '/api/admin/withdrawals/history',
    {
      preHandler: requireOperator(ctx, 'withdrawals'),
      schema: {
        summary:
          'Every withdrawal request, filtered (state, India-time days, amount in rupees, player, order id), sorted and paged',
        querystring: Type.Object(
          {
            state: Type.Optional(Type.Union([Type.Literal('Pending'), Type.Literal('Paid'), Type.Literal('Rejected')])),
            from: Type.Optional(DAY),
            /** The last day included. */
            to: Type.Optional(DAY),
            min: Type.Optional(RUPEES),
            max: Type.Optional(RUPEES),
            player: Type.Optional(Type.String({ pattern: '^[0-9]{8}$|^[0-9]{10}$' })),
            id: Type.Optional(Type.String({ pattern: '^[Ww][Dd][0-9A-Fa-f]{0,16}$' })),
            page: Type.Optional(COUNT),
            size: Type.Optional(COUNT),
            sort: Type.Optional(Type.Union(HISTORY_SORTS.map((s) => Type.Literal(s)))),
          },
          { additionalProperties: false },
        ),
        response: { 200: WITHDRAWAL_HISTORY, 400: REFUSAL },
      },
    },
    async (req, reply) => {
      const q = req.query;
      const page = Number(q.page ?? 1);
      const size = Number(q.size ?? HISTORY_SIZE.default);
      // `COUNT` lets larger sizes through, so the cap is enforced here: 200 passes, while 201 is
      // refused, not cut down to 200.
      if (size > HISTORY_SIZE.max) return fail(reply, 400, `A page holds at most ${HISTORY_SIZE.max} rows`);
      // An absent bound stays undefined. The comparison is with undefined, not by truthiness, so
      // that an amount of 0 still counts as a bound in the range check.
      const minPaise = q.min === undefined ? undefined : parseRupees(q.min)!;
      const maxPaise = q.max === undefined ? undefined : parseRupees(q.max)!;
      if (minPaise !== undefined && maxPaise !== undefined && minPaise > maxPaise)
        return fail(reply, 400, 'The smallest amount is above the largest');
      // Year-first, zero-padded days sort as text in date order, so no parsing is needed. Equal
      // days pass and ask for that single day.
      if (q.from && q.to && q.from > q.to) return fail(reply, 400, 'The first day is after the last');
      const sort: HistorySort = q.sort ?? 'date-desc';
      // `to` becomes the start of the day after the last one asked for, so the same day in both
      // fields spans 24 hours. The id is upper-cased because its pattern takes either case: "wd1a"
      // is looked up as "WD1A". Page 3 of size 50 gives offset 100.
      const query: HistoryQuery = {
        state: q.state,
        from: q.from ? dayStartMs(q.from) : undefined,
        to: q.to ? dayStartMs(q.to) + 86_400_000 : undefined,
        minPaise,
        maxPaise,
        player: q.player,
        id: q.id?.toUpperCase(),
        sort,
        limit: size,
        offset: (page - 1) * size,
      };
      const { total, rows } = await repo.operators.findWithdrawals(query);
      return { total, page, size, sort, rows: rows.map(historyEntry) };
    },
  );

  app.get(
    '/api/admin/withdrawals/players/:regid',
    {
      preHandler: requireOperator(ctx, 'withdrawals'),
      schema: {
        summary: "A player's summary for the cashier: state, balance, money totals and the last withdrawals",
        params: Type.Object({ regid: REGID }),
        response: { 200: PLAYER_SUMMARY, 404: REFUSAL },
      },
    },
    async (req, reply) => {
      const user = await repo.accounts.userByRegid(req.params.regid);
      if (!user) return fail(reply, 404, `No player with regid ${req.params.regid}`);
      const t = await repo.payments.totals(user.id);
      // No state is given, so pending, paid and rejected requests all count towards these ten.
      const last = await repo.operators.findWithdrawals({
        player: user.regid,
        sort: 'date-desc',
        limit: 10,
        offset: 0,
      });
      return {
        regid: user.regid,
        phone: user.phone,
        status: user.status,
        balancePaise: user.balance_paise,
        totals: { deposits: t.deposits, withdrawals: t.withdrawals, stakes: t.stakes, payouts: t.payouts },
        withdrawals: last.rows.map(historyEntry),
      };
    },
  );
};
