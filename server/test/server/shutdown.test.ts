// A real server process told to stop (SIGTERM) while it has work in hand: it takes nothing new, finishes
// what it holds, closes the realtime connections so that the app connects elsewhere, and exits.
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

import { hashPassword } from '../../src/auth/passwords.js';
import { openDatabase } from '../../src/db/database.js';
import type { SendAck } from '../support/realtimeClient.js';
import { RealtimeClient } from '../support/realtimeClient.js';
import type { InsertedMember } from '../support/serverProcess.js';
import { freePort, insertMembers, ServerProcess, signInOverHttp } from '../support/serverProcess.js';

const PASSWORD = 'Secret123';
/** Short enough that a connection kept open after its answer (5 s at the client) would overrun it. */
const GRACE_MS = 4_000;
/** Long enough for what a test sent to have reached the server and be waiting there. */
const ARRIVAL_MS = 300;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const dataDirs: string[] = [];
const running: ServerProcess[] = [];
const clients: RealtimeClient[] = [];
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await Promise.all(running.splice(0).map((node) => node.stop('SIGKILL')));
});
afterAll(() => {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

/** A server on an SQLite file of its own, with two members in it. */
async function startNode(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'starmeet-shutdown-'));
  dataDirs.push(dataDir);
  const sqliteFile = join(dataDir, 'node.sqlite');
  const database = await openDatabase({ sqliteFile });
  let members: InsertedMember[];
  try {
    members = await insertMembers(database.db, 2, await hashPassword(PASSWORD), 'drain');
  } finally {
    await database.close();
  }
  const node = await ServerProcess.start({
    port: await freePort(),
    socketPort: await freePort(),
    dataDir,
    storage: { SQLITE_FILE: sqliteFile },
    env,
  });
  running.push(node);
  return { node, sqliteFile, members: members as [InsertedMember, InsertedMember] };
}

/** A POST whose body is only half sent: in hand at the server until `finish` sends the rest. */
function halfSentLogin(baseUrl: string) {
  const body = JSON.stringify({ email: 'nobody@example.com', password: 'Wrong1234' });
  const request = httpRequest(`${baseUrl}api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  });
  const answered = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
  request.write(body.slice(0, 10));
  return { answered, finish: () => request.end(body.slice(10)) };
}

/** Waits until the process has printed `text`. */
async function printed(node: ServerProcess, text: string): Promise<void> {
  for (let waited = 0; !node.service.log.includes(text); waited += 20) {
    if (waited > 5_000) throw new Error(`"${text}" was not printed:\n${node.service.log}`);
    await sleep(20);
  }
}

/** How a connection attempt to `url` ends: 'refused', or the status it was answered with. */
async function attempt(url: string): Promise<string> {
  try {
    return String((await fetch(url)).status);
  } catch (error) {
    const code = (error as { cause?: { code?: string } }).cause?.code;
    return code === 'ECONNREFUSED' ? 'refused' : `failed: ${String(code)}`;
  }
}

describe('a node told to stop', () => {
  it('finishes what it holds, takes nothing new, sends the app elsewhere and exits 0', async () => {
    const { node, sqliteFile, members } = await startNode({ SHUTDOWN_GRACE_MS: String(GRACE_MS) });
    const [alice, bob] = members;
    const sender = await RealtimeClient.connect(node.socketUrl);
    const recipient = await RealtimeClient.connect(node.socketUrl);
    clients.push(sender, recipient);
    await sender.announce(alice.id, await signInOverHttp(node.baseUrl, alice.email, PASSWORD));
    await recipient.announce(bob.id, await signInOverHttp(node.baseUrl, bob.email, PASSWORD));
    expect(await sender.send(alice.id, bob.id, 'before')).toMatchObject({ status: true });
    const reasons: string[] = [];
    for (const client of [sender, recipient])
      client.socket.on('disconnect', (reason: string) => reasons.push(reason));

    // Another connection holds the file's write lock: the next message waits at the server, unstored.
    const blocker = new SQLite(sqliteFile);
    blocker.exec('begin immediate');
    const ack = sender.request<SendAck>(
      'chat:received',
      {
        from: String(alice.id),
        to: String(bob.id),
        message: 'in flight',
      },
      GRACE_MS,
    );
    const login = halfSentLogin(node.baseUrl);
    await sleep(ARRIVAL_MS);

    const signalled = Date.now();
    node.service.signal('SIGTERM');
    await printed(node, 'SIGTERM: draining');
    expect(await attempt(`${node.baseUrl}api/health`)).toBe('refused');
    await expect(RealtimeClient.connect(node.socketUrl)).rejects.toThrow(/cannot connect/);
    expect(sender.disconnected || recipient.disconnected).toBe(false);

    blocker.exec('commit');
    expect(await ack).toMatchObject({ status: true, id: expect.any(Number) });

    login.finish();
    const answer = await login.answered;
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ status: false });

    await Promise.all([sender.gone(GRACE_MS), recipient.gone(GRACE_MS)]);
    // Not a disconnect at the server's word (after which the app would stay away): a lost connection.
    expect(reasons).toEqual(['transport close', 'transport close']);

    expect(await node.service.exited).toBe(0);
    expect(Date.now() - signalled).toBeLessThan(GRACE_MS);
    const stored = blocker
      .prepare('select body from messages order by id')
      .all()
      .map((row) => (row as { body: string }).body);
    blocker.close();
    expect(stored).toEqual(['before', 'in flight']);
  });

  it('exits all the same once its grace is over', async () => {
    const grace = 1_000;
    const { node } = await startNode({ SHUTDOWN_GRACE_MS: String(grace) });
    // Never finished: without the bound the process would wait for it.
    const login = halfSentLogin(node.baseUrl);
    login.answered.catch(() => undefined);
    await sleep(ARRIVAL_MS);

    const signalled = Date.now();
    node.service.signal('SIGTERM');
    expect(await node.service.exited).toBe(1);
    const took = Date.now() - signalled;
    expect(took).toBeGreaterThanOrEqual(grace);
    expect(took).toBeLessThan(grace + GRACE_MS);
    expect(node.service.log).toContain('exiting all the same');
  });
});
