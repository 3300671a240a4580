// Players as support and admins see them: search, the whole account with its lists a page at a
// time, the notes operators keep on it, block and end sessions.
import { Type } from 'typebox';
import { audit } from '../../admin/audit.js';
import type { ApiArea } from '../common.js';
import { REFUSAL, REGID } from '../common.js';
import {
  BETS_PAGE,
  DEPOSITS_PAGE,
  FOUND_PLAYERS,
  LEDGER_PAGE,
  NOTES,
  PLAYER_DETAIL,
  PLAYER_STATUS,
  SESSIONS_ENDED,
  WITHDRAWALS_PAGE,
} from '../../schemas/console.js';
import type { PlayerNote } from '../../repo/player_lists.js';
import type { UserRow } from '../../repo/types.js';
import { pageAsk, pageQuery, paging } from './paging.js';
import { actor, fail, requireOperator } from './auth.js';
import { breakEndsAt, parseBreak } from '../../play.js';
import { Refusal } from '../../repo/types.js';
import { OPERATOR_PLAY } from '../../schemas/play.js';
import { operatorPlayView } from '../play.js';

const BY_REGID = Type.Object({ regid: REGID });
/** A player's notes as the view lists them (the newest this many). */
const NOTES_SHOWN = 200;
/** How many rows of each list the whole account carries (a page of the lists' own endpoints). */
const FIRST_ROWS = 50;
/**
 * Picks the four fields an answer carries and renames created_at; both notes endpoints and the
 * whole account use it.
 */
const note = (n: PlayerNote) => ({ id: n.id, operator: n.operator, text: n.text, createdAt: n.created_at });

/**
 * Reading an account and writing notes need the "players" right; imposing a break, blocking and
 * ending sessions need "admin". Handlers turn the regid of the path into the user row first,
 * because the lists, notes and sessions are kept by the row's own id.
 */
export const adminPlayerArea: ApiArea = async (app) => {
  const ctx = app.lumeska;
  const { repo, config } = ctx;

  app.get(
    '/api/admin/players',
    {
      preHandler: requireOperator(ctx, 'players'),
      schema: {
        summary:
          'Find players by the start of their number or player id, a bank account number exactly, or a part of their name; sorted and paged',
        // anything but control characters: a name is a bound parameter, its wildcards taken literally
        querystring: Type.Object({
          q: Type.String({ minLength: 1, maxLength: 60, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }),
          ...pageQuery('players'),
        }),
        response: { 200: FOUND_PLAYERS },
      },
    },
    async (req, reply) => {
      // The schema's minLength counts spaces, so a query of three spaces gets this far; trimmed it
      // is empty and is refused here instead of being searched for.
      const q = req.query.q.trim();
      if (!q) return fail(reply, 400, 'Give a number, regid, account number or name');
      const ask = pageAsk('players', req.query);
      const found = await repo.operators.playersPage(q, ask);
      return { players: found.rows, ...paging(ask, found.total) };
    },
  );

  /** The player of `regid`, or the 404 sent. */
  const player = async (regid: string, reply: Parameters<typeof fail>[0]): Promise<UserRow | undefined> => {
    // On undefined the 404 has already gone out, so the caller must stop at once and return the
    // reply, which tells Fastify that the answer is taken care of.
    const user = await repo.accounts.userByRegid(regid);
    if (!user) fail(reply, 404, 'No such player');
    return user;
  };
  // Registers the paged endpoint of one list. The list's name does three jobs: it ends the path,
  // picks the sort names the query accepts, and picks the default sort. The caller's read function
  // gets the user's id and the page asked for, and must return the rows with the total over all
  // pages.
  const listOf = <L extends 'ledger' | 'bets' | 'deposits' | 'withdrawals'>(
    list: L,
    summary: string,
    response: unknown,
    read: (userId: number, ask: ReturnType<typeof pageAsk>) => Promise<{ total: number; rows: unknown[] }>,
  ) =>
    app.get(
      `/api/admin/players/:regid/${list}`,
      {
        preHandler: requireOperator(ctx, 'players'),
        schema: {
          summary,
          params: BY_REGID,
          querystring: Type.Object(pageQuery(list)),
          response: { 200: response as typeof LEDGER_PAGE, 404: REFUSAL },
        },
      },
      async (req, reply) => {
        const user = await player(req.params.regid, reply);
        if (!user) return reply;
        // Turns the query's texts into numbers: page=3 and size=500 become page 3 and size 200, as
        // 500 passes the pattern but is above the largest. Without a sort, the first name in the
        // list's SORTS is used.
        const ask = pageAsk(list, req.query as Record<string, string>);
        const page = await read(user.id, ask);
        // The four lists have different row types but share this handler, so the types are cast
        // away here and at the response schema. The compiler therefore does not check that a
        // list's rows fit the schema it was given.
        return { rows: page.rows, ...paging(ask, page.total) } as never;
      },
    );
  listOf('ledger', "A player's ledger, a page at a time", LEDGER_PAGE, (id, ask) => repo.operators.ledgerPage(id, ask));
  listOf('bets', "A player's bets, a page at a time", BETS_PAGE, (id, ask) => repo.operators.betsPage(id, ask));
  // The deposit rows are renamed field by field to the console's names, while the other three
  // lists pass on the store's rows as they come. The total is handed through untouched.
  listOf('deposits', "A player's deposit checkouts, a page at a time", DEPOSITS_PAGE, async (id, ask) => {
    const page = await repo.operators.depositsPage(id, ask);
    return {
      total: page.total,
      rows: page.rows.map((p) => ({
        id: p.id,
        amountPaise: p.amount_paise,
        status: p.status,
        createdAt: p.created_at,
        paidAt: p.paid_at,
      })),
    };
  });
  listOf('withdrawals', "A player's withdrawal requests, a page at a time", WITHDRAWALS_PAGE, (id, ask) =>
    repo.operators.withdrawalsPage(id, ask),
  );

  app.get(
    '/api/admin/players/:regid/notes',
    {
      preHandler: requireOperator(ctx, 'players'),
      schema: {
        summary: 'The notes kept on a player, newest first',
        params: BY_REGID,
        response: { 200: NOTES, 404: REFUSAL },
      },
    },
    async (req, reply) => {
      const user = await player(req.params.regid, reply);
      if (!user) return reply;
      // One query with a fixed limit, without paging: a player with 250 notes shows 200 of them.
      return { regid: user.regid, notes: (await repo.operators.notesOf(user.id, NOTES_SHOWN)).map(note) };
    },
  );

  app.post(
    '/api/admin/players/:regid/notes',
    {
      preHandler: requireOperator(ctx, 'players'),
      schema: {
        summary: 'Keep a note on a player (audited)',
        params: BY_REGID,
        body: Type.Object({ text: Type.String({ minLength: 1, maxLength: 1000 }) }, { additionalProperties: false }),
        response: { 200: NOTES, 404: REFUSAL },
      },
    },
    async (req, reply) => {
      // A text of spaces alone passes the schema's minLength and is refused after trimming. This
      // comes before the lookup, so a blank note for an unknown player gets 400, not 404.
      const text = req.body.text.trim();
      if (!text) return fail(reply, 400, 'Write the note');
      const user = await player(req.params.regid, reply);
      if (!user) return reply;
      // One clock reading dates both the note and its audit entry, so the two can be matched by
      // time.
      const now = config.now();
      await repo.operators.addPlayerNote(user.id, actor(req).name, text, now);
      // The state before is null because a note is added and replaces nothing.
      await audit(repo, actor(req), now, 'add player note', user.regid, null, { text });
      // Answers with the list read again, the new note included, so the view can replace what it
      // shows.
      return { regid: user.regid, notes: (await repo.operators.notesOf(user.id, NOTES_SHOWN)).map(note) };
    },
  );

  app.get(
    '/api/admin/players/:regid',
    {
      preHandler: requireOperator(ctx, 'players'),
      schema: {
        summary: 'The whole account of a player',
        params: BY_REGID,
        response: { 200: PLAYER_DETAIL, 404: REFUSAL },
      },
    },
    async (req, reply) => {
      const user = await repo.accounts.userByRegid(req.params.regid);
      if (!user) return fail(reply, 404, 'No such player');
      const now = config.now();
      // All the withdrawals are read, not just the first rows, because the sum below needs them
      // all; the list in the answer is cut to FIRST_ROWS afterwards.
      const withdrawals = await repo.operators.withdrawalsOf(user.id);
      // Withdrawn is what left the wallet: paid and still pending requests, not the rejected ones
      // (their money came back), as the day totals' "Withdrawals (net)" counts it.
      const withdrawn = withdrawals.filter((w) => w.status !== 'Rejected').reduce((s, w) => s + w.amount_paise, 0);
      // In totals, the withdrawals key stands after the spread of payments.totals, so the sum
      // worked out above wins over a field of that name there. Sessions and the play view are both
      // asked for the same moment, now.
      return {
        player: {
          regid: user.regid,
          phone: user.phone,
          name: user.name,
          email: user.email,
          status: user.status,
          balancePaise: user.balance_paise,
          createdAt: user.created_at,
          referrer: user.referrer,
          bank: {
            holder: user.holder,
            account: user.account_number,
            ifsc: user.ifsc,
            bank: user.bank_name,
            branch: user.branch,
          },
          usdt: user.usdt,
        },
        totals: { ...(await repo.payments.totals(user.id)), withdrawals: withdrawn },
        // the first rows of each list; the view reads them a page at a time from the lists' own endpoints
        ledger: await repo.operators.ledgerOf(user.id, FIRST_ROWS),
        bets: await repo.rounds.betsOf(user.id, FIRST_ROWS),
        deposits: (await repo.payments.payments(user.id)).slice(0, FIRST_ROWS).map((payment) => ({
          id: payment.id,
          amountPaise: payment.amount_paise,
          status: payment.status,
          createdAt: payment.created_at,
          paidAt: payment.paid_at,
        })),
        withdrawals: withdrawals.slice(0, FIRST_ROWS),
        sessions: await repo.operators.sessionsOf(user.id, now),
        play: await operatorPlayView(repo, user.id, now),
        notes: (await repo.operators.notesOf(user.id, NOTES_SHOWN)).map(note),
      };
    },
  );

  // An operator may impose a break, never shorten or lift one (there is no endpoint for that).
  app.post(
    '/api/admin/players/:regid/play-break',
    {
      preHandler: requireOperator(ctx, 'admin'),
      schema: {
        summary: 'Impose a break on a player (never shorten or lift one)',
        params: BY_REGID,
        body: Type.Object({
          kind: Type.Union([Type.Literal('cool-off'), Type.Literal('exclusion')]),
          days: Type.Optional(Type.Integer()),
          months: Type.Optional(Type.Integer()),
          permanent: Type.Optional(Type.Boolean()),
          reason: Type.String({ minLength: 1, maxLength: 500 }),
        }),
        response: { 200: Type.Object({ regid: REGID, play: OPERATOR_PLAY }), 404: REFUSAL, 409: REFUSAL },
      },
    },
    async (req, reply) => {
      // The schema leaves days, months and permanent all optional, so parseBreak judges whether
      // they make a usable break. A string back from it is the message for the operator; anything
      // else is the break asked for.
      const ask = parseBreak(req.body);
      if (typeof ask === 'string') return fail(reply, 400, ask);
      // The schema's minLength lets a reason of spaces through; the audit entry needs a real one.
      const reason = req.body.reason.trim();
      if (!reason) return fail(reply, 400, 'Give the reason for the break.');
      const user = await repo.accounts.userByRegid(req.params.regid);
      if (!user) return fail(reply, 404, 'No such player');
      const now = config.now();
      // Must be read before startBreak, as the audit entry records the break that stood until
      // then.
      const before = await operatorPlayView(repo, user.id, now);
      // Counted from the same now that startBreak is given, so the start and the end of the break
      // belong together.
      const endsAt = breakEndsAt(ask, now);
      try {
        // The request comes from an operator's session, so there is no session of the player to
        // spare, hence keepSession null.
        const covered = await repo.play.startBreak({
          userId: user.id,
          kind: ask.kind,
          endsAt,
          now,
          operator: actor(req).name,
          reason,
          keepSession: null,
        });
        // Read again after the change, so the audit entry and the answer show the break as it now
        // stands and not merely as it was asked for.
        const play = await operatorPlayView(repo, user.id, now);
        await audit(
          repo,
          actor(req),
          now,
          'impose play break',
          user.regid,
          { break: before.break },
          {
            break: play.break,
            reason,
            covered,
          },
        );
        return { regid: user.regid, play };
      } catch (err) {
        // A Refusal is a rule saying no and becomes a 409 with its own message; other errors go on
        // to the server's error handling.
        if (err instanceof Refusal) return fail(reply, 409, err.message);
        throw err;
      }
    },
  );

  app.post(
    '/api/admin/players/:regid/block',
    {
      preHandler: requireOperator(ctx, 'admin'),
      schema: {
        summary: 'Block or unblock a player',
        params: BY_REGID,
        body: Type.Object(
          { blocked: Type.Boolean(), reason: Type.Optional(Type.String({ maxLength: 500 })) },
          { additionalProperties: false },
        ),
        response: { 200: PLAYER_STATUS, 404: REFUSAL },
      },
    },
    async (req, reply) => {
      const user = await repo.accounts.userByRegid(req.params.regid);
      if (!user) return fail(reply, 404, 'No such player');
      // There is no check of the present status: blocking a blocked player sets the same status
      // again and is audited as well.
      const status = req.body.blocked ? 'blocked' : 'active';
      // Sessions stay, as with the shell's command: the client asks the blocked check with its
      // token and sends the player to sign-in; every money, bet and bonus action refuses meanwhile.
      await repo.accounts.setStatus(user.id, status);
      const what = req.body.blocked ? 'block player' : 'unblock player';
      const reason = req.body.reason?.trim();
      // A missing reason and one of spaces alone are both falsy here, so the audit entry then has
      // no reason field at all.
      const after = reason ? { status, reason } : { status };
      // The user row was read before setStatus, so its status goes in as the state before. Reading
      // it later would record the new status on both sides.
      await audit(repo, actor(req), config.now(), what, user.regid, { status: user.status }, after);
      return { regid: user.regid, status };
    },
  );

  app.post(
    '/api/admin/players/:regid/end-sessions',
    {
      preHandler: requireOperator(ctx, 'admin'),
      schema: {
        summary: "End all of a player's sessions",
        params: BY_REGID,
        response: { 200: SESSIONS_ENDED, 404: REFUSAL },
      },
    },
    async (req, reply) => {
      const user = await repo.accounts.userByRegid(req.params.regid);
      if (!user) return fail(reply, 404, 'No such player');
      const now = config.now();
      // Has to come before the sessions are revoked, since afterwards there would be none left to
      // count.
      const before = await repo.operators.sessionsOf(user.id, now);
      await repo.accounts.revokeSessions(user.id);
      // With 3 live sessions the entry reads live 3, then live 0, and the answer says ended 3. The
      // zero is written down, not counted again.
      await audit(repo, actor(req), now, 'end player sessions', user.regid, { live: before.live }, { live: 0 });
      return { regid: user.regid, ended: before.live };
    },
  );
};
