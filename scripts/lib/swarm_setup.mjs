// What the swarm bench needs around the service: funded players made quickly, nginx in front of
// several instances (the configuration server/README.md shows, for loopback ports and enough
// connections for thousands of phones), the processes of a tree (nginx's workers, PostgreSQL's
// backends) and the check of settled bets against the payout rule of server/src/game.ts.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBalancer as startSharedBalancer } from './balancer.mjs';
import { form, request } from './service_load.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Registers players `from` … `from + count - 1` of the numbers `prefix` (four digits) + six
 * digits through the endpoints (code, sign-up, sign-in) and pays ₹`rupees` into each wallet
 * through the payment page, `concurrency` players at a time. Answers [{ regid, token }].
 */
export async function makeFundedPlayers(base, count, { prefix, from = 0, rupees = 100000, concurrency = 48 }) {
  const one = async (i) => {
    const phone = `${prefix}${String(from + i).padStart(6, '0')}`;
    const password = 'swarm-pass-1';
    const sent = JSON.parse(
      (await request(base, 'POST', '/api/sendOTP.php', { body: form({ phonenumber: phone }) })).text,
    );
    if (!sent.data?.otp) throw new Error(`no code for ${phone}: ${JSON.stringify(sent).slice(0, 160)}`);
    await request(base, 'POST', '/api//signup.php', {
      body: form({ phonenumber: phone, password, referId: '', otp: sent.data.otp }),
    });
    const login = JSON.parse(
      (await request(base, 'POST', '/api//login.php', { body: form({ phonenumber: phone, password }) })).text,
    );
    if (!login.data?.token) throw new Error(`${phone} could not sign in: ${JSON.stringify(login).slice(0, 160)}`);
    const { token, regid } = login.data;
    const page = await request(base, 'GET', `/api/payment/?regid=${regid}&amount=${rupees}.0&referId=null`);
    const checkout = /name="checkout" value="([0-9a-f]{64})"/.exec(page.text)?.[1];
    if (!checkout) throw new Error(`no checkout for ${phone}: ${page.status}`);
    await request(base, 'POST', '/api/payment/complete', { body: form({ checkout }) });
    return { token, regid };
  };
  const players = new Array(count);
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const i = next++;
      players[i] = await one(i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, count) }, lane));
  return players;
}

// ---- nginx ---------------------------------------------------------------------------

/**
 * The balancer of server/README.md (scripts/lib/balancer.mjs) with `workers` worker processes,
 * each with connections for the phones and their upstream requests at a round's end, and a
 * listen backlog for the phones' coming in all at once.
 */
export const startBalancer = (upstreams, workers = 'auto') =>
  startSharedBalancer(upstreams, { workers, connections: 32768, backlog: 4096 });

// ---- processes --------------------------------------------------------------------------

/** `pid` and every process below it, from /proc. */
export function processTree(pid) {
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  const out = [];
  const walk = (p) => {
    out.push(p);
    for (const c of children.get(p) ?? []) walk(c);
  };
  walk(pid);
  return out;
}

/** The parent of `pid` (PostgreSQL's postmaster for one of its backends). */
export function parentOf(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

// ---- the settlement check -------------------------------------------------------------

/**
 * Reads the store the service wrote: `sqlite` (a file) or `pg` (an address). Answers
 * { query(sql with $1 … placeholders, params) → rows, close }.
 */
export async function openStore(kind, where) {
  if (kind === 'sqlite') {
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(where, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    return {
      query: async (sql, params) => db.prepare(sql.replace(/\$\d+/g, '?')).all(...params),
      close: async () => db.close(),
    };
  }
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: where });
  await client.connect();
  return { query: async (sql, params) => (await client.query(sql, params)).rows, close: () => client.end() };
}

/**
 * Checks the sampled players' bets of the sampled rounds, each pair { regid, periodid, bets:
 * [{ number, type, amount }] } as the swarm saw them accepted, against the store: every bet is
 * there, settled with the payout of server/src/game.ts to the paisa, its stake and payout each
 * one ledger row, the round's share of the player holds the sum, the player's declaration
 * answer (`seen`, when there is one) showed it, and the balance is its ledger's sum. Answers
 * { bets, players, faults: [text] }.
 */
export async function checkSettlement(store, pairs, seen) {
  const { tsImport } = await import('tsx/esm/api');
  const game = await tsImport(path.join(root, 'server/src/game.ts'), import.meta.url);
  const faults = [];
  let checked = 0;
  const balances = new Set();
  for (const pair of pairs) {
    const where = `player ${pair.regid}, period ${pair.periodid}`;
    const [user] = await store.query('SELECT id, balance_paise FROM users WHERE regid = $1', [pair.regid]);
    const [round] = await store.query('SELECT digit, settled FROM rounds WHERE game_type = 0 AND round_idx = $1', [
      Number(pair.periodid),
    ]);
    if (!user || !round) {
      faults.push(`${where}: ${user ? 'the round has no result' : 'no such player'}`);
      continue;
    }
    const digit = Number(round.digit);
    if (!(round.settled === true || Number(round.settled) === 1)) faults.push(`${where}: the round is not settled`);
    const rows = await store.query(
      'SELECT id, number, type, amount_paise, status, payout_paise FROM bets WHERE user_id = $1 AND game_type = 0 AND round_idx = $2 ORDER BY id',
      [user.id, Number(pair.periodid)],
    );
    const key = (b) => `${b.number}|${b.type}|${b.amount_paise ?? b.amount * 100}`;
    const want = pair.bets.map(key).sort().join(',');
    const have = rows.map(key).sort().join(',');
    if (want !== have) faults.push(`${where}: the accepted bets ${want} are stored as ${have}`);
    const ledger = await store.query(
      "SELECT kind, ref, delta_paise FROM ledger WHERE user_id = $1 AND kind IN ('bet', 'payout')",
      [user.id],
    );
    let total = 0;
    for (const b of rows) {
      const sel = game.parseSelection(b.number, b.type);
      const amount = Number(b.amount_paise);
      const due = sel ? game.payoutPaise(amount, sel, digit) : -1;
      total += due;
      if (Number(b.payout_paise) !== due || b.status !== (due > 0 ? 'Win' : 'Loss'))
        faults.push(
          `${where}: bet ${b.id} (${b.number} ${b.type} ₹${amount / 100}, digit ${digit}) is ${b.status} ${b.payout_paise} paise, the rule pays ${due}`,
        );
      const of = (kind) =>
        ledger.filter((l) => l.kind === kind && l.ref === `bet:${b.id}`).map((l) => Number(l.delta_paise));
      const stake = of('bet');
      const paid = of('payout');
      if (stake.length !== 1 || stake[0] !== -amount)
        faults.push(`${where}: bet ${b.id}'s stake is in the ledger as [${stake}], not once as ${-amount}`);
      if (due > 0 ? paid.length !== 1 || paid[0] !== due : paid.length !== 0)
        faults.push(`${where}: bet ${b.id}'s payout is in the ledger as [${paid}], the rule pays ${due}`);
      checked += 1;
    }
    const [share] = await store.query(
      'SELECT bets, payout_paise FROM round_stakes WHERE user_id = $1 AND game_type = 0 AND round_idx = $2',
      [user.id, Number(pair.periodid)],
    );
    if (!share || Number(share.bets) !== rows.length || Number(share.payout_paise) !== total)
      faults.push(
        `${where}: the round's share holds ${share?.bets} bets paying ${share?.payout_paise}, the bets pay ${total}`,
      );
    const answer = seen.get(`${pair.regid}|${pair.periodid}`);
    if (
      answer &&
      (answer.check !== 1 || Math.round(Number(answer.resultAmount) * 100) !== total || Number(answer.number) !== digit)
    )
      faults.push(
        `${where}: the declaration showed the player ${JSON.stringify(answer)}, the rule pays ${total} on ${digit}`,
      );
    if (!balances.has(user.id)) {
      balances.add(user.id);
      const [sum] = await store.query('SELECT COALESCE(SUM(delta_paise), 0) AS total FROM ledger WHERE user_id = $1', [
        user.id,
      ]);
      const [last] = await store.query('SELECT balance_after FROM ledger WHERE user_id = $1 ORDER BY id DESC LIMIT 1', [
        user.id,
      ]);
      const [now] = await store.query('SELECT balance_paise FROM users WHERE id = $1', [user.id]);
      const b = Number(now.balance_paise);
      if (Number(sum.total) !== b || Number(last?.balance_after) !== b)
        faults.push(
          `${where}: the balance ${b} is not its ledger's sum ${sum.total} (last row ${last?.balance_after})`,
        );
    }
  }
  return { bets: checked, players: balances.size, faults };
}
