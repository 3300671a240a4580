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

  app.get('/api/admin/players', {
    preHandler: requireOperator(ctx, 'players'),
    schema: { querystring: Type.Object({ q: Type.String({ pattern: '^[0-9]{1,10}$' }) }) },
  }, async (req) => ({ players: await repo.operators.findPlayers(req.query.q, 50) }));

  app.get('/api/admin/players/:regid', { preHandler: requireOperator(ctx, 'players'), schema: { params: BY_REGID } }, async (req, reply) => {
    const u = await repo.accounts.userByRegid(req.params.regid);
    if (!u) return fail(reply, 404, 'No such player');
    const now = config.now();
    return {
      player: {
        regid: u.regid, phone: u.phone, name: u.name, email: u.email, status: u.status, balancePaise: u.balance_paise, createdAt: u.created_at,
        referrer: u.referrer, bank: { holder: u.holder, account: u.account_number, ifsc: u.ifsc, bank: u.bank_name, branch: u.branch }, usdt: u.usdt,
      },
      totals: await repo.payments.totals(u.id),
      ledger: await repo.operators.ledgerOf(u.id, 200),
      bets: await repo.rounds.betsOf(u.id, 100),
      deposits: (await repo.payments.payments(u.id)).map((p) => ({ id: p.id, amountPaise: p.amount_paise, status: p.status, createdAt: p.created_at, paidAt: p.paid_at })),
      withdrawals: await repo.operators.withdrawalsOf(u.id),
      sessions: await repo.operators.sessionsOf(u.id, now),
    };
  });

  app.post('/api/admin/players/:regid/block', {
    preHandler: requireOperator(ctx, 'admin'),
    schema: { params: BY_REGID, body: Type.Object({ blocked: Type.Boolean() }, { additionalProperties: false }) },
  }, async (req, reply) => {
    const u = await repo.accounts.userByRegid(req.params.regid);
    if (!u) return fail(reply, 404, 'No such player');
    const status = req.body.blocked ? 'blocked' : 'active';
    // Sessions stay, as with the shell's command: the client asks the blocked check with its
    // token and sends the player to sign-in; every money, bet and bonus action refuses meanwhile.
    await repo.accounts.setStatus(u.id, status);
    await audit(repo, actor(req), config.now(), req.body.blocked ? 'block player' : 'unblock player', u.regid, { status: u.status }, { status });
    return { regid: u.regid, status };
  });

  app.post('/api/admin/players/:regid/end-sessions', {
    preHandler: requireOperator(ctx, 'admin'), schema: { params: BY_REGID },
  }, async (req, reply) => {
    const u = await repo.accounts.userByRegid(req.params.regid);
    if (!u) return fail(reply, 404, 'No such player');
    const now = config.now();
    const before = await repo.operators.sessionsOf(u.id, now);
    await repo.accounts.revokeSessions(u.id);
    await audit(repo, actor(req), now, 'end player sessions', u.regid, { live: before.live }, { live: 0 });
    return { regid: u.regid, ended: before.live };
  });
};
