// Players as support and admins see them: search, the whole account, block and end sessions.
import { Type } from 'typebox';
import { audit } from '../../admin/audit.js';
import type { ApiArea } from '../common.js';
import { REGID } from '../common.js';
import { actor, fail, requireOperator } from './auth.js';

const BY_REGID = Type.Object({ regid: REGID });

export const adminPlayerArea: ApiArea = async (app) => {
  const ctx = app.lumeska;
  const { repo, config } = ctx;

  // The search takes one to ten digits, so a name or an email is refused by the schema before the
  // query runs. At most 50 players come back.
  app.get(
    '/api/admin/players',
    {
      preHandler: requireOperator(ctx, 'players'),
      schema: { querystring: Type.Object({ q: Type.String({ pattern: '^[0-9]{1,10}$' }) }) },
    },
    async (req) => ({ players: await repo.operators.findPlayers(req.query.q, 50) }),
  );

  // Open to support as well as admins, and read only. The two routes that change a player ask for
  // the admin area instead.
  app.get(
    '/api/admin/players/:regid',
    {
      preHandler: requireOperator(ctx, 'players'),
      schema: { params: BY_REGID },
    },
    async (req, reply) => {
      // The address carries the public regid; the reads below go by the internal user.id found
      // here, so an unknown regid has to end with 404 first.
      const user = await repo.accounts.userByRegid(req.params.regid);
      if (!user) return fail(reply, 404, 'No such player');
      const now = config.now();
      // The player and deposit fields are copied one by one, so a new column reaches the console
      // only when it is named here. The ledger, bets, withdrawals and sessions pass through as the
      // repository returns them. Amounts are whole paise: 12345 is 123.45 rupees.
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
        totals: await repo.payments.totals(user.id),
        ledger: await repo.operators.ledgerOf(user.id, 200),
        bets: await repo.rounds.betsOf(user.id, 100),
        deposits: (await repo.payments.payments(user.id)).map((payment) => ({
          id: payment.id,
          amountPaise: payment.amount_paise,
          status: payment.status,
          createdAt: payment.created_at,
          paidAt: payment.paid_at,
        })),
        withdrawals: await repo.operators.withdrawalsOf(user.id),
        sessions: await repo.operators.sessionsOf(user.id, now),
      };
    },
  );

  app.post(
    '/api/admin/players/:regid/block',
    {
      preHandler: requireOperator(ctx, 'admin'),
      schema: { params: BY_REGID, body: Type.Object({ blocked: Type.Boolean() }, { additionalProperties: false }) },
    },
    async (req, reply) => {
      const user = await repo.accounts.userByRegid(req.params.regid);
      if (!user) return fail(reply, 404, 'No such player');
      // Unblocking sets 'active' whatever the status was before; the earlier one is kept only in
      // the audit entry.
      const status = req.body.blocked ? 'blocked' : 'active';
      // Sessions stay, as with the shell's command: the client asks the blocked check with its
      // token and sends the player to sign-in; every money, bet and bonus action refuses meanwhile.
      await repo.accounts.setStatus(user.id, status);
      const what = req.body.blocked ? 'block player' : 'unblock player';
      // user was read before setStatus, so user.status is still the old value: blocking an active
      // player records active, then blocked. Blocking twice is accepted and records blocked on
      // both sides.
      await audit(repo, actor(req), config.now(), what, user.regid, { status: user.status }, { status });
      return { regid: user.regid, status };
    },
  );

  app.post(
    '/api/admin/players/:regid/end-sessions',
    {
      preHandler: requireOperator(ctx, 'admin'),
      schema: { params: BY_REGID },
    },
    async (req, reply) => {
      const user = await repo.accounts.userByRegid(req.params.regid);
      if (!user) return fail(reply, 404, 'No such player');
      const now = config.now();
      // Counted before the revocation, since afterwards there would be nothing left to count. With
      // three live sessions the audit entry goes from 3 to 0 and the answer says 3 ended; with
      // none, the action still succeeds and is recorded with 0.
      const before = await repo.operators.sessionsOf(user.id, now);
      await repo.accounts.revokeSessions(user.id);
      await audit(repo, actor(req), now, 'end player sessions', user.regid, { live: before.live }, { live: 0 });
      return { regid: user.regid, ended: before.live };
    },
  );
};
