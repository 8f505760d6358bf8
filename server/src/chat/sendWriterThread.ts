// The threads behind SqliteSendWriter, each with a connection of its own to the SQLite file. The writer
// writes each batch of sends it is handed in one transaction, so that the commit's flush to disk holds
// up this thread only, never the server's event loop. The checkpointer copies what the log holds into
// the database file when asked, beside the writer, so that no commit waits for that either.
import { parentPort, workerData } from 'node:worker_threads';

import { sql } from 'kysely';

import { systemClock } from '../clock.js';
import { connectSqlite } from '../db/database.js';
import type { SendToWrite } from './chatStore.js';
import { ChatStore } from './chatStore.js';
import type { WriterReply, WriterRequest, WriterStart } from './sqliteSendWriter.js';
import { WRITER_AUTO_CHECKPOINT_PAGES } from './sqliteSendWriter.js';

const port = parentPort;
if (!port) throw new Error('the send writer runs as a worker thread');
const { file, role } = workerData as WriterStart;
// The writer leaves checkpoints to the checkpointer, unless the log grows far beyond what it keeps it to.
const db = connectSqlite(file, role === 'write' ? { autoCheckpointPages: WRITER_AUTO_CHECKPOINT_PAGES } : {});
// Only `writeSends` is used here, and every send carries its own time: the clock is never asked.
const store = new ChatStore(db, systemClock, 'sqlite');

/** Errors cross to the server as their message only, never the data they concerned. */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : 'unknown error';
}

async function write(batch: number, sends: SendToWrite[]): Promise<WriterReply> {
  try {
    const written = await store.writeSends(sends);
    return {
      batch,
      written: written.map((result) =>
        result.ok ? result : { ok: false as const, error: messageOf(result.error) },
      ),
    };
  } catch (error) {
    return { batch, written: sends.map(() => ({ ok: false as const, error: messageOf(error) })) };
  }
}

// One batch at a time, in the order they came: the server hands over the next one only once this one
// is answered.
let turn = Promise.resolve();
port.on('message', (request: WriterRequest) => {
  turn = turn.then(async () => {
    if (request.kind === 'close') {
      await db.destroy();
      port.close();
    } else if (request.kind === 'checkpoint') {
      // Passive: it copies what it can without waiting for the writer or any reader. A failure here
      // costs nothing but a longer log until the next one.
      await sql`pragma wal_checkpoint(passive)`.execute(db).catch(() => undefined);
      port.postMessage({ checkpointed: true });
    } else {
      port.postMessage(await write(request.batch, request.sends));
    }
  });
});
