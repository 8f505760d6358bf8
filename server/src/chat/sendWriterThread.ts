// The threads behind SqliteSendWriter, each with a connection of its own to the SQLite file. The writer
// writes each batch of sends it is handed in one transaction, so that the commit's flush to disk holds
// up this thread only, never the server's event loop. The checkpointer copies what the log holds into
// the database file when asked, beside the writer, so that no commit waits for that either.
import { parentPort, workerData } from 'node:worker_threads';

import { openSqlite } from '../db/database.js';
import type { SendToWrite } from './chatStore.js';
import { SqliteSends } from './sqliteSends.js';
import type { WriterReply, WriterRequest, WriterStart } from './sqliteSendWriter.js';
import { WRITER_AUTO_CHECKPOINT_PAGES } from './sqliteSendWriter.js';

const port = parentPort;
if (!port) throw new Error('the send writer runs as a worker thread');
const { file, role } = workerData as WriterStart;
// The writer leaves checkpoints to the checkpointer, unless the log grows far beyond what it keeps it to.
const sqlite = openSqlite(
  file,
  role === 'write' ? { autoCheckpointPages: WRITER_AUTO_CHECKPOINT_PAGES } : {},
);
const sends = role === 'write' ? new SqliteSends(sqlite) : null;

/** Errors cross to the server as their message only, never the data they concerned. */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : 'unknown error';
}

function write(writer: SqliteSends, batch: number, toWrite: SendToWrite[]): WriterReply {
  return {
    batch,
    written: writer
      .write(toWrite)
      .map((result) => (result.ok ? result : { ok: false as const, error: messageOf(result.error) })),
  };
}

// Each request is done before the next is taken: the server hands over the next batch only once this
// one is answered.
port.on('message', (request: WriterRequest) => {
  if (request.kind === 'close') {
    sqlite.close();
    port.close();
  } else if (request.kind === 'checkpoint') {
    // Passive: it copies what it can without waiting for the writer or any reader. A failure here
    // costs nothing but a longer log until the next one.
    try {
      sqlite.pragma('wal_checkpoint(passive)');
    } catch {
      // See above.
    }
    port.postMessage({ checkpointed: true });
  } else if (sends) {
    port.postMessage(write(sends, request.batch, request.sends));
  }
});
