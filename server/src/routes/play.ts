// The player's own protection: limits on deposits, losses and session time, the reality check's
// interval, and breaks nobody can shorten. JSON with real HTTP codes, the player's token as on
// every player endpoint. What the other endpoints refuse during a break is asked here too.
import { Type } from 'typebox';
import type { Repository } from '../repo/index.js';
import type { Refusal, UserRow } from '../repo/types.js';
import {
  breakEndsAt,
  breakInForce,
  breakRefusal,
  depositRefusal,
  depositsOver,
  isLimitName,
  MAX_LIMIT,
  limitValueError,
  limitsInForce,
  parseBreak,
  playState,
} from '../play.js';
import { PLAY_REFUSAL, PLAY_STATE } from '../schemas/play.js';
import type { ApiArea } from './common.js';
import { ANSWER, answerRefusals, player, playersOnly } from './common.js';

/** The player as these checks read it: a player who never set a limit or had a break needs no reading. */
type Guarded = Pick<UserRow, 'id' | 'play_guard'>;

/** The refusal of a bet-free money action (a checkout, a gift code, a claim) during a break; null when none holds. */
export async function breakRefusalOf(repo: Repository, user: Guarded, now: number): Promise<Refusal | null> {
  if (!user.play_guard) return null;
  const held = breakInForce(await repo.play.breaks(user.id), now);
  return held ? breakRefusal(held, now) : null;
}

/** A checkout of `paise` refused by a break or a deposit limit; null when it may open. */
export async function checkoutRefusalOf(repo: Repository, user: Guarded, paise: number, now: number) {
  const held = await breakRefusalOf(repo, user, now);
  if (held || !user.play_guard) return held;
  const limits = await depositLimits(repo, user.id, now);
  return limits && depositRefusal(limits, await repo.play.deposited(user.id, now), paise, now);
}

/** The player's limits in force when a deposit limit is among them (else null: no deposit sums to read). */
async function depositLimits(repo: Repository, userId: number, now: number) {
  const limits = limitsInForce(await repo.play.changes(userId), now);
  return [...limits.keys()].some((name) => name.startsWith('deposit.')) ? limits : null;
}

/** The periods whose completed deposits are over the player's limit (a notification is credited all the same). */
export async function depositsOverLimit(repo: Repository, userId: number, now: number) {
  const limits = await depositLimits(repo, userId, now);
  return limits ? depositsOver(limits, await repo.play.deposited(userId, now)) : [];
}

/** The player's protection as an operator sees it: what holds now and every change and break before. */
export async function operatorPlayView(repo: Repository, userId: number, now: number) {
  const [changes, breaks] = await Promise.all([repo.play.changes(userId), repo.play.breaks(userId)]);
  return {
    ...playState(changes, breaks, now),
    history: {
      limits: changes.map((c) => ({
        name: c.name,
        value: c.value,
        askedAt: c.asked_at,
        appliesAt: c.applies_at,
        cancelledAt: c.cancelled_at,
        by: c.operator,
      })),
      breaks: breaks.map((b) => ({
        kind: b.kind,
        startedAt: b.started_at,
        until: b.ends_at,
        by: b.operator,
        reason: b.reason,
        coveredFrom: b.covered_from,
        resumeAskedAt: b.resume_asked_at,
      })),
    },
  };
}

const REFUSED = { 400: PLAY_REFUSAL, 401: ANSWER, 409: PLAY_REFUSAL };

/** The bodies the handlers read and check themselves (their own refusals' texts say what is wrong). */
const LIMIT_BODY = {
  mediaType: 'application/json' as const,
  schema: Type.Object({
    value: Type.Union([Type.Integer({ minimum: 1, maximum: MAX_LIMIT }), Type.Null()], {
      description: 'Rupees (deposit and loss limits) or minutes (session and reality check); null removes the limit',
    }),
  }),
};
const BREAK_BODY = {
  mediaType: 'application/json' as const,
  schema: Type.Union([
    Type.Object({
      kind: Type.Literal('cool-off'),
      days: Type.Union([Type.Literal(1), Type.Literal(7), Type.Literal(30)]),
    }),
    Type.Object({
      kind: Type.Literal('exclusion'),
      months: Type.Union([Type.Literal(6), Type.Literal(12), Type.Literal(60)]),
    }),
    Type.Object({ kind: Type.Literal('exclusion'), permanent: Type.Literal(true) }),
  ]),
};

export const playArea: ApiArea = async (app) => {
  playersOnly(app);
  const { repo, config } = app.lumeska;

  /** The answer of every endpoint here: the state after the request. */
  const stateOf = async (userId: number, tokenHash: string, now: number) => {
    const [changes, breaks, startedAt] = await Promise.all([
      repo.play.changes(userId),
      repo.play.breaks(userId),
      repo.play.sessionStart(tokenHash),
    ]);
    const since = startedAt ?? now;
    return {
      ...playState(changes, breaks, now),
      session: { startedAt: since, net: (await repo.play.netSince(userId, since)) / 100 },
    };
  };

  app.get(
    '/api/play-limits',
    {
      schema: {
        summary: "The player's limits, the changes waiting, the break in force and the session so far",
        response: { 200: PLAY_STATE, 401: REFUSED[401] },
      },
    },
    async (req) => stateOf(player(req).id, req.tokenHash!, config.now()),
  );

  app.put(
    '/api/play-limits/:name',
    {
      schema: {
        summary: 'Set or lift a limit',
        description:
          'The limit is one of deposit.day, deposit.week, deposit.month, loss.day, loss.week, loss.month, ' +
          'session.minutes and reality.minutes. A lower limit holds at once; a higher one, or its removal, 24 hours later.',
        params: Type.Object({ name: Type.String({ maxLength: 40 }) }),
        response: { 200: PLAY_STATE, 400: REFUSED[400], 401: REFUSED[401] },
      },
      config: { documentedBody: LIMIT_BODY },
    },
    async (req, reply) => {
      const { name } = req.params;
      if (!isLimitName(name)) return reply.code(400).send({ message: `There is no limit named "${name}".` });
      const body = (req.body ?? {}) as Record<string, unknown>;
      const bad =
        typeof body !== 'object' || !('value' in body)
          ? 'Send {"value": <whole number> | null}.'
          : limitValueError(body.value);
      if (bad) return reply.code(400).send({ message: bad });
      const now = config.now();
      const user = player(req);
      await repo.play.setLimit(user.id, name, body.value as number | null, now, null);
      return stateOf(user.id, req.tokenHash!, now);
    },
  );

  const breakRoute = {
    schema: {
      summary: 'Take a break nobody can shorten: a cool-off or a self-exclusion',
      response: { 200: PLAY_STATE, ...REFUSED },
    },
    config: { documentedBody: BREAK_BODY },
  };
  app.post('/api/play-break', breakRoute, async (req, reply) => {
    const ask = parseBreak(req.body);
    if (typeof ask === 'string' || 'reason' in ((req.body ?? {}) as object)) {
      return reply.code(400).send({ message: typeof ask === 'string' ? ask : 'A break of your own takes no reason.' });
    }
    const now = config.now();
    const user = player(req);
    return answerRefusals(
      async () => {
        await repo.play.startBreak({
          userId: user.id,
          kind: ask.kind,
          endsAt: breakEndsAt(ask, now),
          now,
          operator: null,
          reason: null,
          keepSession: req.tokenHash!,
        });
        return stateOf(user.id, req.tokenHash!, now);
      },
      (refusal) => reply.code(409).send({ message: refusal.message }),
    );
  });

  const resumeRoute = {
    schema: {
      summary: 'Ask to play again after a self-exclusion has ended',
      // a body that is no JSON is refused with 400
      response: { 200: PLAY_STATE, ...REFUSED },
    },
  };
  app.post('/api/play-resume', resumeRoute, async (req, reply) => {
    const now = config.now();
    const user = player(req);
    if (!(await repo.play.askResume(user.id, now))) {
      return reply.code(409).send({ message: 'There is no ended self-exclusion to resume play from.' });
    }
    return stateOf(user.id, req.tokenHash!, now);
  });
};
