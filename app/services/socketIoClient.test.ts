// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server } from 'socket.io';
import { afterEach, describe, expect, it } from 'vitest';

import type { SessionKey } from '../session/SessionStore';
import { connectSocketIo, EVENTS, SERVER_CLOSED_REASON, SocketService } from './socket';
import { openSocketIo } from './socketIoClient';

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A server of the kind the app talks to (Engine.IO 3 allowed), on a free local port. */
async function realtimeServer() {
  const http = createServer();
  const io = new Server(http, { allowEIO3: true });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  cleanups.push(async () => {
    // Closed by the server first, so the client stays closed instead of retrying a server that is gone.
    io.disconnectSockets(true);
    await new Promise<void>((resolve) => {
      void io.close(() => resolve());
    });
  });
  return { io, url: `http://127.0.0.1:${port}` };
}

function until(check: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      if (check()) resolve();
      else if (Date.now() - started > 3000) reject(new Error(`no ${what}`));
      else setTimeout(poll, 10);
    };
    poll();
  });
}

describe('openSocketIo against a real server', () => {
  it('reports every connect and the reason of a server close, and opens again when asked', async () => {
    const server = await realtimeServer();
    server.io.on('connection', (socket) => {
      socket.on('hello', (_data: unknown, ack: (reply: unknown) => void) => ack('hi'));
    });
    const transport = openSocketIo(server.url);
    const log: string[] = [];
    transport.onConnect(() => log.push('connect'));
    transport.onDisconnect((reason) => log.push(`disconnect:${reason}`));

    await until(() => transport.isConnected(), 'first connect');
    expect(await new Promise((resolve) => transport.emit('hello', {}, resolve))).toBe('hi');

    server.io.disconnectSockets(true);
    await until(() => !transport.isConnected(), 'server close');
    expect(log).toEqual(['connect', `disconnect:${SERVER_CLOSED_REASON}`]);

    transport.open();
    await until(() => transport.isConnected(), 'reopen');
    expect(log).toEqual(['connect', `disconnect:${SERVER_CLOSED_REASON}`, 'connect']);
    expect(await new Promise((resolve) => transport.emit('hello', {}, resolve))).toBe('hi');
  });

  it('through the lazily loaded library the service announces before anything emitted earlier', async () => {
    const server = await realtimeServer();
    const seen: string[] = [];
    server.io.on('connection', (socket) => {
      socket.onAny((event: string, _data: unknown, ack: unknown) => {
        seen.push(event);
        if (typeof ack === 'function') ack({ status: true });
      });
    });
    const stored: Partial<Record<SessionKey, string>> = { user_id: '42', token: 'tok' };
    const service = new SocketService(() => connectSocketIo(server.url), {
      get: (key) => stored[key] ?? null,
    });

    const answer = await new Promise((resolve) => service.emit(EVENTS.status, null, resolve));

    expect(answer).toEqual({ status: true });
    expect(seen).toEqual([EVENTS.initialize, EVENTS.status]);
  });
});
