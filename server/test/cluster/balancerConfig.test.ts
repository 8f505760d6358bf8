// The deployment's balancer config (deploy/haproxy.cfg) as HAProxy reads it, and what it does in front
// of stand-in nodes: the client's address forwarded and not to be forged, websocket upgrades passed
// through, a node taken out while its readiness check fails, and the nodes still alive serving when
// none is ready. Needs haproxy on PATH; without it the file is skipped with a message, unless
// REQUIRE_HAPROXY=1 (set by CI), which makes it fail.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import { createServer } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Balancer, balancerEnv, HAPROXY_CONFIG } from '../support/cluster.js';
import { findExecutable, freePort } from '../support/serverProcess.js';

const HAPROXY = findExecutable('haproxy');
const REQUIRED = process.env.REQUIRE_HAPROXY === '1';
const READY_PATH = '/api/ready';
const LIVE_PATH = '/api/health';
const CHECK_WAIT_MS = 5_000;
const WEBSOCKET_KEY = 'dGhlIHNhbXBsZSBub25jZQ==';
const WEBSOCKET_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** A websocket upgrade request as a browser writes it, with any extra header lines. */
const upgradeRequest = (...extra: string[]) =>
  [
    'GET /socket.io/?EIO=3&transport=websocket HTTP/1.1',
    'Host: starmeet',
    'Upgrade: websocket',
    'Connection: Upgrade',
    `Sec-WebSocket-Key: ${WEBSOCKET_KEY}`,
    'Sec-WebSocket-Version: 13',
    ...extra,
    '',
    '',
  ].join('\r\n');

if (!HAPROXY && !REQUIRED) {
  console.warn('Balancer config test skipped: no haproxy on PATH (REQUIRE_HAPROXY=1 makes this a failure).');
}

function checkConfig(env: Record<string, string>): { ok: boolean; output: string } {
  const result = spawnSync(HAPROXY ?? 'haproxy', ['-c', '-f', HAPROXY_CONFIG], {
    env: { PATH: process.env.PATH, ...env },
    encoding: 'utf8',
  });
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
}

function listen(server: Server, port = 0): Promise<number> {
  return new Promise((resolveListen) => {
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolveListen(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

/** Sends a raw request to the balancer and returns all it answers until it closes or `until` matches. */
function rawExchange(port: number, request: string, send: string, until: RegExp): Promise<string> {
  return new Promise((resolveReply, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    let upgraded = false;
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer matching ${String(until)}; got: ${received}`));
    }, CHECK_WAIT_MS);
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
      if (!upgraded && received.includes('\r\n\r\n')) {
        upgraded = true;
        socket.write(send);
      }
      if (until.test(received)) {
        clearTimeout(timer);
        socket.destroy();
        resolveReply(received);
      }
    });
    socket.on('error', reject);
    socket.write(request);
  });
}

/**
 * A stand-in node: ready (200 on the readiness path), unready (503 there, while the liveness path still
 * answers 200, as in a database or Redis outage) or dead (both ports closed).
 */
type NodeState = 'ready' | 'unready' | 'dead';

/** A node's REST and realtime ports, each a server of its own that says which node it is. */
class StandInNode {
  state: NodeState = 'ready';
  /** The checks that reached the REST port, as "METHOD path". */
  readonly checks: string[] = [];
  /** Requests other than an upgrade that reached the realtime port (the balancer's checks must not). */
  readonly realtimeRequests: string[] = [];
  /** The headers of every request served, REST and upgrades alike. */
  readonly seen: IncomingMessage['headers'][] = [];
  private readonly name: string;
  private readonly tunnels = new Set<Duplex>();
  private readonly rest: Server;
  private readonly realtime: Server;
  private ports = { port: 0, socketPort: 0 };

  constructor(number: number) {
    this.name = `node${number}`;
    this.rest = createServer((request, response) => {
      if (request.url === READY_PATH || request.url === LIVE_PATH) {
        this.checks.push(`${request.method ?? ''} ${request.url}`);
        const ok = request.url === LIVE_PATH || this.state === 'ready';
        response.writeHead(ok ? 200 : 503).end();
        return;
      }
      this.seen.push(request.headers);
      response.writeHead(200, { 'content-type': 'text/plain' }).end(`served by ${this.name}`);
    });
    this.realtime = createServer((request, response) => {
      this.realtimeRequests.push(`${request.method ?? ''} ${request.url ?? ''}`);
      response.writeHead(400).end();
    });
    // Takes any websocket upgrade, names itself in the answer and echoes what comes through the tunnel.
    this.realtime.on('upgrade', (request: IncomingMessage, socket: Duplex) => {
      this.seen.push(request.headers);
      this.tunnels.add(socket);
      socket.once('close', () => this.tunnels.delete(socket));
      const accept = createHash('sha1')
        .update(`${String(request.headers['sec-websocket-key'])}${WEBSOCKET_GUID}`)
        .digest('base64');
      socket.write(
        `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\nX-Stand-In: ${this.name}\r\n\r\n`,
      );
      socket.on('data', (chunk: Buffer) => socket.write(`echo:${chunk.toString('utf8')}`));
    });
  }

  /** Listens on ports of its own and says which. */
  async start(): Promise<{ port: number; socketPort: number }> {
    this.ports = { port: await listen(this.rest), socketPort: await listen(this.realtime) };
    return this.ports;
  }

  /** Dead closes both ports and every connection on them; any other state opens them again. */
  async become(state: NodeState): Promise<void> {
    const wasDead = this.state === 'dead';
    this.state = state;
    if (state === 'dead' && !wasDead) {
      for (const tunnel of this.tunnels) tunnel.destroy();
      await Promise.all([this.rest, this.realtime].map((server) => close(server)));
    } else if (state !== 'dead' && wasDead) {
      await listen(this.rest, this.ports.port);
      await listen(this.realtime, this.ports.socketPort);
    }
  }
}

function close(server: Server): Promise<void> {
  return new Promise((resolveClose) => {
    server.close(() => resolveClose());
    server.closeAllConnections();
  });
}

/** Whether a backend's nodes are, in order, exactly UP or DOWN as expected (no transition). */
const sameStatuses = (backend: readonly { status: string }[], expected: readonly string[]) =>
  backend.length === expected.length && backend.every((node, index) => node.status === expected[index]);

/** One connection to the realtime frontend after its upgrade request was answered. */
interface Tunnel {
  /** The answer's status: 101 when upgraded. */
  status: number;
  /** The stand-in that took it, when one did. */
  node: string | null;
  close(): void;
}

/**
 * Asks the realtime frontend for an upgrade; once upgraded, sends a line through and waits for its
 * echo, so the tunnel is known to carry both ways. The connection stays open until closed.
 */
function openTunnel(port: number): Promise<Tunnel> {
  return new Promise((resolveTunnel, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    let head: { status: number; node: string | null } | null = null;
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no tunnel within ${CHECK_WAIT_MS} ms; got: ${received}`));
    }, CHECK_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      if (head) resolveTunnel({ ...head, close: () => socket.destroy() });
    };
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
      if (!head && received.includes('\r\n\r\n')) {
        head = {
          status: Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0),
          node: /\r\nX-Stand-In: (\S+)\r\n/i.exec(received)?.[1] ?? null,
        };
        if (head.status === 101) socket.write('through');
        else done();
      }
      if (head?.status === 101 && received.endsWith('echo:through')) done();
    });
    socket.on('error', reject);
    socket.write(upgradeRequest());
  });
}

describe.skipIf(!HAPROXY && !REQUIRED)('the balancer config', () => {
  it.each([
    [
      'three nodes by their hosts, everything else defaulted',
      {
        STARMEET_NODE1_HOST: '10.0.0.11',
        STARMEET_NODE2_HOST: '10.0.0.12',
        STARMEET_NODE3_HOST: '10.0.0.13',
      },
    ],
    [
      'one node, unprivileged, a connection check',
      { STARMEET_NODE1_HOST: '127.0.0.1', STARMEET_DROP_PRIVILEGES: 'no', STARMEET_CHECK: 'connect' },
    ],
  ])('is valid without a warning: %s', (_case, env) => {
    if (!HAPROXY) throw new Error('REQUIRE_HAPROXY=1, but there is no haproxy on PATH.');
    const { ok, output } = checkConfig(env);
    expect(output).not.toMatch(/WARNING|ALERT/);
    expect(ok).toBe(true);
  });

  it('refuses to start without the first node, and says which setting is missing', () => {
    if (!HAPROXY) throw new Error('REQUIRE_HAPROXY=1, but there is no haproxy on PATH.');
    const { ok, output } = checkConfig({ STARMEET_NODE2_HOST: '10.0.0.12' });
    expect(ok).toBe(false);
    expect(output).toContain('STARMEET_NODE1_HOST is not set');
  });

  describe('in front of three stand-in nodes', () => {
    let dir = '';
    let balancer: Balancer | null = null;
    let rest = 0;
    let realtime = 0;
    const nodes = [1, 2, 3].map((number) => new StandInNode(number));

    const view = () => {
      if (!balancer) throw new Error('the balancer did not start');
      return balancer;
    };

    /** Puts every node in its state and waits until the balancer has seen them all so. */
    async function settle(states: readonly NodeState[]): Promise<void> {
      await Promise.all(nodes.map((node, index) => node.become(states[index] ?? 'ready')));
      const expected = (up: (state: NodeState) => boolean) =>
        states.map((state) => (up(state) ? 'UP' : 'DOWN'));
      const ready = expected((state) => state === 'ready');
      const alive = expected((state) => state !== 'dead');
      await view().until(
        (seen) =>
          [seen.rest, seen.realtime].every((backend) => sameStatuses(backend, ready)) &&
          [seen.restAlive, seen.realtimeAlive].every((backend) => sameStatuses(backend, alive)),
        CHECK_WAIT_MS,
        `the nodes ${states.join(', ')}`,
      );
    }

    /** The status of each of `count` REST requests through the balancer, and the nodes that answered. */
    async function restServers(count: number): Promise<{ statuses: number[]; nodes: Set<string> }> {
      const statuses: number[] = [];
      const served = new Set<string>();
      for (let n = 0; n < count; n++) {
        const response = await fetch(`http://127.0.0.1:${rest}/api/anything`);
        statuses.push(response.status);
        const text = await response.text();
        const match = /^served by (node\d)$/.exec(text);
        if (match?.[1]) served.add(match[1]);
      }
      return { statuses, nodes: served };
    }

    /**
     * Opens `count` tunnels through the realtime frontend one after another, each held open until all
     * are (so that leastconn spreads them), and says which node took each; a tunnel that was not
     * upgraded counts by its status.
     */
    async function realtimeServers(count: number): Promise<{ statuses: number[]; nodes: Set<string> }> {
      const tunnels: Tunnel[] = [];
      try {
        for (let n = 0; n < count; n++) tunnels.push(await openTunnel(realtime));
      } finally {
        for (const tunnel of tunnels) tunnel.close();
      }
      return {
        statuses: tunnels.map((tunnel) => tunnel.status),
        nodes: new Set(tunnels.flatMap((tunnel) => (tunnel.node ? [tunnel.node] : []))),
      };
    }

    beforeAll(async () => {
      if (!HAPROXY) throw new Error('REQUIRE_HAPROXY=1, but there is no haproxy on PATH.');
      dir = mkdtempSync(join(tmpdir(), 'starmeet-balancer-'));
      const addresses = [];
      for (const node of nodes) addresses.push(await node.start());
      rest = await freePort();
      realtime = await freePort();
      const env = balancerEnv({
        rest,
        realtime,
        stats: await freePort(),
        nodes: addresses,
        healthCheck: { path: READY_PATH },
        checkInterval: '200ms',
        maxConnections: 100,
      });
      balancer = Balancer.start(HAPROXY, env, dir);
      await settle(['unready', 'ready', 'ready']);
    });

    afterAll(async () => {
      await balancer?.stop();
      await Promise.all(nodes.map((node) => node.become('dead')));
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    it('keeps a node out while its readiness path fails, and takes it in once it answers 200', async () => {
      // Every backend asked the REST port, by GET: the ready ones on the readiness path, the others on
      // the liveness path; nothing but upgrades ever reached a realtime port.
      const checks = new Set(nodes.flatMap((node) => node.checks));
      expect(checks).toEqual(new Set([`GET ${READY_PATH}`, `GET ${LIVE_PATH}`]));
      expect(nodes.flatMap((node) => node.realtimeRequests)).toEqual([]);
      expect((await restServers(6)).nodes).toEqual(new Set(['node2', 'node3']));

      await settle(['ready', 'ready', 'ready']);
      expect((await restServers(6)).nodes).toEqual(new Set(['node1', 'node2', 'node3']));
    });

    it('hands the node the address it saw the client come from, never one the client wrote', async () => {
      for (const node of nodes) node.seen.length = 0;
      await fetch(`http://127.0.0.1:${rest}/api/anything`, { headers: { 'x-forwarded-for': '203.0.113.9' } });
      await rawExchange(realtime, upgradeRequest('X-Forwarded-For: 203.0.113.9'), 'ping', /echo:ping/);
      const seen = nodes.flatMap((node) => node.seen);
      expect(seen.map((headers) => headers['x-forwarded-for'])).toEqual(['127.0.0.1', '127.0.0.1']);
    });

    it('passes a websocket upgrade through and carries both directions of the tunnel', async () => {
      const reply = await rawExchange(realtime, upgradeRequest(), 'hello node', /echo:hello node/);
      expect(reply).toMatch(/^HTTP\/1\.1 101 /);
    });

    // The nodes' states, and the nodes that REST requests and realtime connections then reach (none:
    // the balancer itself answers 503).
    it.each<[string, NodeState[], string[]]>([
      ['every node ready: all of them, in turn', ['ready', 'ready', 'ready'], ['node1', 'node2', 'node3']],
      ['one node unready but alive: the other two only', ['ready', 'unready', 'ready'], ['node1', 'node3']],
      ['one node ready among two alive: that one only', ['unready', 'ready', 'unready'], ['node2']],
      [
        'no node ready, all alive: every alive node',
        ['unready', 'unready', 'unready'],
        ['node1', 'node2', 'node3'],
      ],
      ['no node ready, one dead: the two alive', ['unready', 'dead', 'unready'], ['node1', 'node3']],
      ['every node gone (stopping or dead): none', ['dead', 'dead', 'dead'], []],
    ])('with %s', async (_case, states, expected) => {
      await settle(states);
      const served = new Set(expected);
      const status = expected.length > 0 ? 200 : 503;
      const upgraded = expected.length > 0 ? 101 : 503;
      // Twice as many requests as nodes, and as many tunnels as nodes: each node that may be chosen is.
      const restSeen = await restServers(6);
      expect(restSeen.statuses).toEqual(Array.from({ length: 6 }, () => status));
      expect(restSeen.nodes).toEqual(served);
      const realtimeSeen = await realtimeServers(Math.max(expected.length, 1));
      expect(realtimeSeen.statuses).toEqual(
        Array.from({ length: Math.max(expected.length, 1) }, () => upgraded),
      );
      expect(realtimeSeen.nodes).toEqual(served);
    });
  });
});
