#!/usr/bin/env node
// Checks a whole day of rounds from the service's public record alone:
//
//   node scripts/verify_rounds.mjs <service address> [YYYY-MM-DD] [game type ...]
//
// The day is an India day (today when left out); the game types default to all four. For every
// declared round of the day: its seed hashes to its commitment and to the seed of the round
// before it (the first round of a chain to the chain's published anchor), and its digit
// recomputes from the seed and the period id. Exit status 0 when everything verifies, 1 when
// anything does not, 2 when the record could not be read.
import { checkRounds } from '../server/fair/check.js';

const TITLES = { 0: 'Zolta 1Min', 1: 'Zolta 3Min', 2: 'Zolta 5Min', 3: 'Zolta 10Min' };
const PAGE = 1000;

const indiaToday = () => new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);

/** Every round of the day and every chain named alongside, read page by page. */
async function readDay(base, gameType, day) {
  const rounds = [];
  const chains = new Map();
  let since = null;
  let after = '';
  for (;;) {
    const url = `${base}/api/fair/rounds?gameType=${gameType}&day=${day}&limit=${PAGE}${after ? `&after=${after}` : ''}`;
    const res = await fetch(url);
    if (!res.ok) throw new Error(`${url} answered ${res.status}: ${await res.text()}`);
    const page = await res.json();
    since = page.since;
    for (const c of page.chains) chains.set(c.chain, c);
    rounds.push(...page.rounds);
    if (!page.more || page.rounds.length === 0) break;
    after = page.rounds.at(-1).periodid;
  }
  return { rounds, chains: [...chains.values()], since };
}

async function verifyDay(base, day, gameTypes, out = console.log) {
  let failures = 0;
  for (const gt of gameTypes) {
    const published = await readDay(base, gt, day);
    const { verdicts, chainProblems } = await checkRounds(published);
    const count = (v) => verdicts.filter((x) => x.verdict === v).length;
    const unchecked = count('unchecked');
    out(
      `${TITLES[gt]} on ${day}: ${verdicts.length} ${verdicts.length === 1 ? 'round' : 'rounds'} declared, ${count('verified')} verified` +
        (unchecked ? `, ${unchecked} declared before the first chain (not checked)` : ''),
    );
    for (const p of chainProblems) out(`  FAILED: ${p}`);
    for (const v of verdicts)
      if (v.verdict === 'failed') out(`  FAILED period ${v.periodid}: ${v.problems.join('; ')}`);
    failures += count('failed') + chainProblems.length;
  }
  out(
    failures === 0 ? 'Every declared round verifies.' : `${failures} ${failures === 1 ? 'problem' : 'problems'} found.`,
  );
  return failures;
}

const [base, ...rest] = process.argv.slice(2);
const day = rest[0] && /^\d{4}-\d{2}-\d{2}$/.test(rest[0]) ? rest.shift() : indiaToday();
const gameTypes = rest.length > 0 ? rest : ['0', '1', '2', '3'];
if (!base || !/^https?:\/\//.test(base) || gameTypes.some((g) => !/^[0-3]$/.test(g))) {
  console.error(
    'usage: node scripts/verify_rounds.mjs <service address, e.g. https://play.example.in> [YYYY-MM-DD] [game type 0-3 ...]',
  );
  process.exit(2);
}
try {
  process.exit((await verifyDay(base.replace(/\/+$/, ''), day, gameTypes)) === 0 ? 0 : 1);
} catch (err) {
  console.error(`Could not read the rounds: ${err.message}`);
  process.exit(2);
}
