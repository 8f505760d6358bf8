// The deployment's balancer config (deploy/haproxy.cfg) as HAProxy reads it, and what it does in front
// of a stand-in node: the client's address forwarded and not to be forged, websocket upgrades passed
// through, and a node taken out while its readiness check fails. Needs haproxy on PATH; without it the
// file is skipped with a message, unless REQUIRE_HAPROXY=1 (set by CI), which makes it fail.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import { createServer } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { allUp, Balancer, balancerEnv, HAPROXY_CONFIG } from '../support/cluster.js';
import { findExecutable, freePort } from '../support/serverProcess.js';

const HAPROXY = findExecutable('haproxy');
const REQUIRED = process.env.REQUIRE_HAPROXY === '1';
const READY_PATH = '/api/ready';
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

function listen(server: Server): Promise<number> {
  return new Promise((resolveListen) => {
    server.listen(0, '127.0.0.1', () => {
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

  describe('in front of a stand-in node', () => {
    let dir = '';
    let balancer: Balancer | null = null;
    let ready = false;
    const checks: string[] = [];
    const seen: IncomingMessage['headers'][] = [];
    let rest = 0;
    let realtime = 0;
    // The node's REST port: its readiness path, and any other request echoed back.
    const restNode = createServer((request, response) => {
      if (request.url === READY_PATH) {
        checks.push(`${request.method ?? ''} ${request.url}`);
        response.writeHead(ready ? 200 : 503).end();
        return;
      }
      seen.push(request.headers);
      response.writeHead(200, { 'content-type': 'text/plain' }).end('served');
    });
    // The node's realtime port: takes any websocket upgrade and echoes what comes through the tunnel.
    const realtimeNode = createServer((_request, response) => response.writeHead(400).end());
    realtimeNode.on('upgrade', (request: IncomingMessage, socket) => {
      seen.push(request.headers);
      const accept = createHash('sha1')
        .update(`${String(request.headers['sec-websocket-key'])}${WEBSOCKET_GUID}`)
        .digest('base64');
      socket.write(
        `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
      );
      socket.on('data', (chunk: Buffer) => socket.write(`echo:${chunk.toString('utf8')}`));
    });

    const view = () => {
      if (!balancer) throw new Error('the balancer did not start');
      return balancer;
    };

    beforeAll(async () => {
      if (!HAPROXY) throw new Error('REQUIRE_HAPROXY=1, but there is no haproxy on PATH.');
      dir = mkdtempSync(join(tmpdir(), 'starmeet-balancer-'));
      const node = { port: await listen(restNode), socketPort: await listen(realtimeNode) };
      rest = await freePort();
      realtime = await freePort();
      const env = balancerEnv({
        rest,
        realtime,
        stats: await freePort(),
        nodes: [node],
        healthCheck: { path: READY_PATH },
        checkInterval: '200ms',
        maxConnections: 100,
      });
      balancer = Balancer.start(HAPROXY, env, dir);
      await balancer.until(
        (state) => [...state.rest, ...state.realtime].every((n) => n.status === 'DOWN'),
        CHECK_WAIT_MS,
        'the unready node DOWN',
      );
    });

    afterAll(async () => {
      await balancer?.stop();
      restNode.close();
      realtimeNode.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    it('keeps a node out while its readiness path fails, and takes it in once it answers 200', async () => {
      // Both backends asked the REST port, by GET on the readiness path.
      expect(new Set(checks)).toEqual(new Set([`GET ${READY_PATH}`]));
      expect((await fetch(`http://127.0.0.1:${rest}/api/anything`)).status).toBe(503);

      ready = true;
      await view().until(allUp, CHECK_WAIT_MS, 'the ready node UP');
      const response = await fetch(`http://127.0.0.1:${rest}/api/anything`);
      expect(await response.text()).toBe('served');
    });

    it('hands the node the address it saw the client come from, never one the client wrote', async () => {
      seen.length = 0;
      await fetch(`http://127.0.0.1:${rest}/api/anything`, { headers: { 'x-forwarded-for': '203.0.113.9' } });
      await rawExchange(realtime, upgradeRequest('X-Forwarded-For: 203.0.113.9'), 'ping', /echo:ping/);
      expect(seen.map((headers) => headers['x-forwarded-for'])).toEqual(['127.0.0.1', '127.0.0.1']);
    });

    it('passes a websocket upgrade through and carries both directions of the tunnel', async () => {
      const reply = await rawExchange(realtime, upgradeRequest(), 'hello node', /echo:hello node/);
      expect(reply).toMatch(/^HTTP\/1\.1 101 /);
    });
  });
});
