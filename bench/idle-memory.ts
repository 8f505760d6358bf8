// Memory of idle realtime connections: 10,000 members, each with a real session, connected through the
// app's own socket.io-client 2.5 and announced, to one companion server process. The server's memory
// after garbage collection is compared with the same process before (with nothing connected, after a
// few connections have come and gone so that lazily loaded code is already in). Goal: at most 50 kB of
// resident memory per connection.
// Run from the repository root: npx tsx bench/idle-memory.ts
// BENCH_CONNECTIONS changes the number of connections (10000). The bench opens as many sockets as that in
// its own process and the server as many again: `ulimit -n` must allow both.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import { RealtimeClient } from '../server/test/support/realtimeClient.js';
import { freePort, ServerProcess } from '../server/test/support/serverProcess.js';
import type { SeededMember } from './sessionSeed';
import { seedMembersWithSessions } from './sessionSeed';
import { printColumns } from './stats';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10_000);
const WARMUP_CONNECTIONS = 50;
const CONNECT_BATCH = 200;
const GOAL_RSS_BYTES_PER_CONNECTION = 50 * 1024;
/** Enough for every connection of the bench from this one address, with room to spare. */
const RATE_LIMIT_SCALE = String(Math.ceil((CONNECTIONS * 2) / 200));
/** The server settles (timers that run once, garbage of start-up) before a figure is taken. */
const SETTLE_MS = 2_000;
const PROBE_WAIT_MS = 10_000;
const PROBE = fileURLToPath(new URL('./memoryProbe.mjs', import.meta.url));

interface Memory {
  rss: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
}

/** Asks the server's probe for its memory after a collection, and reads the answer from its output. */
async function memoryOf(server: ServerProcess, probes: { count: number }): Promise<Memory> {
  probes.count++;
  const line = `memory probe ${probes.count} `;
  server.service.signal('SIGUSR2');
  const until = performance.now() + PROBE_WAIT_MS;
  while (performance.now() < until) {
    const at = server.service.log.lastIndexOf(line);
    if (at >= 0) {
      const json = server.service.log.slice(at + line.length).split('\n')[0] ?? '';
      return JSON.parse(json) as Memory;
    }
    await sleep(50);
  }
  throw new Error(`the server did not report its memory:\n${server.service.log}`);
}

async function connectAll(socketUrl: string, members: readonly SeededMember[]): Promise<RealtimeClient[]> {
  const clients: RealtimeClient[] = [];
  for (let start = 0; start < members.length; start += CONNECT_BATCH) {
    const batch = members.slice(start, start + CONNECT_BATCH);
    clients.push(
      ...(await Promise.all(
        batch.map(async (member) => {
          const client = await RealtimeClient.connect(socketUrl);
          await client.announce(member.id, member.token);
          return client;
        }),
      )),
    );
  }
  return clients;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'starmeet-idle-memory-'));
  const storage = { SQLITE_FILE: join(dir, 'idle.sqlite') };
  try {
    const members = await seedMembersWithSessions(storage, CONNECTIONS, 'idle');
    const server = await ServerProcess.start({
      port: await freePort(),
      socketPort: await freePort(),
      dataDir: dir,
      storage,
      nodeArgs: ['--expose-gc', '--import', PROBE],
      env: { RATE_LIMIT_SCALE },
    });
    const probes = { count: 0 };
    try {
      // Connections come and go once first: what the first one loads is no connection's cost.
      const warm = await connectAll(server.socketUrl, members.slice(0, WARMUP_CONNECTIONS));
      for (const client of warm) client.close();
      await sleep(SETTLE_MS);
      const before = await memoryOf(server, probes);

      const connecting = performance.now();
      const clients = await connectAll(server.socketUrl, members);
      const connectS = (performance.now() - connecting) / 1000;
      await sleep(SETTLE_MS);
      const connected = await memoryOf(server, probes);
      const open = clients.filter((client) => !client.disconnected).length;

      for (const client of clients) client.close();
      await sleep(SETTLE_MS);
      const after = await memoryOf(server, probes);

      console.log(`${open}/${CONNECTIONS} connections announced in ${connectS.toFixed(1)} s and still open`);
      const kB = (bytes: number) => (bytes / 1024).toFixed(1);
      const rows = (['rss', 'heapUsed', 'external', 'arrayBuffers'] as const).map((key) => ({
        key,
        before: before[key],
        connected: connected[key],
        after: after[key],
      }));
      printColumns(
        [
          { title: 'server memory', width: 14, cell: (row) => row.key },
          { title: '0 conn. MB', width: 12, cell: (row) => (row.before / 1024 / 1024).toFixed(1) },
          { title: `${open} conn. MB`, width: 16, cell: (row) => (row.connected / 1024 / 1024).toFixed(1) },
          { title: 'per conn. kB', width: 14, cell: (row) => kB((row.connected - row.before) / open) },
          { title: 'closed MB', width: 11, cell: (row) => (row.after / 1024 / 1024).toFixed(1) },
        ],
        rows,
      );
      const perConnection = (connected.rss - before.rss) / open;
      console.log(
        `resident memory per idle connection: ${kB(perConnection)} kB (goal ${kB(GOAL_RSS_BYTES_PER_CONNECTION)} kB): ${
          perConnection <= GOAL_RSS_BYTES_PER_CONNECTION && open === CONNECTIONS ? 'met' : 'NOT met'
        }`,
      );
    } finally {
      await server.stop('SIGKILL');
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
