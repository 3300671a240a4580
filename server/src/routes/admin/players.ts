// Players as support and admins see them: search, the whole account, block and end sessions.
import { Type } from 'typebox';
import { audit } from '../../admin/audit.js';
import type { ApiArea } from '../common.js';
import { REFUSAL, REGID } from '../common.js';
import { FOUND_PLAYERS, PLAYER_DETAIL, PLAYER_STATUS, SESSIONS_ENDED } from '../../schemas/console.js';
import { actor, fail, requireOperator } from './auth.js';
import { breakEndsAt, parseBreak } from '../../play.js';
import { Refusal } from '../../repo/types.js';
import { OPERATOR_PLAY } from '../../schemas/play.js';
import { operatorPlayView } from '../play.js';

const BY_REGID = Type.Object({ regid: REGID });

export const adminPlayerArea: ApiArea = async (app) => {
  const ctx = app.lumeska;
  const { repo, config } = ctx;

  app.get(
    '/api/admin/players',
    {
      preHandler: requireOperator(ctx, 'players'),
      schema: {
        summary: 'Find players by the start of their number or player id',
        querystring: Type.Object({ q: Type.String({ pattern: '^[0-9]{1,10}$' }) }),
        response: { 200: FOUND_PLAYERS },
      },
    },
    async (req) => ({ players: await repo.operators.findPlayers(req.query.q, 50) }),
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
      const withdrawals = await repo.operators.withdrawalsOf(user.id);
      // Withdrawn is what left the wallet: paid and still pending requests, not the rejected ones
      // (their money came back), as the day totals' "Withdrawals (net)" counts it.
      const withdrawn = withdrawals.filter((w) => w.status !== 'Rejected').reduce((s, w) => s + w.amount_paise, 0);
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
        ledger: await repo.operators.ledgerOf(user.id, 200),
        bets: await repo.rounds.betsOf(user.id, 100),
        deposits: (await repo.payments.payments(user.id)).map((payment) => ({
          id: payment.id,
          amountPaise: payment.amount_paise,
          status: payment.status,
          createdAt: payment.created_at,
          paidAt: payment.paid_at,
        })),
        withdrawals,
        sessions: await repo.operators.sessionsOf(user.id, now),
        play: await operatorPlayView(repo, user.id, now),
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
      const ask = parseBreak(req.body);
      if (typeof ask === 'string') return fail(reply, 400, ask);
      const reason = req.body.reason.trim();
      if (!reason) return fail(reply, 400, 'Give the reason for the break.');
      const user = await repo.accounts.userByRegid(req.params.regid);
      if (!user) return fail(reply, 404, 'No such player');
      const now = config.now();
      const before = await operatorPlayView(repo, user.id, now);
      const endsAt = breakEndsAt(ask, now);
      try {
        const covered = await repo.play.startBreak({
          userId: user.id,
          kind: ask.kind,
          endsAt,
          now,
          operator: actor(req).name,
          reason,
          keepSession: null,
        });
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
      const status = req.body.blocked ? 'blocked' : 'active';
      // Sessions stay, as with the shell's command: the client asks the blocked check with its
      // token and sends the player to sign-in; every money, bet and bonus action refuses meanwhile.
      await repo.accounts.setStatus(user.id, status);
      const what = req.body.blocked ? 'block player' : 'unblock player';
      const reason = req.body.reason?.trim();
      const after = reason ? { status, reason } : { status };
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
      const before = await repo.operators.sessionsOf(user.id, now);
      await repo.accounts.revokeSessions(user.id);
      await audit(repo, actor(req), now, 'end player sessions', user.regid, { live: before.live }, { live: 0 });
      return { regid: user.regid, ended: before.live };
    },
  );
};
