// The reports of the cashier's desk and the admins: a day's reconciliation as JSON and CSV, the
// withdrawal history as CSV; and a player's whole ledger as CSV for those who see players.
import { Type } from 'typebox';
import { csv, istTime, rupees, sendCsv } from '../../admin/csv.js';
import { reconciliation, reconciliationCsv } from '../../admin/reconciliation.js';
import { media } from '../../schemas/common.js';
import { RECONCILIATION } from '../../schemas/reports.js';
import { dayKey, dayStartMs } from '../../time.js';
import type { ApiArea } from '../common.js';
import { REFUSAL, REGID } from '../common.js';
import { fail, requireOperator } from './auth.js';

/**
 * India keeps no summer time, so adding this to the start of one India day gives the start of the
 * next.
 */
const DAY_MS = 86_400_000;
const DAY = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', description: 'An India day, YYYY-MM-DD' });
const CSV = (description: string) => media(description, 'text/csv');

/** A real calendar day (the pattern lets 2026-02-31 through). */
const isDay = (d: string) => dayKey(dayStartMs(d)) === d;

/**
 * The handler of withdrawals.csv fills its cells by position, so a column added or moved here must
 * be moved there too.
 */
export const WITHDRAWALS_HEADER = [
  'Order',
  'Player ID',
  'Phone',
  'Name',
  'Amount (INR)',
  'State',
  'Asked at (IST)',
  'Settled at (IST)',
  'Reason',
] as const;
/**
 * Matched by position with the six cells of the ledger.csv handler.
 */
export const LEDGER_HEADER = [
  'Entry',
  'Time (IST)',
  'Kind',
  'Reference',
  'Change (INR)',
  'Balance after (INR)',
] as const;

export const adminReportArea: ApiArea = async (app) => {
  const ctx = app.lumeska;
  const { repo, config } = ctx;
  // A function, so the payments setting is read at each request and not once when the routes are
  // registered.
  const checkout = () => (ctx.payments.simulated ? 'simulated' : 'provider');
  // Without a day the report is for today, as dayKey names the day of the server's clock.
  const dayOf = (day: string | undefined) => day ?? dayKey(config.now());

  app.get(
    '/api/admin/reconciliation',
    {
      preHandler: requireOperator(ctx, 'deposits'),
      schema: {
        summary: "A day's reconciliation (India time): the ledger by kind, settlements, and the balances checked",
        querystring: Type.Object({ day: Type.Optional(DAY) }),
        response: { 200: RECONCILIATION, 400: REFUSAL },
      },
    },
    async (req, reply) => {
      const day = dayOf(req.query.day);
      // The pattern checks the shape alone; this stops a date that does not exist before the
      // report is worked out for it.
      if (!isDay(day)) return fail(reply, 400, `${day} is not a day`);
      return reconciliation(repo, day, checkout());
    },
  );

  app.get(
    '/api/admin/reconciliation.csv',
    {
      preHandler: requireOperator(ctx, 'deposits'),
      schema: {
        summary: "A day's reconciliation as CSV",
        querystring: Type.Object({ day: Type.Optional(DAY) }),
        response: { 200: CSV('The report, a line per kind, then the balances and the check'), 400: REFUSAL },
      },
    },
    async (req, reply) => {
      const day = dayOf(req.query.day);
      if (!isDay(day)) return fail(reply, 400, `${day} is not a day`);
      // Built from the same reconciliation call as the JSON answer, so both formats follow one
      // calculation. The day has passed both checks, so the file name holds just digits and dashes
      // there.
      return sendCsv(
        reply,
        `reconciliation-${day}.csv`,
        reconciliationCsv(await reconciliation(repo, day, checkout())),
      );
    },
  );

  app.get(
    '/api/admin/withdrawals.csv',
    {
      preHandler: requireOperator(ctx, 'withdrawals'),
      schema: {
        summary: 'Every withdrawal asked for (from the start of `from` to the end of `to`, India days), as CSV',
        querystring: Type.Object({ from: Type.Optional(DAY), to: Type.Optional(DAY) }),
        response: { 200: CSV('A line per withdrawal, oldest first'), 400: REFUSAL },
      },
    },
    async (req, reply) => {
      const { from, to } = req.query;
      // Checks each end that was given, and the message names the first bad one.
      for (const d of [from, to]) if (d !== undefined && !isDay(d)) return fail(reply, 400, `${d} is not a day`);
      // Comparing texts works because the form has a fixed width with the year first: "2026-01-31"
      // sorts before "2026-02-01". Equal days pass and ask for that single day.
      if (from && to && from > to) return fail(reply, 400, 'The first day is after the last');
      // The end is the start of the day after "to", so the last day is covered whole: from and to
      // both 2026-03-05 span 24 hours. A missing end leaves that side open.
      const rows = await repo.operators.withdrawalsAsked(
        from ? dayStartMs(from) : 0,
        to ? dayStartMs(to) + DAY_MS : Number.MAX_SAFE_INTEGER,
      );
      const body = csv(
        WITHDRAWALS_HEADER,
        rows.map((w) => [
          w.transaction_id,
          w.regid,
          w.phone,
          w.name,
          rupees(w.amount_paise),
          w.status,
          istTime(w.created_at),
          istTime(w.settled_at),
          w.reason,
        ]),
      );
      // With just from=2026-03-01 the name is withdrawals-2026-03-01-to-now.csv; with neither end
      // it is withdrawals.csv.
      const span = from || to ? `-${from ?? 'start'}-to-${to ?? 'now'}` : '';
      return sendCsv(reply, `withdrawals${span}.csv`, body);
    },
  );

  app.get(
    '/api/admin/players/:regid/ledger.csv',
    {
      preHandler: requireOperator(ctx, 'players'),
      schema: {
        summary: "A player's whole ledger as CSV, oldest first",
        params: Type.Object({ regid: REGID }),
        response: { 200: CSV('A line per ledger row'), 404: REFUSAL },
      },
    },
    async (req, reply) => {
      const user = await repo.accounts.userByRegid(req.params.regid);
      if (!user) return fail(reply, 404, 'No such player');
      // Reads all rows at once without paging, unlike the player's ledger endpoint for the view.
      const rows = await repo.operators.wholeLedgerOf(user.id);
      // balance_after is in paise like delta_paise, though its name does not say so, and both go
      // through rupees.
      const body = csv(
        LEDGER_HEADER,
        rows.map((l) => [l.id, istTime(l.created_at), l.kind, l.ref, rupees(l.delta_paise), rupees(l.balance_after)]),
      );
      return sendCsv(reply, `ledger-${user.regid}.csv`, body);
    },
  );
};
