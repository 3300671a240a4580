// The writer thread: its own connection to the SQLite file runs the durable writes of bets and
// settlements in grouped transactions (one durable commit for the writes that arrived together),
// so the commit and its fsync never run on the event loop that answers requests.
import { parentPort, workerData } from 'node:worker_threads';
import type { Counts } from '../../move_counts.js';
import { countGroup, relayCounts, takeCounts } from '../../move_counts.js';
import { Refusal } from '../types.js';
import { SqliteDb } from './db.js';
import type { Write } from './writes.js';
import { runWrite } from './writes.js';

export interface WriteRequest {
  id: number;
  write: Write;
}
export interface WriteAnswer {
  id: number;
  ok: boolean;
  value?: unknown;
  refusal?: { code: string; message: string };
  error?: string;
}
/** The answers to one group of writes, with the metrics' counts made while running it. */
export interface WriteAnswers {
  answers: WriteAnswer[];
  counts?: Counts;
}

// the metrics are served by the main thread: this one hands its counts over with its answers
relayCounts();

const d = new SqliteDb((workerData as { file: string }).file);
let queue: WriteRequest[] = [];
let scheduled = false;

/**
 * Runs `batch` in one grouped transaction and posts its answers with the counts made while
 * running it. `durable` false commits without waiting for the disk (see `flush`).
 */
function runBatch(batch: WriteRequest[], durable: boolean): void {
  if (batch.length === 0) return;
  let answers: WriteAnswer[];
  if (!durable) d.db.pragma('synchronous = NORMAL');
  try {
    const outcomes = d.runGroup(batch.map((r) => () => runWrite(d, r.write)));
    countGroup(batch.length);
    answers = batch.map((r, i) => {
      const o = outcomes[i];
      if (o.ok) return { id: r.id, ok: true, value: o.value };
      if (o.value instanceof Refusal)
        return { id: r.id, ok: false, refusal: { code: o.value.code, message: o.value.message } };
      return { id: r.id, ok: false, error: String((o.value as Error)?.stack ?? o.value) };
    });
  } catch (err) {
    // nothing of the group was committed: neither are its counts
    takeCounts();
    answers = batch.map((r) => ({ id: r.id, ok: false, error: String((err as Error)?.stack ?? err) }));
  } finally {
    if (!durable) d.db.pragma('synchronous = FULL');
  }
  const message: WriteAnswers = { answers, counts: takeCounts() };
  parentPort!.postMessage(message);
}

/**
 * The writes that arrived together: bets, credits and results first, in one durable commit, and
 * answered at once; then a declaration's settlement step, in a commit that does not wait for the
 * disk. The step needs no fsync of its own: the write-ahead log is synced in order, so the next
 * durable commit (a bet, a withdrawal, or the write that marks the round settled) makes it
 * durable first, and a step lost to a power cut leaves its bets pending, which the next
 * settlement of the round (at start at the latest) settles again, once.
 */
function flush(): void {
  scheduled = false;
  const batch = queue;
  queue = [];
  runBatch(
    batch.filter((r) => r.write.op !== 'settle'),
    true,
  );
  runBatch(
    batch.filter((r) => r.write.op === 'settle'),
    false,
  );
}

parentPort!.on('message', (requests: WriteRequest[] | 'close') => {
  if (requests === 'close') {
    if (queue.length) flush();
    d.close();
    parentPort!.close();
    return;
  }
  for (const r of requests) queue.push(r);
  if (!scheduled) {
    scheduled = true;
    setImmediate(flush);
  }
});
