// The public record of the rounds: each variant's chains, the current round's commitment and the
// declared rounds with their seeds, and the /fair/ page that checks them in the browser.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type } from 'typebox';
import { parseGameType, resultOf, roundLengthMs } from '../game.js';
import type { ChainRow } from '../repo/index.js';
import { dayKey, dayStartMs } from '../time.js';
import { PUBLISHED } from '../schemas/fair.js';
import type { ApiArea } from './common.js';
import { GAME_TYPE, fields } from './common.js';
import { redirect } from '../schemas/common.js';

/**
 * The rounds route reads the clock once, works out the current round from it and picks rows in one
 * of two ways: a day's rounds going up, paged with `after`, or the latest ones going down from the
 * current round. Commitments and the chains that the listed rounds need are then added around
 * those rows. The page's files sit in a folder found from this module's own location, so the
 * working directory does not matter.
 */
const pageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../fair');
/**
 * The full list of files served: no text from a request ever becomes part of a file path.
 */
const PAGE_FILES: Record<string, string> = {
  '/fair/': 'index.html',
  '/fair/page.js': 'page.js',
  '/fair/check.js': 'check.js',
};

const RECENT_DEFAULT = 20;
const RECENT_MOST = 100;
const DAY_DEFAULT = 500;
const DAY_MOST = 1000;

const PERIOD = Type.String({ pattern: '^[0-9]{1,16}$' });

const chainRecord = (c: ChainRow) => ({
  chain: c.chain_no,
  firstPeriod: String(c.first_round),
  rounds: c.rounds,
  anchor: c.anchor,
  createdAt: c.created_at,
});

/** A day key that names a real date ("2026-02-30" does not). */
const realDay = (key: string) =>
  !Number.isNaN(Date.parse(`${key}T00:00:00Z`)) && new Date(`${key}T00:00:00Z`).toISOString().startsWith(key);

export const fairArea: ApiArea = async (app) => {
  const ctx = app.lumeska;
  const { repo, engine, config } = ctx;
  // Read once, at registration. A missing file therefore stops the area from registering, and an
  // edited file shows only after a restart.
  const files = Object.fromEntries(
    Object.entries(PAGE_FILES).map(([url, file]) => [url, readFileSync(path.join(pageDir, file))]),
  );

  app.get(
    '/api/fair/rounds',
    {
      schema: {
        summary: "A variant's published rounds: commitments, revealed seeds and their chains",
        querystring: fields({
          gameType: GAME_TYPE,
          day: Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })),
          after: Type.Optional(PERIOD),
          limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,3}$' })),
        }),
        response: { 200: PUBLISHED, 400: Type.Object({ status: Type.Integer(), message: Type.String() }) },
      },
    },
    async (req, reply) => {
      const query = req.query;
      const gameType = parseGameType(query.gameType)!;
      const now = config.now();
      const current = engine.current(gameType, now);
      const len = roundLengthMs(gameType, config.roundScale);
      let rows;
      let more = false;
      if (query.day !== undefined) {
        if (!realDay(query.day) || query.day > dayKey(now)) {
          return reply.code(400).send({ status: 400, message: `Invalid query: no rounds on day ${query.day}` });
        }
        // A limit above the most is cut down, not refused: "9999" gives 1000.
        const limit = Math.min(Number(query.limit ?? DAY_DEFAULT), DAY_MOST);
        // Round i starts at i × `len`, so rounding up finds the first round starting at or after
        // midnight: with a start of 900000 and a length of 600000, 1.5 becomes round 2. With
        // `after`, the page resumes one past that round, but never before the day's first.
        const start = dayStartMs(query.day);
        // the rounds that start within the day
        const first = Math.max(Math.ceil(start / len), query.after === undefined ? -Infinity : Number(query.after) + 1);
        // The last round starting before the next midnight. Continuing the example, 87300000 /
        // 600000 is 145.5, which rounds up to 146, less one is 145. When the division is exact,
        // taking one off leaves out the round that starts at the next midnight.
        const last = Math.ceil((start + 86_400_000) / len) - 1;
        // One row beyond the limit is asked for, just to learn whether more follow. At limit 500,
        // a 501st row sets `more` and is then sliced off.
        rows = await repo.chains.declared(gameType, first, last, 'asc', limit + 1);
        more = rows.length > limit;
        rows = rows.slice(0, limit);
      } else {
        const limit = Math.min(Number(query.limit ?? RECENT_DEFAULT), RECENT_MOST);
        rows = await repo.chains.declared(gameType, 0, current.index, 'desc', limit);
      }
      const rounds = [];
      for (const r of rows) {
        rounds.push({
          periodid: String(r.round_idx),
          commitment: await engine.fair.commitment(gameType, r.round_idx),
          seed: r.seed,
          number: resultOf(r.digit).number,
          declaredAt: r.declared_at,
        });
      }
      const commitment = await engine.fair.commitment(gameType, current.index);
      const nextCommitment = await engine.fair.nextCommitment(gameType, now);
      const chains = await engine.fair.chains(gameType);
      // Starting from the current round keeps this defined when there are no rows.
      const lowest = rows.reduce((m, r) => Math.min(m, r.round_idx), current.index);
      // A chain covers `first_round` up to, but not including, `first_round + rounds`. With 50
      // rounds from 100 it ends at 149, so it is kept when `lowest` is 149 and dropped at 150. The
      // upper test reaches one past the current round, because the answer also carries the next
      // round's commitment and its chain must be listed.
      return {
        status: 200,
        gameType: query.gameType,
        day: query.day ?? null,
        since: chains.length > 0 ? String(chains[0].first_round) : null,
        current: { periodid: current.periodId, commitment, endTime: current.endMs },
        next: { periodid: String(current.index + 1), commitment: nextCommitment, startTime: current.endMs },
        chains: chains
          .filter((c) => c.first_round + c.rounds > lowest && c.first_round <= current.index + 1)
          .map(chainRecord),
        rounds,
        more,
      };
    },
  );

  // The page and its two scripts: plain files, under the client pages' policy (own scripts only).
  app.get(
    '/fair',
    { schema: { summary: 'The page that checks the rounds', response: { 301: redirect('The page is /fair/') } } },
    async (_req, reply) => reply.redirect('/fair/', 301),
  );
  // The bodies come from memory; `no-cache` makes a browser check back before it reuses its copy.
  for (const [url, body] of Object.entries(files)) {
    const type = url.endsWith('.js') ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8';
    // the page and its scripts are files for a browser, not calls: left out of the document
    app.get(url, { schema: { hide: true }, config: { static: true } }, async (_req, reply) =>
      reply.header('cache-control', 'no-cache').type(type).send(body),
    );
  }
};
