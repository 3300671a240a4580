import { Type } from 'typebox';
import type { GameType } from '../game.js';
import { bettingOpen, counter, parseGameType, parseSelection } from '../game.js';
import { rupeeText } from '../money.js';
import { RESULTS_LIMIT, resultRecord } from '../results.js';
import { COMPRESS_ABOVE_BYTES, addVary, chooseEncoding } from '../compress.js';
import { BETS, COUNTER, DECLARED, RESULTS } from '../schemas/game.js';
import type { ApiArea } from './common.js';
import {
  ANSWER,
  BLOCKED,
  GAME_TYPE,
  REGID,
  fields,
  player,
  refuse,
  playersOnly,
  sessionPlayer,
  unauthorized,
  text,
  answer,
  answerRefusals,
} from './common.js';

const MAX_STAKE_RUPEES = 1_000_000;
/** A declaration asked for this close to a round's end waits for the end and declares that round. */
const DECLARE_GRACE_MS = 1500;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The four round counters, open to anyone. */
export const roundCounterArea: ApiArea = async (app) => {
  const { engine, config } = app.lumeska;
  const counters: [string, GameType, string][] = [
    ['/api/countDown.php', 0, '1-minute'],
    ['/api/threeminuteCount.php', 1, '3-minute'],
    ['/api/fiveminuteCount.php', 2, '5-minute'],
    ['/api/tenminutecountdown.php', 3, '10-minute'],
  ];
  for (const [path, gameType, variant] of counters) {
    const summary = `The ${variant} round's counter`;
    app.get(path, { schema: { summary, response: { 200: COUNTER } } }, async () => {
      const now = config.now();
      const round = engine.current(gameType, now);
      return { ...counter(round, now), commitment: await engine.fair.commitment(gameType, round.index) };
    });
  }
};

/** The player's bets, the declared results and the player's outcomes in them. */
export const gameArea: ApiArea = async (app) => {
  const { repo, engine, config } = app.lumeska;
  playersOnly(app);

  app.post(
    '/api/colorprediction.php',
    {
      schema: {
        summary: 'Place a bet on the current round',
        body: fields({
          regid: REGID,
          periodid: Type.String({ pattern: '^[0-9]{1,16}$' }),
          number: text(9, 1),
          type: text(12, 1),
          amount: Type.String({ pattern: '^[1-9][0-9]{0,6}$' }),
          timing: Type.String({ pattern: '^[0-9]{2}:[0-9]{2}$' }),
          gameType: GAME_TYPE,
        }),
        response: { 200: ANSWER, 400: ANSWER },
      },
      // the store looks the session up in the bet's own write (requirePlayer)
      config: { sessionInBet: true },
    },
    async (req, reply) => {
      const form = req.body;
      // the bet's own write checks the session and knows the player; a bet refused before it is
      // answered as for any player endpoint (401 first)
      const refused = async (code: 200 | 400, body: ReturnType<typeof refuse>) => {
        const user = await sessionPlayer(app.lumeska, req);
        if (!user) return unauthorized(reply);
        if (user.status === 'blocked' && code === 200) return BLOCKED;
        return reply.code(code).send(body);
      };
      const sel = parseSelection(form.number, form.type);
      if (!sel) return refused(400, refuse(400, 'Invalid bet: "number" and "type" do not name a selection'));
      const amount = Number(form.amount);
      if (amount > MAX_STAKE_RUPEES) return refused(400, refuse(400, `The largest stake is ₹${MAX_STAKE_RUPEES}`));
      const gameType = parseGameType(form.gameType)!;
      const now = config.now();
      const round = engine.current(gameType, now);
      if (form.periodid !== round.periodId) {
        const passed = Number(form.periodid) < round.index;
        return refused(200, refuse(400, passed ? 'Betting is closed for this period' : 'This period has not started'));
      }
      if (!bettingOpen(round, now)) return refused(200, refuse(400, 'Betting is closed for this period'));
      const bet = {
        gameType,
        roundIdx: round.index,
        number: form.number,
        type: form.type,
        amountPaise: amount * 100,
        timing: form.timing,
        now,
      };
      return answerRefusals(
        async () => {
          await repo.rounds.placeSessionBet(req.tokenHash!, form.regid, bet);
          return answer('Bet placed successfully');
        },
        (refusal) => {
          if (refusal.code === 'unauthorized') return unauthorized(reply);
          if (refusal.code === 'blocked') return BLOCKED;
          return refuse(400, refusal.code === 'insufficient' ? 'Insufficient balance' : refusal.message);
        },
      );
    },
  );

  const gameQuery = fields({ gameType: GAME_TYPE, regid: REGID });

  app.get(
    '/api/declared-result.php',
    {
      schema: {
        summary: 'The round just ended, declared now if it was not yet',
        querystring: gameQuery,
        response: { 200: DECLARED },
      },
    },
    async (req) => {
      const user = player(req);
      const gameType = parseGameType(req.query.gameType)!;
      let now = config.now();
      let round = engine.current(gameType, now);
      if (round.endMs - now <= DECLARE_GRACE_MS) {
        await sleep(round.endMs - now + 20);
        now = config.now();
      }
      round = engine.current(gameType, now);
      const ended = round.index - 1;
      const declared = await engine.declare(gameType, ended);
      // the round's own part is the declaration's; the player's share comes from the round's shares
      // once the round is known settled, and until then is read by its key
      const share = engine.knownSettled(gameType, ended)
        ? await engine.results.settledShare(gameType, ended, user.id)
        : (await repo.rounds.sharesIn(gameType, user.id, ended, ended))[0];
      return { status: 200, message: 'Result declared', data: [resultRecord(ended, declared.digit, share)] };
    },
  );

  app.get(
    '/api/winningHistory.php',
    {
      schema: {
        summary: "The declared rounds with the player's outcomes",
        querystring: gameQuery,
        response: { 200: RESULTS },
      },
    },
    async (req, reply) => {
      const gameType = parseGameType(req.query.gameType)!;
      // the last round that has ended: the list holds it as soon as it is declared
      const newest = engine.current(gameType, config.now()).index - 1;
      const list = await engine.results.forPlayer(gameType, player(req).id, newest);
      // the answer is JSON made already (of the answer's schema): sent as it is, not serialized again
      const raw = (payload: string | Buffer) => reply.type('application/json; charset=utf-8').send(payload as never);
      // compressed once for everyone (the shared list) or once for the player's twin requests
      const body = list.body ?? list.shared.body;
      if (body.length < COMPRESS_ABOVE_BYTES) return raw(body);
      reply.header('vary', addVary(reply.getHeader('vary')));
      const encoding = chooseEncoding(req.headers['accept-encoding']);
      if (!encoding) return raw(body);
      reply.header('content-encoding', encoding);
      return raw(await list.compressed(encoding));
    },
  );

  app.get(
    '/api/gameHistory.php',
    {
      schema: { summary: "The player's bets", querystring: fields({ regid: REGID }), response: { 200: BETS } },
    },
    async (req) => {
      const user = player(req);
      const bets = await repo.rounds.betsOf(user.id, RESULTS_LIMIT);
      return {
        status: 200,
        data: bets.map((bet) => ({
          id: String(bet.id),
          regid: user.regid,
          periodid: String(bet.round_idx),
          number: bet.number,
          type: bet.type,
          amount: rupeeText(bet.amount_paise),
          timing: bet.timing,
          status: bet.status,
          gameType: String(bet.game_type),
          winAmount: rupeeText(bet.payout_paise),
        })),
      };
    },
  );
};
