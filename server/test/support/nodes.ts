// Several server processes over one Redis and one database, reached each at its own address (no
// balancer in front): what the multi-node realtime tests stand on. With TEST_DATABASE_URL set the nodes
// share a PostgreSQL database of their own, otherwise one SQLite file. Nodes are counted from 0.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hashPassword } from '../../src/auth/passwords.js';
import { openDatabase } from '../../src/db/database.js';
import { redisServerOnPath } from './cluster.js';
import { RealtimeClient } from './realtimeClient.js';
import type { ChildService, InsertedMember, StorageEnv } from './serverProcess.js';
import {
  freePort,
  freshPostgresDatabase,
  insertMembers,
  ServerProcess,
  signInOverHttp,
  startRedis,
} from './serverProcess.js';

/** Every member the nodes' tests insert signs in with this. */
export const MEMBER_PASSWORD = 'Secret123';

/**
 * The redis-server a test file of several nodes runs, or null when there is none fit for it. Without
 * one the file is skipped, and says so once, unless REQUIRE_REDIS=1 (set by CI): then its setup fails.
 */
export function redisForTests(what: string): { binary: string | null; skip: boolean; problem: string } {
  const found = redisServerOnPath();
  const binary = 'redis' in found ? found.redis : null;
  const problem = 'problem' in found ? found.problem : '';
  const skip = binary === null && process.env.REQUIRE_REDIS !== '1';
  if (skip) console.warn(`${what} skipped: ${problem} (REQUIRE_REDIS=1 makes this a failure).`);
  return { binary, skip, problem };
}

/** A member signed in on one node and connected to it. */
export interface PlacedMember extends InsertedMember {
  token: string;
  client: RealtimeClient;
  node: number;
}

export interface NodesOptions {
  /** The redis-server to run, as `redisForTests` found it (null fails the setup). */
  redisBinary: string | null;
  /** Nodes started at once; more can be added later. */
  count: number;
  /** Members written to the database before any node starts, their names starting with `prefix`. */
  members: number;
  prefix: string;
  /** The node each of the first members is signed in on and connected to, in member order. */
  placed?: readonly number[];
  /** False: Redis is not started (its port is chosen, nothing listens there) until `startRedis`. */
  redisRunning?: boolean;
  /** Settings every node gets beyond its own. */
  nodeEnv?: Record<string, string>;
}

/** N nodes, their Redis and database, members and their connections; `stop` takes it all down. */
export class Nodes {
  readonly nodes: ServerProcess[] = [];
  members: InsertedMember[] = [];
  readonly placed: PlacedMember[] = [];
  redis: ChildService | null = null;
  private readonly clients: RealtimeClient[] = [];
  private readonly cleanups: (() => Promise<void> | void)[] = [];

  private constructor(
    private readonly options: NodesOptions,
    private readonly dir: string,
    readonly redisPort: number,
    private storage: StorageEnv,
  ) {}

  static async start(options: NodesOptions): Promise<Nodes> {
    const dir = mkdtempSync(join(tmpdir(), `starmeet-${options.prefix}-`));
    const nodes = new Nodes(options, dir, await freePort(), {
      SQLITE_FILE: join(dir, 'shared.sqlite'),
    });
    nodes.cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    try {
      await nodes.setUp();
      return nodes;
    } catch (error) {
      await nodes.stop();
      throw error;
    }
  }

  get redisUrl(): string {
    return `redis://127.0.0.1:${this.redisPort}`;
  }

  /** Starts Redis on the nodes' port (again, after `stopRedis`). */
  async startRedis(): Promise<void> {
    if (!this.options.redisBinary) throw new Error('no redis-server to start');
    this.redis = await startRedis(this.options.redisBinary, this.redisPort);
  }

  /** Ends Redis at once, as a crash does. */
  async stopRedis(): Promise<void> {
    await this.redis?.stop('SIGKILL');
    this.redis = null;
  }

  /** One more node on the same Redis and database. */
  async addNode(): Promise<ServerProcess> {
    const node = await ServerProcess.start({
      port: await freePort(),
      socketPort: await freePort(),
      dataDir: join(this.dir, `node${this.nodes.length + 1}`),
      storage: this.storage,
      redisUrl: this.redisUrl,
      ...(this.options.nodeEnv ? { env: this.options.nodeEnv } : {}),
    });
    this.nodes.push(node);
    return node;
  }

  node(index: number): ServerProcess {
    const node = this.nodes[index];
    if (!node) throw new Error(`no node ${index} of ${this.nodes.length}`);
    return node;
  }

  /** A connection to node `index`'s realtime port, closed with the rest. */
  async connect(index: number): Promise<RealtimeClient> {
    const client = await RealtimeClient.connect(this.node(index).socketUrl);
    this.clients.push(client);
    return client;
  }

  /** Signs `member` in on node `index` and connects them there. */
  async place(member: InsertedMember, index: number): Promise<PlacedMember> {
    const node = this.node(index);
    const token = await signInOverHttp(node.baseUrl, member.email, MEMBER_PASSWORD);
    const client = await this.connect(index);
    await client.announce(member.id, token);
    const placed = { ...member, token, client, node: index };
    this.placed.push(placed);
    return placed;
  }

  /** Closes every connection, ends every node (a frozen one too), Redis, and drops the database. */
  async stop(): Promise<void> {
    for (const client of this.clients.splice(0)) client.close();
    for (const node of this.nodes) node.service.signal('SIGCONT');
    await Promise.all(this.nodes.splice(0).map((node) => node.stop('SIGKILL')));
    this.redis?.signal('SIGCONT');
    await this.stopRedis();
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      await Promise.resolve(cleanup()).catch(() => undefined);
    }
  }

  private async setUp(): Promise<void> {
    const { redisBinary, count, members, prefix, placed = [], redisRunning = true } = this.options;
    if (!redisBinary) throw new Error('REQUIRE_REDIS=1, but there is no redis-server 7 or newer on PATH.');
    if (redisRunning) await this.startRedis();
    if (process.env.TEST_DATABASE_URL) {
      const postgres = await freshPostgresDatabase(process.env.TEST_DATABASE_URL);
      this.cleanups.push(postgres.drop);
      this.storage = { DATABASE_URL: postgres.url };
    }
    // Migrating here first means the nodes never race each other over the schema.
    const database = await openDatabase({
      databaseUrl: 'DATABASE_URL' in this.storage ? this.storage.DATABASE_URL : undefined,
      sqliteFile: 'SQLITE_FILE' in this.storage ? this.storage.SQLITE_FILE : ':memory:',
    });
    try {
      this.members = await insertMembers(database.db, members, await hashPassword(MEMBER_PASSWORD), prefix);
    } finally {
      await database.close();
    }
    for (let n = 0; n < count; n++) await this.addNode();
    for (const [index, node] of placed.entries()) {
      const member = this.members[index];
      if (!member) throw new Error(`member ${index} is placed, but only ${members} were inserted`);
      await this.place(member, node);
    }
  }
}

/** Starts the nodes as `options` say; the caller stops them with `stop()`. */
export function startNodes(options: NodesOptions): Promise<Nodes> {
  return Nodes.start(options);
}
