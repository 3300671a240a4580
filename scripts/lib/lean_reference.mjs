// The bench's yardstick: the same durable work as a bet placement, written as plainly as it
// goes (node:http and better-sqlite3, nothing else). Each bet looks its session up by the
// token's SHA-256, checks the player, the round and the stake, and in one WAL transaction
// (synchronous = FULL) debits the balance where it covers the stake, writes the bet row and a
// ledger row with the running balance; the bets that arrive in one turn of the event loop share
// one commit, each under its own savepoint. Its tables carry the indexes a service's other
// queries need (settling a round, a player's histories). GET /api/version.php is its trivial route.
//   PORT=0 LEAN_PLAYERS=32 DATA_DIR=<folder> node scripts/lib/lean_reference.mjs
// prints `listening on http://127.0.0.1:<port>` and one line `players <json>` with each
// player's regid and token.
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * ROUND_SCALE is the round's length in minutes: the default 10 gives 600,000 ms. Rounds are
 * counted from the Unix epoch, so a client can work out the current index from the clock alone.
 */
const ROUND_MS = 60_000 * Number(process.env.ROUND_SCALE || 10);
const CLOSE_MS = 5000;
/**
 * Allowed number/type pairs, matched as one string. The last entry pairs each digit with its
 * colour by position, so 3/green is accepted and 3/red is not.
 */
const SELECTIONS = new Set([
  '1,3,5,7,9/green',
  '0,2,4,6,8/red',
  '0,5/deepPurple',
  '5,6,7,8,9/blue',
  '0,1,2,3,4/amberAccent',
  ...['red', 'green', 'red', 'green', 'red', 'green', 'red', 'green', 'red', 'green'].map((c, d) => `${d}/${c}`),
]);

const db = new Database(path.join(process.env.DATA_DIR || '.', 'lean.sqlite'));
db.pragma('journal_mode = WAL');
// In WAL mode FULL syncs the log at every commit. That sync is the main cost that sharing a commit
// spreads over a batch.
db.pragma('synchronous = FULL');
db.exec(`
  CREATE TABLE IF NOT EXISTS users (id INTEGER PRIMARY KEY, regid TEXT NOT NULL UNIQUE, balance_paise INTEGER NOT NULL CHECK (balance_paise >= 0));
  CREATE TABLE IF NOT EXISTS sessions (token_hash BLOB PRIMARY KEY, user_id INTEGER NOT NULL, expires_at INTEGER NOT NULL) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS bets (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, game_type INTEGER NOT NULL, round_idx INTEGER NOT NULL,
    number TEXT NOT NULL, type TEXT NOT NULL, amount_paise INTEGER NOT NULL, created_at INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS ledger (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, delta_paise INTEGER NOT NULL, balance_after INTEGER NOT NULL,
    kind TEXT NOT NULL, ref TEXT NOT NULL, created_at INTEGER NOT NULL);
  -- what a service's other queries need: a round's bets to settle, a player's bets and ledger to list
  CREATE INDEX IF NOT EXISTS bets_round ON bets (game_type, round_idx);
  CREATE INDEX IF NOT EXISTS bets_user ON bets (user_id, id);
  CREATE INDEX IF NOT EXISTS ledger_user ON ledger (user_id, id);
`);

const sessionOf = db.prepare(
  'SELECT u.id, u.regid FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?',
);
/**
 * The amount is bound twice, to subtract and to guard. A balance below the stake matches no row,
 * so check and debit cannot be separated by another write.
 */
const debit = db.prepare(
  'UPDATE users SET balance_paise = balance_paise - ? WHERE id = ? AND balance_paise >= ? RETURNING balance_paise',
);
const addBet = db.prepare(
  'INSERT INTO bets (user_id, game_type, round_idx, number, type, amount_paise, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
);
const addLedger = db.prepare(
  "INSERT INTO ledger (user_id, delta_paise, balance_after, kind, ref, created_at) VALUES (?, ?, ?, 'bet', ?, ?)",
);
/**
 * Called inside flush, this becomes a savepoint, so a throw undoes this bet's debit and rows
 * alone. False means the stake was not covered and nothing was written. A ₹1 bet on 10,000 paise
 * leaves 9,900, which the ledger row records.
 */
const placeOne = db.transaction((b) => {
  const row = debit.get(b.amount, b.userId, b.amount);
  if (!row) return false;
  const id = addBet.run(b.userId, 0, b.round, b.number, b.type, b.amount, b.at).lastInsertRowid;
  addLedger.run(b.userId, -b.amount, row.balance_paise, `bet:${id}`, b.at);
  return true;
});

let waiting = [];
const flush = db.transaction((batch) =>
  batch.map((b) => {
    // The error is returned as a value because a throw out of the map would roll back the whole
    // batch.
    try {
      return placeOne(b);
    } catch (err) {
      return err;
    }
  }),
);
function group(bet) {
  return new Promise((resolve, reject) => {
    // Only the bet that finds the queue empty schedules a flush; later ones join it. The queue is
    // swapped before the flush, so bets arriving afterwards start a new batch.
    if (waiting.length === 0) {
      setImmediate(() => {
        const batch = waiting;
        waiting = [];
        try {
          // Outcomes keep the batch's order, so index i finds its caller. Promises settle after
          // flush has committed, so no success is answered before its commit.
          flush(batch.map((w) => w.bet)).forEach((outcome, i) =>
            outcome instanceof Error ? batch[i].reject(outcome) : batch[i].resolve(outcome),
          );
        } catch (err) {
          // Reached when the shared transaction itself fails, for example at commit: no bet in the
          // batch was kept.
          for (const w of batch) w.reject(err);
        }
      });
    }
    waiting.push({ bet, resolve, reject });
  });
}

function send(res, code, body) {
  const text = JSON.stringify(body);
  res.writeHead(code, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

async function placeBet(req, res, body) {
  const auth = req.headers.authorization ?? '';
  if (!auth.startsWith('Bearer ')) return send(res, 401, { status: 401, message: 'Unauthorized' });
  const now = Date.now();
  const who = sessionOf.get(createHash('sha256').update(auth.slice(7)).digest(), now);
  const f = new URLSearchParams(body);
  // The form's regid must belong to the token's owner, so one player's token cannot bet for
  // another.
  if (!who || f.get('regid') !== who.regid) return send(res, 401, { status: 401, message: 'Unauthorized' });
  const round = Math.floor(now / ROUND_MS);
  const amount = Number(f.get('amount'));
  // A closed or wrong round answers HTTP 200 with status 400 in the body, so a client has to read
  // the body to count good bets. With ten-minute rounds, bets pass up to 595 s into the round.
  if (f.get('periodid') !== String(round) || now > (round + 1) * ROUND_MS - CLOSE_MS)
    return send(res, 200, { status: 400, message: 'Betting is closed' });
  // A missing amount becomes 0 and text becomes NaN; both are refused here. Stakes are whole
  // rupees, turned into paise below: 1 becomes 100.
  if (!Number.isInteger(amount) || amount < 1 || amount > 1_000_000)
    return send(res, 400, { status: 400, message: 'Invalid amount' });
  if (!SELECTIONS.has(`${f.get('number')}/${f.get('type')}`))
    return send(res, 400, { status: 400, message: 'Invalid selection' });
  const placed = await group({
    userId: who.id,
    round,
    number: f.get('number'),
    type: f.get('type'),
    amount: amount * 100,
    at: now,
  });
  send(res, 200, placed ? { status: 200, message: 'Bet placed' } : { status: 400, message: 'Insufficient balance' });
}

const server = http.createServer((req, res) => {
  // Collapses repeated slashes, so /api//colorprediction.php reaches the bet route.
  const url = req.url.replace(/\/{2,}/g, '/');
  if (req.method === 'GET' && url === '/api/version.php')
    return send(res, 200, { version: '1.0.0', updateUrl: 'http://127.0.0.1/' });
  if (req.method === 'POST' && url === '/api/colorprediction.php') {
    const chunks = [];
    let size = 0;
    req.on('data', (c) => {
      // Size keeps counting past the limit while chunks are no longer stored, which bounds memory
      // and still lets the end handler answer 413.
      size += c.length;
      if (size <= 65_536) chunks.push(c);
    });
    req.on('end', () => {
      if (size > 65_536) return send(res, 413, { status: 413, message: 'Too large' });
      // Chunks are joined before decoding, so a character split between two of them survives. A
      // rejected bet or failed commit ends here as a 500.
      placeBet(req, res, Buffer.concat(chunks).toString('utf8')).catch(() =>
        send(res, 500, { status: 500, message: 'Internal server error' }),
      );
    });
    return undefined;
  }
  return send(res, 404, { status: 404, message: 'Not found' });
});
server.keepAliveTimeout = 60_000;

const players = [];
const makePlayer = db.prepare('INSERT INTO users (regid, balance_paise) VALUES (?, ?)');
const addSession = db.prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)');
// One transaction gives the whole seeding a single synced commit. It finishes before the server
// listens, so every printed player can bet at once.
db.transaction(() => {
  for (let i = 0; i < Number(process.env.LEAN_PLAYERS || 32); i++) {
    // Both i and the row count grow, so on an empty database the ids go 10000000, 10000002,
    // 10000004.
    const regid = String(10_000_000 + i + Number(db.prepare('SELECT COUNT(*) AS n FROM users').get().n));
    const token = randomBytes(32).toString('hex');
    // The balance is in paise: ₹100,000,000, enough for long runs of small stakes.
    const id = makePlayer.run(regid, 100_000_000_00).lastInsertRowid;
    // Only the token's hash is stored; the token itself goes out in the players line. Sessions
    // last 24 hours.
    addSession.run(createHash('sha256').update(token).digest(), id, Date.now() + 86_400_000);
    players.push({ regid, token });
  }
})();

server.listen(Number(process.env.PORT || 0), '127.0.0.1', () => {
  // With PORT=0 the system picks the port, so the real one is read back from the socket.
  console.log(`listening on http://127.0.0.1:${server.address().port}`);
  console.log(`players ${JSON.stringify(players)}`);
});
const stop = () =>
  server.close(() => {
    db.close();
    process.exit(0);
  });
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
