// This thread's end of the writer thread (writer.ts): the writes of one turn of the event loop
// go out as one message, and each is answered after the commit that holds it. The thread starts
// with the first write and keeps the process alive only while it owes answers.
import { Worker } from 'node:worker_threads';
import { addCounts } from '../../move_counts.js';
import { Refusal } from '../types.js';
import type { WriteAnswers, WriteRequest } from './writer.js';
import type { Write } from './writes.js';

export class WriterLink {
  private writer: Worker | null = null;
  private writeSeq = 0;
  private readonly writes = new Map<number, { resolve: (v: unknown) => void; reject: (err: unknown) => void }>();
  private outbox: WriteRequest[] = [];

  /** `file`: the SQLite file the thread opens its own connection to. */
  constructor(private readonly file: string) {}

  /** Sends `w` with the writes of this turn of the loop; resolves with its answer, after its commit. */
  send<T>(w: Write): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const id = ++this.writeSeq;
      this.writes.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.outbox.push({ id, write: w });
      if (this.outbox.length === 1) setImmediate(() => this.post());
    });
  }

  private post(): void {
    const batch = this.outbox;
    this.outbox = [];
    if (!batch.length) return;
    const w = this.thread();
    // the thread keeps the process alive only while it owes answers
    w.ref();
    w.postMessage(batch);
  }

  private thread(): Worker {
    if (this.writer) return this.writer;
    // from the TypeScript sources the thread starts through a file that gives it the loader first;
    // compiled (dist/), this file is writer_link.js and the thread is plain writer.js beside it
    const entry = import.meta.url.endsWith('.ts') ? './writer_thread.mjs' : './writer.js';
    const w = new Worker(new URL(entry, import.meta.url), { workerData: { file: this.file } });
    w.on('message', ({ answers, counts }: WriteAnswers) => {
      if (counts) addCounts(counts);
      for (const a of answers) {
        const p = this.writes.get(a.id);
        if (!p) continue;
        this.writes.delete(a.id);
        if (a.ok) p.resolve(a.value);
        else if (a.refusal) p.reject(new Refusal(a.refusal.code, a.refusal.message));
        else p.reject(new Error(a.error));
      }
      if (this.writes.size === 0) w.unref();
    });
    const fail = (err: unknown) => {
      if (this.writer !== w) return;
      this.writer = null;
      for (const p of this.writes.values())
        p.reject(err instanceof Error ? err : new Error(`the writer thread stopped (${String(err)})`));
      this.writes.clear();
    };
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`the writer thread stopped (exit ${code})`)));
    w.unref();
    this.writer = w;
    return w;
  }

  /** Sends what waits, lets the thread finish it and waits for the thread to stop. */
  async close(): Promise<void> {
    this.post();
    const w = this.writer;
    if (!w) return;
    this.writer = null;
    const exited = new Promise((resolve) => w.once('exit', resolve));
    // held until it has gone: an idle thread does not keep the process, and closing waits for it
    w.ref();
    w.postMessage('close');
    await exited;
  }
}
