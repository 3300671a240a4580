// The player's own protection: limits on deposits, losses and session time, the reality check's
// interval, and breaks nobody can shorten. JSON with real HTTP codes, the player's token as on
// every player endpoint. What the other endpoints refuse during a break is asked here too.
import { Type } from 'typebox';
import type { Repository } from '../repo/index.js';
import type { Refusal } from '../repo/types.js';
import {
  breakEndsAt,
  breakInForce,
  breakRefusal,
  depositRefusal,
  isLimitName,
  limitValueError,
  limitsInForce,
  parseBreak,
  playState,
} from '../play.js';
import { PLAY_REFUSAL, PLAY_STATE } from '../schemas/play.js';
import type { ApiArea } from './common.js';
import { ANSWER, answerRefusals, player, playersOnly } from './common.js';

/** The refusal of a bet-free money action (a checkout, a gift code, a claim) during a break; null when none holds. */
export async function breakRefusalOf(repo: Repository, userId: number, now: number): Promise<Refusal | null> {
  const held = breakInForce(await repo.play.breaks(userId), now);
  return held ? breakRefusal(held, now) : null;
}

/** A checkout of `paise` refused by a break or a deposit limit; null when it may open. */
export async function checkoutRefusalOf(repo: Repository, userId: number, paise: number, now: number) {
  const held = await breakRefusalOf(repo, userId, now);
  if (held) return held;
  const limits = limitsInForce(await repo.play.changes(userId), now);
  if (![...limits.keys()].some((name) => name.startsWith('deposit.'))) return null;
  return depositRefusal(limits, await repo.play.deposited(userId, now), paise, now);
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

  app.get('/api/play-limits', { schema: { response: { 200: PLAY_STATE, ...REFUSED } } }, async (req) =>
    stateOf(player(req).id, req.tokenHash!, config.now()),
  );

  app.put(
    '/api/play-limits/:name',
    {
      schema: {
        params: Type.Object({ name: Type.String({ maxLength: 40 }) }),
        response: { 200: PLAY_STATE, ...REFUSED },
      },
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

  app.post('/api/play-break', { schema: { response: { 200: PLAY_STATE, ...REFUSED } } }, async (req, reply) => {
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

  app.post('/api/play-resume', { schema: { response: { 200: PLAY_STATE, ...REFUSED } } }, async (req, reply) => {
    const now = config.now();
    const user = player(req);
    if (!(await repo.play.askResume(user.id, now))) {
      return reply.code(409).send({ message: 'There is no ended self-exclusion to resume play from.' });
    }
    return stateOf(user.id, req.tokenHash!, now);
  });
};
