import type { ChildProcess } from 'node:child_process';
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Kysely } from 'kysely';
import pg from 'pg';

import { iso } from '../../src/clock.js';
import type { Database } from '../../src/db/schema.js';
import { memberRow } from './memberRow.js';

/** The server workspace: real server processes run from here. */
export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

const START_TIMEOUT_MS = 20_000;
const READY_LINE = 'Starmeet is running at';

/** A port nobody listens on right now (the kernel picks it; there is a small window before it is used). */
/**
 * Where test servers listen: below the kernel's range for the local ends of outgoing connections
 * (32768 and up on Linux). A port the kernel picked there and that was let go again can be taken by any
 * outgoing connection (a client, a balancer's backend) before the server that was meant to get it binds it.
 */
const TEST_PORTS = { from: 20_000, to: 32_000 } as const;
const TEST_PORT_TRIES = 50;
/** Handed out by this process already: never twice, though a probe finds it free again. */
const handedOut = new Set<number>();

function probePort(port: number): Promise<boolean> {
  return new Promise((resolveFree) => {
    const probe = createServer();
    probe.once('error', () => resolveFree(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolveFree(true)));
  });
}

/** A port on loopback that nothing listens on now, for a server this process is about to start. */
export async function freePort(): Promise<number> {
  for (let tries = 0; tries < TEST_PORT_TRIES; tries++) {
    const port = TEST_PORTS.from + Math.floor(Math.random() * (TEST_PORTS.to - TEST_PORTS.from));
    if (handedOut.has(port) || !(await probePort(port))) continue;
    handedOut.add(port);
    return port;
  }
  throw new Error(`no free port found between ${TEST_PORTS.from} and ${TEST_PORTS.to}`);
}

/** The full path of an executable on PATH, or null. */
export function findExecutable(name: string): string | null {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** A child process that has printed `readyText`, with its output kept for error messages. */
export class ChildService {
  readonly exited: Promise<number | null>;
  private output = '';

  private constructor(
    readonly name: string,
    private readonly child: ChildProcess,
  ) {
    this.exited = new Promise((resolveExit) => child.once('exit', (code) => resolveExit(code)));
    const keep = (chunk: Buffer) => {
      this.output = (this.output + chunk.toString('utf8')).slice(-4000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
  }

  get pid(): number {
    return this.child.pid ?? -1;
  }

  /** The last few kilobytes the process printed. */
  get log(): string {
    return this.output;
  }

  static start(
    name: string,
    command: string,
    args: string[],
    options: { cwd: string; env: NodeJS.ProcessEnv; readyText: string },
  ): Promise<ChildService> {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: options.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const service = new ChildService(name, child);
    return new Promise((resolveStart, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`${name} did not start in ${START_TIMEOUT_MS} ms:\n${service.log}`));
      }, START_TIMEOUT_MS);
      const watch = () => {
        if (!service.log.includes(options.readyText)) return;
        clearTimeout(timer);
        child.stdout?.off('data', watch);
        resolveStart(service);
      };
      child.stdout?.on('data', watch);
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      void service.exited.then((code) => {
        clearTimeout(timer);
        reject(new Error(`${name} exited (${String(code)}) before it was ready:\n${service.log}`));
      });
    });
  }

  /** Sends a signal that does not end the process (SIGSTOP, SIGCONT). */
  signal(signal: NodeJS.Signals): void {
    this.child.kill(signal);
  }

  /** Sends the signal (unless the process has already gone) and waits for the exit. */
  async stop(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill(signal);
    await this.exited;
  }
}

/** Where a server process keeps its data: one SQLite file, or one PostgreSQL database. */
export type StorageEnv = { SQLITE_FILE: string } | { DATABASE_URL: string };

export interface ServerProcessOptions {
  port: number;
  socketPort: number;
  dataDir: string;
  storage: StorageEnv;
  redisUrl?: string;
  /** Extra options for node itself, e.g. `--cpu-prof`. */
  nodeArgs?: string[];
  /** Settings beyond the ones above, e.g. RATE_LIMIT_SCALE. */
  env?: Record<string, string>;
}

/** The companion server as it runs in production: `src/server.ts` in a process of its own. */
export class ServerProcess {
  private constructor(
    readonly service: ChildService,
    readonly options: ServerProcessOptions,
  ) {}

  static async start(options: ServerProcessOptions): Promise<ServerProcess> {
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(options.port),
      SOCKET_PORT: String(options.socketPort),
      PUBLIC_URL: `http://127.0.0.1:${options.port}/`,
      DATA_DIR: options.dataDir,
      CLIENT_DIR: join(options.dataDir, 'no-client'),
      SEED_DEMO: '0',
      ...options.storage,
      ...(options.redisUrl ? { REDIS_URL: options.redisUrl } : {}),
      ...options.env,
    };
    const service = await ChildService.start(
      `server :${options.port}`,
      process.execPath,
      [...(options.nodeArgs ?? []), '--import', 'tsx', 'src/server.ts'],
      { cwd: SERVER_DIR, env, readyText: READY_LINE },
    );
    return new ServerProcess(service, options);
  }

  get pid(): number {
    return this.service.pid;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.options.port}/`;
  }

  get socketUrl(): string {
    return `http://127.0.0.1:${this.options.socketPort}`;
  }

  stop(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
    return this.service.stop(signal);
  }
}

/** The major version of a redis-server binary ("Redis server v=7.0.15 ..."), or null when it cannot tell. */
export function redisMajorVersion(binary: string): number | null {
  const reply = spawnSync(binary, ['--version'], { encoding: 'utf8' });
  const major = /v=(\d+)\./.exec(reply.stdout ?? '')?.[1];
  return major === undefined ? null : Number(major);
}

/** A throwaway redis-server: nothing saved, loopback only. */
export async function startRedis(binary: string, port: number): Promise<ChildService> {
  return ChildService.start(
    `redis :${port}`,
    binary,
    ['--save', '', '--appendonly', 'no', '--port', String(port), '--bind', '127.0.0.1'],
    { cwd: SERVER_DIR, env: { PATH: process.env.PATH }, readyText: 'Ready to accept connections' },
  );
}

/** A database of its own under the PostgreSQL server `adminUrl` names, and how to drop it. */
export async function freshPostgresDatabase(
  adminUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `starmeet_rt_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

export interface InsertedMember {
  id: number;
  email: string;
}

/** Activated members written straight to the database, all with the same password hash. */
export async function insertMembers(
  db: Kysely<Database>,
  count: number,
  passwordHash: string,
  prefix = 'rt',
): Promise<InsertedMember[]> {
  const now = iso(new Date());
  const members: InsertedMember[] = [];
  const BATCH_ROWS = 200;
  for (let start = 0; start < count; start += BATCH_ROWS) {
    const rows = Array.from({ length: Math.min(BATCH_ROWS, count - start) }, (_, offset) => {
      const username = `${prefix}${start + offset + 1}`;
      // No push notices: the tests and the bench measure the relay, not the push sender.
      return {
        ...memberRow({ username, email: `${username}@example.com`, passwordHash, now }),
        is_notify: 0,
      };
    });
    const inserted = await db.insertInto('members').values(rows).returning(['id', 'email']).execute();
    members.push(...inserted);
  }
  return members;
}

/** Signs in through the REST API of a running server and returns the session token. */
export async function signInOverHttp(baseUrl: string, email: string, password: string): Promise<string> {
  const response = await fetch(`${baseUrl}api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as { status?: boolean; token?: string };
  if (!body.status || !body.token) throw new Error(`sign-in of ${email} failed with HTTP ${response.status}`);
  return body.token;
}
