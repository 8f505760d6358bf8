// Several server processes on one PostgreSQL database and one Redis, behind HAProxy run from the
// deployment's own balancer config (deploy/haproxy.cfg): what the tests and benches of a multi-node
// deployment stand on. Nodes are counted from 0.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { hashPassword } from '../../src/auth/passwords.js';
import { ConfigError, loadConfig } from '../../src/config.js';
import { openDatabase } from '../../src/db/database.js';
import { RealtimeClient } from './realtimeClient.js';
import type { ChildService, InsertedMember, StorageEnv } from './serverProcess.js';
import {
  findExecutable,
  freePort,
  freshPostgresDatabase,
  insertMembers,
  redisMajorVersion,
  SERVER_DIR,
  ServerProcess,
  signInOverHttp,
  startRedis,
} from './serverProcess.js';

/** The balancer config an operator copies; the cluster runs this very file. */
export const HAPROXY_CONFIG = resolve(SERVER_DIR, '../deploy/haproxy.cfg');
/** The config lists up to this many nodes (a fourth is a copy of the third's lines). */
export const MAX_NODES = 3;
/** Sharded publish and subscribe, which the adapter uses, came with Redis 7. */
const REDIS_MIN_MAJOR = 7;
const BALANCER_START_MS = 20_000;
const POLL_MS = 100;

/** The redis-server on PATH if it is new enough for the adapter, or why there is none. */
export function redisServerOnPath(): { redis: string } | { problem: string } {
  const redis = findExecutable('redis-server');
  if (!redis) return { problem: 'no redis-server on PATH' };
  const major = redisMajorVersion(redis);
  if (major === null || major < REDIS_MIN_MAJOR) {
    return {
      problem: `the redis-server on PATH is version ${major ?? 'unknown'}, ${REDIS_MIN_MAJOR} or newer is needed`,
    };
  }
  return { redis };
}

/** What the cluster needs on this machine, or why it cannot run here. */
export function clusterTools(): { redis: string; haproxy: string } | { problem: string } {
  const haproxy = findExecutable('haproxy');
  if (!haproxy) return { problem: 'no haproxy on PATH' };
  const redis = redisServerOnPath();
  return 'problem' in redis ? redis : { redis: redis.redis, haproxy };
}

/**
 * What a test file of the cluster needs from its surroundings: the tools, TEST_DATABASE_URL, why it
 * cannot run here (null when it can), whether it must (REQUIRE_HAPROXY=1, set by CI, makes skipping a
 * failure) and CLUSTER_PORT_BASE, which makes the cluster take its ports in order from there.
 */
export function clusterTestSettings() {
  const tools = clusterTools();
  const adminUrl = process.env.TEST_DATABASE_URL;
  const problem = 'problem' in tools ? tools.problem : adminUrl ? null : 'TEST_DATABASE_URL is not set';
  return {
    tools,
    adminUrl,
    problem,
    required: process.env.REQUIRE_HAPROXY === '1',
    portBase: process.env.CLUSTER_PORT_BASE ? Number(process.env.CLUSTER_PORT_BASE) : undefined,
  };
}

/**
 * How the balancer tells whether a node can serve: an HTTP GET that must answer 200 (the readiness
 * endpoint by default), or only whether its port takes connections.
 */
export type HealthCheck = { path: string } | 'connect';

export interface ClusterOptions {
  nodes: number;
  /** A PostgreSQL server (a role that may create databases): the cluster gets a fresh database there. */
  adminUrl: string;
  redisBinary: string;
  haproxyBinary: string;
  healthCheck?: HealthCheck;
  /** How often the balancer checks each node (HAProxy's time format); fall and rise are two checks. */
  checkInterval?: string;
  /** The first of a range of ports to take in order, instead of ports the kernel picks. */
  portBase?: number;
  /** The balancer's connection limit (its file descriptors are twice this). */
  maxConnections?: number;
  /** Settings every node gets beyond the cluster's own. */
  nodeEnv?: Record<string, string>;
  /** Arguments for each node's Node.js (a profiler's, say). */
  nodeArgs?: string[];
}

/** One node as the balancer sees it, from its statistics page. */
export interface BalancedNode {
  /** "UP", "DOWN", or a transition such as "UP 1/2". */
  status: string;
  /** Connections open through the balancer now. */
  current: number;
  /** How many times the balancer has chosen this node. */
  chosen: number;
}

/**
 * TRUST_PROXY as the server reads it: a list of trusted proxy addresses, or (on servers that take only a
 * yes or no) simply on. Either way the nodes trust the balancer on loopback.
 */
export function trustProxySetting(): string {
  try {
    loadConfig({ TRUST_PROXY: '127.0.0.1' });
    return '127.0.0.1';
  } catch (error) {
    if (error instanceof ConfigError) return '1';
    throw error;
  }
}

/** The balancer's environment: the variables deploy/haproxy.cfg reads. */
export function balancerEnv(settings: {
  rest: number;
  realtime: number;
  stats: number;
  nodes: readonly { port: number; socketPort: number }[];
  healthCheck: HealthCheck;
  checkInterval: string;
  maxConnections: number;
}): Record<string, string> {
  if (settings.nodes.length < 1 || settings.nodes.length > MAX_NODES) {
    throw new Error(`the balancer config lists 1 to ${MAX_NODES} nodes, not ${settings.nodes.length}`);
  }
  const env: Record<string, string> = {
    STARMEET_REST_BIND: `127.0.0.1:${settings.rest}`,
    STARMEET_REALTIME_BIND: `127.0.0.1:${settings.realtime}`,
    STARMEET_STATS_BIND: `127.0.0.1:${settings.stats}`,
    // Run by whoever runs the tests, in the foreground: no jail, no other user, no admin socket.
    STARMEET_DROP_PRIVILEGES: 'no',
    STARMEET_CHECK_INTERVAL: settings.checkInterval,
    STARMEET_MAXCONN: String(settings.maxConnections),
    ...(settings.healthCheck === 'connect'
      ? { STARMEET_CHECK: 'connect' }
      : { STARMEET_READY_PATH: settings.healthCheck.path }),
  };
  settings.nodes.forEach((node, index) => {
    const name = `STARMEET_NODE${index + 1}`;
    env[`${name}_HOST`] = '127.0.0.1';
    env[`${name}_REST_PORT`] = String(node.port);
    env[`${name}_REALTIME_PORT`] = String(node.socketPort);
  });
  return env;
}

/** The rows of HAProxy's CSV statistics, each as field name to value. */
export function parseStats(csv: string): Record<string, string>[] {
  const [head, ...lines] = csv.split('\n');
  if (!head?.startsWith('# ')) throw new Error('not an HAProxy statistics page');
  const names = head.slice(2).split(',');
  return lines
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const values = line.split(',');
      return Object.fromEntries(names.map((name, index) => [name, values[index] ?? '']));
    });
}

/**
 * Each node in the balancer's backends: `rest` and `realtime` list the nodes checked for readiness, the
 * ones used while any node is ready; `restAlive` and `realtimeAlive` the same nodes checked for
 * liveness, used while none is.
 */
export type BalancedView = {
  rest: BalancedNode[];
  realtime: BalancedNode[];
  restAlive: BalancedNode[];
  realtimeAlive: BalancedNode[];
};

/** HAProxy in the foreground on deploy/haproxy.cfg, its output kept for error messages. */
export class Balancer {
  private output = '';
  private readonly exited: Promise<void>;

  private constructor(
    private readonly child: ChildProcess,
    private readonly statsUrl: string,
    private readonly nodeCount: number,
  ) {
    const keep = (chunk: Buffer) => {
      this.output = (this.output + chunk.toString('utf8')).slice(-4000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    this.exited = new Promise((resolveExit) => child.once('exit', () => resolveExit()));
  }

  /** Starts HAProxy with the variables `balancerEnv` made (the stats port is read from them). */
  static start(binary: string, env: Record<string, string>, cwd: string): Balancer {
    const nodeCount = Object.keys(env).filter((name) => /^STARMEET_NODE\d+_HOST$/.test(name)).length;
    const child = spawn(binary, ['-db', '-f', HAPROXY_CONFIG], {
      cwd,
      env: { PATH: process.env.PATH, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return new Balancer(child, `http://${env.STARMEET_STATS_BIND}/stats;csv`, nodeCount);
  }

  get log(): string {
    return this.output;
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Each node as every backend sees it now, in node order. */
  async view(): Promise<BalancedView> {
    if (!this.running) throw new Error(`the balancer has exited:\n${this.log}`);
    const response = await fetch(this.statsUrl);
    const rows = parseStats(await response.text());
    const backend = (name: string) =>
      Array.from({ length: this.nodeCount }, (_, index) => {
        const row = rows.find((r) => r.pxname === name && r.svname === `node${index + 1}`);
        if (!row) throw new Error(`the balancer does not list node${index + 1} in ${name}`);
        return { status: row.status ?? '', current: Number(row.scur), chosen: Number(row.lbtot) };
      });
    return {
      rest: backend('rest_nodes'),
      realtime: backend('realtime_nodes'),
      restAlive: backend('rest_alive'),
      realtimeAlive: backend('realtime_alive'),
    };
  }

  /** Waits until the balancer's view passes `test`. */
  async until(test: (view: BalancedView) => boolean, waitMs: number, what: string): Promise<void> {
    const deadline = Date.now() + waitMs;
    let last: string;
    for (;;) {
      try {
        const view = await this.view();
        if (test(view)) return;
        last = JSON.stringify(view);
      } catch (error) {
        if (!this.running) throw error;
        last = String(error);
      }
      if (Date.now() > deadline) {
        throw new Error(`${what} did not come within ${waitMs} ms; last seen: ${last}\n${this.log}`);
      }
      await sleep(POLL_MS);
    }
  }

  async stop(): Promise<void> {
    if (this.running) this.child.kill('SIGKILL');
    await this.exited;
  }
}

/** Every node UP in both backends checked for readiness. */
export const allUp = (view: BalancedView): boolean =>
  [...view.rest, ...view.realtime].every((node) => node.status === 'UP');

/** N nodes, their Redis and database, and the balancer in front; `stop` takes it all down. */
export class Cluster {
  private constructor(
    readonly nodes: readonly ServerProcess[],
    readonly storage: StorageEnv,
    /** The balancer's REST address, with a trailing slash (every node's PUBLIC_URL). */
    readonly restUrl: string,
    /** The balancer's realtime address, as the app's client is given it. */
    readonly realtimeUrl: string,
    private readonly balancer: Balancer,
    private readonly redis: ChildService,
    private readonly cleanups: (() => Promise<void> | void)[],
  ) {}

  static async start(options: ClusterOptions): Promise<Cluster> {
    if (options.nodes < 1 || options.nodes > MAX_NODES) {
      throw new Error(`a cluster of 1 to ${MAX_NODES} nodes, not ${options.nodes}`);
    }
    let nextPort = options.portBase;
    const port = async () => (nextPort === undefined ? freePort() : nextPort++);
    const cleanups: (() => Promise<void> | void)[] = [];
    const undo = async () => {
      for (const cleanup of cleanups.reverse()) await Promise.resolve(cleanup()).catch(() => undefined);
    };
    try {
      const dir = mkdtempSync(join(tmpdir(), 'starmeet-cluster-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));

      const redisPort = await port();
      const redis: ChildService = await startRedis(options.redisBinary, redisPort);
      cleanups.push(() => redis.stop('SIGKILL'));

      const postgres = await freshPostgresDatabase(options.adminUrl);
      cleanups.push(postgres.drop);
      // Migrated here, before any node starts, so that the nodes never race each other over the schema.
      const database = await openDatabase({ databaseUrl: postgres.url, sqliteFile: ':memory:' });
      await database.close();
      const storage: StorageEnv = { DATABASE_URL: postgres.url };

      const rest = await port();
      const realtime = await port();
      const stats = await port();
      const restUrl = `http://127.0.0.1:${rest}/`;
      const addresses: { port: number; socketPort: number }[] = [];
      for (let n = 0; n < options.nodes; n++)
        addresses.push({ port: await port(), socketPort: await port() });

      const nodes: ServerProcess[] = [];
      cleanups.push(async () => {
        await Promise.all(nodes.map((node) => node.stop('SIGKILL')));
      });
      // All settled before going on, so that a node still starting when another fails is stopped too.
      const started = await Promise.allSettled(
        addresses.map(async (address, index) => {
          const node = await ServerProcess.start({
            ...address,
            dataDir: join(dir, `node${index + 1}`),
            storage,
            redisUrl: `redis://127.0.0.1:${redisPort}`,
            nodeArgs: options.nodeArgs,
            env: {
              PUBLIC_URL: restUrl,
              TRUST_PROXY: trustProxySetting(),
              // Every client of a test comes from this one address.
              RATE_LIMIT_SCALE: '100',
              ...options.nodeEnv,
            },
          });
          nodes[index] = node;
        }),
      );
      const failed = started.find((outcome) => outcome.status === 'rejected');
      if (failed) throw failed.reason;

      const env = balancerEnv({
        rest,
        realtime,
        stats,
        nodes: addresses,
        healthCheck: options.healthCheck ?? { path: '/api/ready' },
        checkInterval: options.checkInterval ?? '500ms',
        maxConnections: options.maxConnections ?? 5_000,
      });
      const balancer = Balancer.start(options.haproxyBinary, env, dir);
      cleanups.push(() => balancer.stop());

      const cluster = new Cluster(
        nodes,
        storage,
        restUrl,
        `http://127.0.0.1:${realtime}`,
        balancer,
        redis,
        cleanups,
      );
      await balancer.until(allUp, BALANCER_START_MS, 'every node UP at the balancer');
      return cluster;
    } catch (error) {
      await undo();
      throw error;
    }
  }

  /** Node i's own REST address (bypassing the balancer). */
  nodeRestUrl(index: number): string {
    return this.node(index).baseUrl;
  }

  /** Node i's own realtime address (bypassing the balancer). */
  nodeRealtimeUrl(index: number): string {
    return this.node(index).socketUrl;
  }

  /** Ends node i at once, as a crash or an out-of-memory kill does. */
  kill(index: number): Promise<void> {
    return this.node(index).stop('SIGKILL');
  }

  /** Stops node i without ending it: its sockets stay open and nothing on them is answered. */
  freeze(index: number): void {
    this.node(index).service.signal('SIGSTOP');
  }

  thaw(index: number): void {
    this.node(index).service.signal('SIGCONT');
  }

  /** Stops the shared Redis without ending it: connections to it stay open and nothing is answered. */
  freezeRedis(): void {
    this.redis.signal('SIGSTOP');
  }

  thawRedis(): void {
    this.redis.signal('SIGCONT');
  }

  /** A connection of its own to the cluster's database; the caller closes it. */
  openDatabase() {
    return openDatabase({
      databaseUrl: 'DATABASE_URL' in this.storage ? this.storage.DATABASE_URL : undefined,
      sqliteFile: ':memory:',
    });
  }

  /** `count` new members with `password`, each signed in through the balancer. */
  async signedInMembers(
    count: number,
    prefix: string,
    password: string,
  ): Promise<(InsertedMember & { token: string })[]> {
    const database = await this.openDatabase();
    let inserted: InsertedMember[];
    try {
      inserted = await insertMembers(database.db, count, await hashPassword(password), prefix);
    } finally {
      await database.close();
    }
    const signedIn: (InsertedMember & { token: string })[] = [];
    for (const member of inserted) {
      signedIn.push({ ...member, token: await signInOverHttp(this.restUrl, member.email, password) });
    }
    return signedIn;
  }

  /**
   * Connects a member through the balancer's realtime frontend and announces them; which node took the
   * connection is read off the balancer's counts (through either realtime backend), so connect one
   * member at a time.
   */
  async connectThrough(member: {
    id: number;
    token: string;
  }): Promise<{ client: RealtimeClient; node: number }> {
    const open = (view: BalancedView) =>
      view.realtime.map((seen, index) => seen.current + (view.realtimeAlive[index]?.current ?? 0));
    const before = open(await this.balanced());
    const client = await RealtimeClient.connect(this.realtimeUrl);
    await client.announce(member.id, member.token);
    const after = open(await this.balanced());
    const node = after.findIndex((current, index) => current > (before[index] ?? 0));
    return { client, node };
  }

  /** A member's conversation with `partnerId`, asked through the balancer (or through `base`). */
  async history<T>(token: string, partnerId: number, base = this.restUrl): Promise<T> {
    const response = await fetch(`${base}api/user/chat/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: partnerId }),
    });
    return (await response.json()) as T;
  }

  /** Each node as the balancer's backends see it now, in node order. */
  balanced(): Promise<BalancedView> {
    return this.balancer.view();
  }

  /** Waits until the balancer's view passes `test`. */
  untilBalanced(test: (view: BalancedView) => boolean, waitMs: number, what: string): Promise<void> {
    return this.balancer.until(test, waitMs, what);
  }

  /** Takes everything down (a frozen node too) and drops the database. */
  async stop(): Promise<void> {
    const cleanups = this.cleanups.splice(0).reverse();
    for (const cleanup of cleanups) await Promise.resolve(cleanup()).catch(() => undefined);
  }

  private node(index: number): ServerProcess {
    const node = this.nodes[index];
    if (!node) throw new Error(`no node ${index} in a cluster of ${this.nodes.length}`);
    return node;
  }
}
