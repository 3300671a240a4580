// Virtual phones on the game screen of the 1-minute variant, run in worker threads. Each phone
// sends what the client's round controller sends (app/src/view/screens/color_prediction/
// round_controller.ts, RoundController and ClockFollower) at the moments it sends it:
//  - entry (`enter`): the wallet, the counter, the clock at 0 until it answers (so the zero poll
//    asks once more) and the results list of the Game History tab (`useGameResults`);
//  - the clock follows each counter answer's endTime and serverTime, the offset taken at
//    receipt (`setFromEnd`); it ticks on the round's true second boundaries;
//  - in the last five seconds each tick asks for the counter while the last answer named the
//    same period as the one before (`isHit`); at 1 the declaration is sent one second later
//    (DECLARE_DELAY_MS); each redraw at 0 asks for the counter after the frame (the zero poll);
//    an unreadable counter at 0 is asked again after ZERO_RETRY_MS;
//  - the declaration's answer loads the results twice without waiting (`declareResult`); a
//    player who staked in the round gets the result dialog, which closes after RESULT_DIALOG_MS
//    and reloads the results and the wallet (`showResult`);
//  - a bet is the bet sheet's (open_bottom_sheet.tsx): the wallet when it opens, the blocked
//    check on Confirm (view/controls/blocked_check.ts), then the bet.
// Every request carries the bearer token and a browser's Accept-Encoding, over the phone's own
// keep-alive connections (at most six, as a browser keeps to one origin). The phone's round
// trip is a delay before each request it sends; each latency is counted from the moment the
// request is written (after that delay) until its answer's last byte.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

/** The request classes, as the bench reports them. */
export const CLASSES = ['counter', 'declaration', 'results', 'wallet', 'bet', 'sheet', 'entry'];

// the client's constants (round_controller.ts)
const ZERO_RETRY_MS = 2000;
const RESULT_DIALOG_MS = 6000;
const DECLARE_DELAY_MS = 1000;
/** The input lock of the last seconds (round_controller.ts `evaluate`). */
const LOCKED_AT_SECONDS = 5;
/** A frame at 60 Hz: `afterFrame` runs after the frame being drawn. */
const FRAME_MS = 16;
/** A browser timer fires this much late at most. */
const TIMER_SLOP_MS = 4;
/** The service closes betting this long before the end (server/src/game.ts BETTING_CLOSES_MS). */
const CLOSES_MS = 5000;
/** The sheet closes this long after a bet's answer (open_bottom_sheet.tsx). */
const SHEET_CLOSE_MS = 200;

/** The fifteen bets of the client, with how often players pick them. */
const SELECTIONS = [
  ['1,3,5,7,9', 'green', 20],
  ['0,2,4,6,8', 'red', 20],
  ['0,5', 'deepPurple', 8],
  ['5,6,7,8,9', 'blue', 10],
  ['0,1,2,3,4', 'amberAccent', 10],
  ...['deepPurple', 'green', 'red', 'green', 'red', 'deepPurple', 'red', 'green', 'red', 'green'].map((t, d) => [
    String(d),
    t,
    3.2,
  ]),
];
const SELECTION_WEIGHT = SELECTIONS.reduce((a, s) => a + s[2], 0);
/** Contract money and quantity of the sheet: mostly ₹1 and ₹10. */
const PRICES = [
  [1, 50],
  [10, 35],
  [100, 15],
];
const QUANTITIES = [1, 1, 2, 3, 5];

const rand = (lo, hi) => lo + Math.random() * (hi - lo);
const pick = (list, weight = (x) => x[1]) => {
  let r = Math.random() * list.reduce((a, x) => a + weight(x), 0);
  for (const x of list) if ((r -= weight(x)) < 0) return x;
  return list[list.length - 1];
};

/**
 * Runs `players` ({ regid, token, rtt, bettor }) against `url` from `threads` worker threads,
 * following `plan` (see the worker below). Answers, merged over the threads: `latency` (per
 * class, ms) with `endOf` (the index in plan.ends of the round end each belongs to), `errors`
 * (per class), `samples` (a few failures per class), `arrivals` (per class, ms after the nearest
 * of plan.ends at which each request was written; for a bet, after the next), `bets` (the
 * accepted bets: regid, periodid, number, type, amount), `declared` (bettors' declaration
 * answers: regid, periodid, number, check, resultAmount), and per thread `busy` (event-loop use
 * over the whole run), `burstBusy` (over the round ends' windows), `sliceBusy` (its busiest
 * slice of plan.sliceMs in them) and `late` (p99 of how late its
 * timers due in those windows fired, ms).
 */
export async function runSwarm(url, players, plan, threads) {
  const share = Array.from({ length: threads }, (_, k) => players.filter((_, i) => i % threads === k));
  const results = await Promise.all(
    share.map(
      (list) =>
        new Promise((resolve, reject) => {
          const w = new Worker(new URL(import.meta.url), { workerData: { url, players: list, plan } });
          w.once('message', resolve);
          w.once('error', reject);
          w.once('exit', (code) => code !== 0 && reject(new Error(`a swarm thread stopped (exit ${code})`)));
        }),
    ),
  );
  const out = {
    latency: {},
    endOf: {},
    errors: {},
    samples: {},
    arrivals: {},
    bets: [],
    declared: [],
    threads: [],
    requests: 0,
  };
  for (const c of CLASSES) {
    out.latency[c] = results.flatMap((r) => Array.from(r.latency[c]));
    out.endOf[c] = results.flatMap((r) => Array.from(r.endOf[c]));
    out.arrivals[c] = results.flatMap((r) => Array.from(r.arrivals[c]));
    out.errors[c] = results.reduce((a, r) => a + r.errors[c], 0);
    out.samples[c] = results.flatMap((r) => r.samples[c]).slice(0, 3);
  }
  for (const r of results) {
    out.bets.push(...r.bets);
    out.declared.push(...r.declared);
    out.threads.push({
      busy: r.busy,
      burstBusy: r.burstBusy,
      sliceBusy: r.sliceBusy,
      late: r.late,
      unfinished: r.unfinished,
      cutStates: r.cutStates,
    });
    out.requests += r.requests;
  }
  return out;
}

// ---- one thread's phones ------------------------------------------------------------

if (!isMainThread) {
  const { url, players, plan } = workerData;
  const base = new URL(url);
  const latency = Object.fromEntries(CLASSES.map((c) => [c, []]));
  const arrivals = Object.fromEntries(CLASSES.map((c) => [c, []]));
  /** The round end (index into plan.ends) each latency belongs to: the nearest, for a bet the next. */
  const endOf = Object.fromEntries(CLASSES.map((c) => [c, []]));
  const errors = Object.fromEntries(CLASSES.map((c) => [c, 0]));
  const samples = Object.fromEntries(CLASSES.map((c) => [c, []]));
  const bets = [];
  const declared = [];
  /** How late the timers due in the round ends' windows fired, ms. */
  const lateness = [];
  const inBurst = () => {
    const t = Date.now();
    return plan.ends.some((e) => t >= e - plan.burstBeforeMs && t < e + plan.burstAfterMs);
  };
  let requests = 0;

  const fail = (cls, what) => {
    errors[cls] += 1;
    if (samples[cls].length < 3) samples[cls].push(what);
  };
  const nextEnd = (t) => plan.ends.find((e) => e >= t) ?? plan.ends.at(-1);
  const nearestEnd = (t) => plan.ends.reduce((best, e) => (Math.abs(t - e) < Math.abs(t - best) ? e : best));

  /** Decodes an answer's body as the browser would. */
  const decode = (buf, encoding) => {
    if (encoding === 'br') return brotliDecompressSync(buf);
    if (encoding === 'gzip') return gunzipSync(buf);
    if (encoding === 'deflate') return inflateSync(buf);
    return buf;
  };

  class Phone {
    constructor(p) {
      this.p = p;
      this.agent = new http.Agent({ keepAlive: true, maxSockets: 6 });
      this.uniqueId = '';
      this.isHit = false;
      /** The seconds the clock shows (0 until the first answer) and the device time it reaches 0. */
      this.shown = 0;
      this.end = 0;
      this.tick = null;
      this.entered = false;
      this.rounds = 0;
      /** The rounds the phone asked the declaration of. */
      this.declared = new Set();
      this.dialogOpen = false;
      this.retry = null;
      this.timers = new Set();
      this.followUps = 0;
      this.sent = 0;
      this.stopped = false;
      this.done = null;
      this.finished = new Promise((resolve) => (this.done = resolve));
    }

    after(ms, fn) {
      const due = performance.now() + ms;
      const t = setTimeout(() => {
        this.timers.delete(t);
        if (inBurst()) lateness.push(performance.now() - due);
        if (!this.stopped) fn();
      }, ms);
      this.timers.add(t);
      return t;
    }

    /** One request after the phone's round trip; answers { ok, status, json } (json when `parse`). */
    send(cls, method, path, body, parse = false) {
      if (this.stopped) return Promise.resolve({ ok: false, status: 0 });
      if (++this.sent > plan.maxRequestsPerPhone || Date.now() > plan.stopAt) {
        this.cut = true;
        this.stop();
        return Promise.resolve({ ok: false, status: 0 });
      }
      return new Promise((resolve) => {
        this.after(this.p.rtt * rand(0.9, 1.1), () => {
          const headers = {
            authorization: `Bearer ${this.p.token}`,
            'accept-encoding': 'gzip, deflate, br',
            accept: '*/*',
          };
          if (body !== undefined) {
            headers['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
            headers['content-length'] = Buffer.byteLength(body);
          }
          const wall = Date.now();
          const end = cls === 'bet' ? nextEnd(wall) : nearestEnd(wall);
          if (cls !== 'entry' && cls !== 'sheet') arrivals[cls].push(wall - end);
          const endIndex = plan.ends.indexOf(end);
          const started = performance.now();
          requests += 1;
          const req = http.request(
            { host: base.hostname, port: base.port, path, method, headers, agent: this.agent },
            (res) => {
              const chunks = [];
              res.on('data', (c) => chunks.push(c));
              res.on('end', () => {
                latency[cls].push(performance.now() - started);
                endOf[cls].push(endIndex);
                const ok = res.statusCode === 200;
                if (!ok) fail(cls, `${res.statusCode} ${path.split('?')[0]}`);
                let json;
                if (ok && parse) {
                  try {
                    json = JSON.parse(decode(Buffer.concat(chunks), res.headers['content-encoding']).toString('utf8'));
                  } catch (err) {
                    fail(cls, `unreadable answer of ${path.split('?')[0]}: ${err.message}`);
                  }
                }
                resolve({ ok: ok && (!parse || json !== undefined), status: res.statusCode, json, at: Date.now() });
              });
              res.on('error', (err) => {
                if (!this.stopped || this.cut) fail(cls, `${path.split('?')[0]}: ${err.code ?? err.message}`);
                resolve({ ok: false, status: 0 });
              });
            },
          );
          req.on('error', (err) => {
            // a finished phone closes its connections; only a cut-off one still counts what it loses
            if (!this.stopped || this.cut) fail(cls, `${path.split('?')[0]}: ${err.code ?? err.message}`);
            resolve({ ok: false, status: 0 });
          });
          req.end(body);
        });
      });
    }

    q() {
      return `regid=${this.p.regid}`;
    }

    // ---- the screen's entry --------------------------------------------------------

    enter() {
      this.fetchWallet('entry');
      this.counter('entry');
      // resetTimer(0): the clock's redraw at 0 asks again after the frame; the Game History tab
      // loads the results after its first frame
      this.clockRedrawn();
      this.after(rand(0, FRAME_MS), () => this.loadResults('entry'));
    }

    fetchWallet(cls) {
      return this.send(cls, 'GET', `/api//getprofile.php?${this.q()}`).then((r) => {
        this.evaluate();
        return r;
      });
    }

    loadResults(cls) {
      return this.send(cls, 'GET', `/api//winningHistory.php?gameType=0&${this.q()}`).then(() => this.evaluate());
    }

    counter(cls) {
      void this.send(this.entered ? cls : 'entry', 'GET', '/api//countDown.php', undefined, true).then((r) =>
        this.applyCounter(r),
      );
    }

    // ---- the clock follower and the round rules ------------------------------------

    applyCounter(r) {
      if (this.stopped) return;
      const c = r.json;
      const seconds =
        r.ok && Number.isInteger(c?.minutes) && Number.isInteger(c?.seconds) ? c.minutes * 60 + c.seconds : null;
      if (seconds === null) {
        if (this.shown === 0 && this.retry === null)
          this.retry = this.after(ZERO_RETRY_MS, () => {
            this.retry = null;
            if (this.shown === 0) this.counter('counter');
          });
        return;
      }
      const id = String(c.uniqueId);
      const quiet = id === this.uniqueId && seconds === this.shown;
      // setFromEnd: the offset between the service and this device is taken at receipt, the clock
      // shows the whole seconds left and ticks from the next true second boundary on
      const offset = c.serverTime - r.at;
      const msLeft = c.endTime - (Date.now() + offset);
      if (this.tick) {
        clearTimeout(this.tick);
        this.timers.delete(this.tick);
        this.tick = null;
      }
      if (msLeft <= 0) this.shown = 0;
      else {
        this.shown = Math.ceil(msLeft / 1000);
        this.end = Date.now() + msLeft;
        this.scheduleTick();
      }
      if (id === this.uniqueId) this.isHit = true;
      else {
        this.uniqueId = id;
        this.isHit = false;
        this.entered = true;
        this.rounds += 1;
        if (this.p.bettor && this.rounds <= plan.rounds) this.planBets();
      }
      this.clockRedrawn();
      if (!quiet) this.evaluate();
      this.finishWhenDone();
    }

    /** A phone is done once its last round's declaration, what followed it and its zero poll are answered. */
    finishWhenDone() {
      if (this.declared.size >= plan.rounds && this.followUps === 0 && this.rounds > plan.rounds) this.stop();
    }

    /** The clock's next one-second step, on the round's true second boundary; it stops at 0. */
    scheduleTick() {
      const next = this.shown - 1;
      if (next < 0) return;
      this.tick = this.after(this.end - next * 1000 - Date.now() + rand(0, TIMER_SLOP_MS), () => {
        this.tick = null;
        this.shown = next;
        this.scheduleTick();
        this.clockRedrawn();
        this.evaluate();
      });
    }

    evaluate() {
      if (this.stopped || !this.entered) return;
      const r = this.shown;
      if (r > LOCKED_AT_SECONDS) return;
      if (r >= 1 && this.isHit) this.counter('counter');
      if (r === 1) {
        const round = this.uniqueId;
        this.after(DECLARE_DELAY_MS + rand(0, TIMER_SLOP_MS), () => this.declareResult(round));
      }
    }

    clockRedrawn() {
      if (this.shown !== 0) return;
      this.after(rand(0, FRAME_MS), () => {
        if (this.shown === 0) this.counter('counter');
      });
    }

    /** `round`: the period the clock showed when it read 1 (the phone stops after plan.rounds of them). */
    declareResult(round) {
      if (this.declared.size >= plan.rounds && !this.declared.has(round)) return;
      this.declared.add(round);
      this.followUps += 1;
      void this.send('declaration', 'GET', `/api//declared-result.php?gameType=0&${this.q()}`, undefined, true)
        .then(async (r) => {
          const first = Array.isArray(r.json?.data) ? r.json.data[0] : undefined;
          if (!r.ok) return;
          if (!first) return fail('declaration', `no result in ${JSON.stringify(r.json).slice(0, 120)}`);
          if (this.p.bettor)
            declared.push({
              regid: this.p.regid,
              periodid: String(first.periodid),
              number: String(first.number),
              check: first.check,
              resultAmount: first.resultAmount,
            });
          const loads = [this.loadResults('results')];
          if (!this.dialogOpen) {
            loads.push(this.loadResults('results'));
            if (first.check === 1) loads.push(this.showResult());
          }
          await Promise.all(loads);
        })
        .finally(() => {
          this.followUps -= 1;
          this.finishWhenDone();
        });
    }

    showResult() {
      this.dialogOpen = true;
      return new Promise((resolve) => {
        this.after(RESULT_DIALOG_MS, () => {
          this.dialogOpen = false;
          void Promise.all([this.loadResults('results'), this.fetchWallet('wallet')]).then(resolve);
        });
      });
    }

    // ---- bets -----------------------------------------------------------------------

    /**
     * One to three bets in this round, most of them in its last 15 seconds: each a time at which
     * the bet should reach the service, the sheet opened early enough for it.
     */
    planBets() {
      const n = 1 + Math.floor(Math.random() * 3);
      const now = Date.now();
      const lastAt = this.end - CLOSES_MS - plan.betMarginMs;
      const lateFrom = this.end - plan.lateWindowMs;
      // a phone that came in during the round bets early only from a few seconds after it came
      const earlyFrom = Math.max(this.end - plan.roundMs + 1000, now + 4000);
      const due = [];
      for (let i = 0; i < n; i++) {
        const early = earlyFrom < lateFrom && Math.random() >= plan.lateShare;
        const t = early ? rand(earlyFrom, lateFrom) : rand(Math.max(lateFrom, now + 4000), lastAt);
        if (t < lastAt) due.push(t);
      }
      due.sort((a, b) => a - b);
      const roundEnd = this.end;
      const run = async () => {
        for (const t of due) {
          if (this.stopped) return;
          const think = rand(1000, 3000);
          const open = t - think - 2 * this.p.rtt - 20;
          const wait = open - Date.now();
          if (wait > 0) await new Promise((r) => this.after(wait, r));
          // the controls lock for the last seconds, and a player who sees the round about to close
          // (a bet before this one took long) does not start another
          const reaches = Date.now() + think + 3 * this.p.rtt * 1.1 + 300;
          if (this.stopped || reaches > roundEnd - CLOSES_MS - 300) return;
          await this.placeBet(think);
        }
      };
      void run();
    }

    async placeBet(think) {
      const [number, type] = pick(SELECTIONS, (s) => s[2] / SELECTION_WEIGHT);
      const amount = pick(PRICES)[0] * QUANTITIES[Math.floor(Math.random() * QUANTITIES.length)];
      const periodid = this.uniqueId;
      await this.fetchWallet('sheet');
      await new Promise((r) => this.after(think, r));
      if (this.stopped) return;
      const r = Math.max(0, Math.ceil((this.end - Date.now()) / 1000));
      const timing = `${String(Math.floor(r / 60)).padStart(2, '0')}:${String(r % 60).padStart(2, '0')}`;
      const blocked = await this.send('sheet', 'GET', `/api//authenticate.php?${this.q()}`, undefined, true);
      if (!blocked.ok || blocked.json?.data !== false) {
        if (blocked.ok) fail('sheet', `blocked check answered ${JSON.stringify(blocked.json).slice(0, 100)}`);
        return;
      }
      const body = new URLSearchParams({
        regid: this.p.regid,
        periodid,
        number,
        type,
        amount: String(amount),
        timing,
        gameType: '0',
      }).toString();
      const answer = await this.send('bet', 'POST', '/api//colorprediction.php', body, true);
      if (answer.ok && answer.json?.status === 200) bets.push({ regid: this.p.regid, periodid, number, type, amount });
      else if (answer.ok) fail('bet', `refused: ${JSON.stringify(answer.json).slice(0, 120)}`);
      await new Promise((r) => this.after(SHEET_CLOSE_MS, r));
    }

    stop() {
      if (this.stopped) return;
      this.stopped = true;
      for (const t of this.timers) clearTimeout(t);
      this.timers.clear();
      this.agent.destroy();
      this.done();
    }
  }

  // the round ends' windows, for the event-loop use of the bursts: over each window, and its
  // busiest slice
  let burstIdle = 0;
  let burstActive = 0;
  let sliceBusy = 0;
  const windows = [];
  for (const e of plan.ends) {
    windows.push(
      setTimeout(
        () => {
          const first = performance.eventLoopUtilization();
          let last = first;
          const slices = setInterval(() => {
            const now = performance.eventLoopUtilization();
            sliceBusy = Math.max(sliceBusy, performance.eventLoopUtilization(now, last).utilization);
            last = now;
            if (Date.now() < e + plan.burstAfterMs) return;
            clearInterval(slices);
            const d = performance.eventLoopUtilization(now, first);
            burstIdle += d.idle;
            burstActive += d.active;
          }, plan.sliceMs);
          windows.push(slices);
        },
        Math.max(0, e - plan.burstBeforeMs - Date.now()),
      ),
    );
  }

  const elu0 = performance.eventLoopUtilization();
  const phones = players.map((p) => new Phone(p));
  for (const ph of phones) {
    const at = plan.entryFrom + Math.random() * (plan.entryTo - plan.entryFrom) - Date.now();
    setTimeout(() => ph.enter(), Math.max(0, at));
  }
  // the hard stop: whatever is still running then is cut off
  let cut;
  await Promise.race([
    Promise.all(phones.map((ph) => ph.finished)),
    new Promise((r) => (cut = setTimeout(r, Math.max(0, plan.stopAt - Date.now())))),
  ]);
  clearTimeout(cut);
  for (const ph of phones) {
    if (!ph.stopped) ph.cut = true;
    ph.stop();
  }
  const cutOff = phones.filter((ph) => ph.cut);
  const unfinished = cutOff.length;
  const cutStates = cutOff
    .slice(0, 3)
    .map(
      (ph) =>
        `declared ${ph.declared.size}, rounds ${ph.rounds}, follow-ups ${ph.followUps}, requests ${ph.sent}, clock ${ph.shown} s, hit ${ph.isHit}`,
    );
  windows.forEach(clearTimeout);
  windows.forEach(clearInterval);
  const late = lateness.sort((a, b) => a - b)[Math.floor(lateness.length * 0.99)] ?? 0;
  parentPort.postMessage({
    latency: Object.fromEntries(CLASSES.map((c) => [c, Float64Array.from(latency[c])])),
    arrivals: Object.fromEntries(CLASSES.map((c) => [c, Float64Array.from(arrivals[c])])),
    endOf: Object.fromEntries(CLASSES.map((c) => [c, Int8Array.from(endOf[c])])),
    errors,
    samples,
    bets,
    declared,
    requests,
    busy: performance.eventLoopUtilization(elu0).utilization,
    burstBusy: burstActive + burstIdle > 0 ? burstActive / (burstActive + burstIdle) : 0,
    sliceBusy,
    late,
    unfinished,
    cutStates,
  });
}
