import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { WorkerOptions } from 'node:worker_threads';
import { Worker } from 'node:worker_threads';

import type { SendOutcome, SendToWrite, SendWriter, WrittenSend } from './chatStore.js';

/** What each thread is started with: the file, and whether it writes sends or checkpoints. */
export interface WriterStart {
  file: string;
  role: 'write' | 'checkpoint';
}

/** What the server hands a thread: a batch to write, a checkpoint to run, or the word to close. */
export type WriterRequest =
  { kind: 'write'; batch: number; sends: SendToWrite[] } | { kind: 'checkpoint' } | { kind: 'close' };

/**
 * How often, at most, the checkpointer is asked to copy the log into the database file while messages
 * are written: often enough that the log stays short (and is started over from its beginning, which
 * costs a flush less than a log that grows), seldom enough that it costs next to nothing.
 */
export const CHECKPOINT_EVERY_MS = 100;
/** The writer copies the log itself only when it has grown this long (the checkpointer has fallen behind). */
export const WRITER_AUTO_CHECKPOINT_PAGES = 10_000;

/** The writing thread's answer to one batch, a result for each of its sends in their order. */
export interface WriterReply {
  batch: number;
  written: ({ ok: true; outcome: SendOutcome } | { ok: false; error: string })[];
}

/** The sends of one `write` call, waiting for their batch to be answered. */
interface Part {
  sends: SendToWrite[];
  resolve: (written: WrittenSend[]) => void;
  reject: (error: unknown) => void;
}

// Built, the thread runs its own file. Run from the TypeScript sources (tests, tsx) it first registers
// the loader that the sources need; a thread does not take it over from the process.
const FROM_SOURCE = import.meta.url.endsWith('.ts');
const THREAD_ENTRY = new URL(
  FROM_SOURCE ? './sendWriterThread.ts' : './sendWriterThread.js',
  import.meta.url,
);

function startThread(options: WorkerOptions): Worker {
  if (!FROM_SOURCE) return new Worker(THREAD_ENTRY, options);
  // tsx's module loader, as its package names it for `import`.
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const { exports } = JSON.parse(readFileSync(manifest, 'utf8')) as {
    exports: Record<string, { import: { default: string } }>;
  };
  const api = exports['./esm/api']?.import.default;
  if (!api) throw new Error('tsx names no module loader');
  const loader = pathToFileURL(join(dirname(manifest), api)).href;
  const bootstrap = `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(THREAD_ENTRY.href)}); });`;
  return new Worker(bootstrap, { ...options, eval: true });
}

/**
 * Writes messages to an SQLite file from a thread of its own. better-sqlite3 is synchronous: written on
 * the server's connection, every commit's flush to disk would stop the whole event loop, and every
 * connection's events with it. Here the server goes on relaying while the disk flushes.
 *
 * One batch is in the thread at a time; the sends handed over meanwhile wait and go together as the
 * next one, so that a busy moment still costs one commit per flush, not one per turn of the event loop.
 * A send is answered only once its batch has committed. Should the thread die, the sends of the batch
 * it held are refused (that batch may or may not have committed, so none of them is told it is
 * stored) and the next batch starts a new thread.
 *
 * A commit that happens to cross SQLite's log limit would copy the whole log into the database file
 * before it returns, and the sends behind it would wait for that; a second thread does those copies
 * instead, side by side with the writer.
 */
export class SqliteSendWriter implements SendWriter {
  protected worker: Worker | null = null;
  protected checkpointer: Worker | null = null;
  private checkpointAsked = false;
  private lastCheckpointAt = 0;
  private queued: Part[] = [];
  private inFlight: { batch: number; parts: Part[] } | null = null;
  private batches = 0;
  private closed = false;
  private closing: Promise<void> | null = null;
  private whenIdle: (() => void)[] = [];

  constructor(private readonly file: string) {}

  write(sends: SendToWrite[]): Promise<WrittenSend[]> {
    if (this.closed) return Promise.reject(new Error('the message writer is closed'));
    return new Promise((resolve, reject) => {
      this.queued.push({ sends, resolve, reject });
      this.handOver();
    });
  }

  close(): Promise<void> {
    this.closed = true;
    this.closing ??= (async () => {
      if (this.inFlight || this.queued.length > 0) {
        await new Promise<void>((resolve) => this.whenIdle.push(resolve));
      }
      const threads = [this.worker, this.checkpointer];
      this.worker = null;
      this.checkpointer = null;
      await Promise.all(
        threads.map(async (thread) => {
          if (!thread) return;
          const exited = once(thread, 'exit');
          // Held until the thread has closed its connection, or the process could end before it does.
          thread.ref();
          thread.postMessage({ kind: 'close' } satisfies WriterRequest);
          await exited;
        }),
      );
    })();
    return this.closing;
  }

  private handOver(): void {
    if (this.inFlight || this.queued.length === 0) return;
    const parts = this.queued;
    this.queued = [];
    const batch = ++this.batches;
    this.inFlight = { batch, parts };
    let worker: Worker;
    try {
      worker = this.thread();
    } catch (error) {
      this.inFlight = null;
      for (const part of parts) part.reject(error);
      this.settle();
      return;
    }
    // While a batch is out, the thread keeps the process alive; idle, it does not.
    worker.ref();
    const request: WriterRequest = { kind: 'write', batch, sends: parts.flatMap((part) => part.sends) };
    worker.postMessage(request);
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = startThread({ workerData: { file: this.file, role: 'write' } satisfies WriterStart });
    worker.on('message', (reply: WriterReply) => this.answered(reply));
    worker.on('error', (error) => this.lost(worker, error));
    worker.on('exit', (code) =>
      this.lost(worker, new Error(`the message writer stopped (exit code ${code})`)),
    );
    this.worker = worker;
    return worker;
  }

  private answered(reply: WriterReply): void {
    const flight = this.inFlight;
    if (!flight || flight.batch !== reply.batch) return;
    this.inFlight = null;
    let at = 0;
    for (const part of flight.parts) {
      part.resolve(
        reply.written
          .slice(at, at + part.sends.length)
          .map((result) => (result.ok ? result : { ok: false, error: new Error(result.error) })),
      );
      at += part.sends.length;
    }
    this.checkpointSoon();
    this.settle();
  }

  /** Asks the checkpointer for a checkpoint, unless one is under way or the last was asked for just now. */
  private checkpointSoon(): void {
    const now = performance.now();
    if (this.closed || this.checkpointAsked || now - this.lastCheckpointAt < CHECKPOINT_EVERY_MS) return;
    this.lastCheckpointAt = now;
    let checkpointer = this.checkpointer;
    if (!checkpointer) {
      try {
        checkpointer = startThread({
          workerData: { file: this.file, role: 'checkpoint' } satisfies WriterStart,
        });
      } catch {
        // Without it the writer's own checkpoints keep the log in bounds.
        return;
      }
      const started = checkpointer;
      started.unref();
      started.on('message', () => {
        this.checkpointAsked = false;
        started.unref();
      });
      const gone = () => {
        if (this.checkpointer !== started) return;
        this.checkpointer = null;
        this.checkpointAsked = false;
      };
      started.on('error', gone);
      started.on('exit', gone);
      this.checkpointer = started;
    }
    this.checkpointAsked = true;
    checkpointer.postMessage({ kind: 'checkpoint' } satisfies WriterRequest);
  }

  private lost(worker: Worker, error: unknown): void {
    if (this.worker !== worker) return;
    this.worker = null;
    const flight = this.inFlight;
    this.inFlight = null;
    for (const part of flight?.parts ?? []) part.reject(error);
    this.settle();
  }

  /** Hands over what waits, or, with nothing left, lets the process go and tells a close it may go on. */
  private settle(): void {
    if (this.queued.length > 0) return this.handOver();
    this.worker?.unref();
    for (const resolve of this.whenIdle.splice(0)) resolve();
  }
}
