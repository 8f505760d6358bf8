import { createRequire } from 'node:module';

import { describe, expect, it } from 'vitest';

import type { Packet } from './websocketPacketCodec';
import { decodePacket, encodePacket, packets, protocol } from './websocketPacketCodec';

interface Parser {
  protocol: number;
  packets: Record<string, number>;
  encodePacket(packet: Packet, supportsBinary: boolean, callback: (frame: unknown) => void): void;
  decodePacket(frame: unknown, binaryType?: string): Packet;
}

// The parser the codec stands in for, as socket.io-client 2.5 bundles it for browsers.
const parser = createRequire(import.meta.url)(
  'engine.io-client/node_modules/engine.io-parser/lib/browser.js',
) as Parser;

type Encode = (packet: Packet, supportsBinary: boolean, callback: (frame: unknown) => void) => void;

const encoded = (encode: Encode, packet: Packet, supportsBinary: boolean) =>
  new Promise<unknown>((resolve) => encode(packet, supportsBinary, resolve));

const bytes = (...values: number[]) => new Uint8Array(values).buffer;

describe('the websocket packet codec speaks as engine.io-parser does', () => {
  it('has the same protocol and packet types', () => {
    expect([protocol, packets]).toEqual([parser.protocol, parser.packets]);
  });

  it.each<{ name: string; packet: Packet; supportsBinary: boolean }>([
    {
      name: 'an event with text',
      packet: { type: 'message', data: '42["chat",{"text":"héllo ☆"}]' },
      supportsBinary: true,
    },
    { name: 'a ping without data', packet: { type: 'ping' }, supportsBinary: true },
    { name: 'a probe', packet: { type: 'ping', data: 'probe' }, supportsBinary: true },
    { name: 'a number', packet: { type: 'message', data: 7 }, supportsBinary: true },
    { name: 'bytes', packet: { type: 'message', data: bytes(1, 2, 255) }, supportsBinary: true },
    { name: 'bytes as base64', packet: { type: 'message', data: bytes(1, 2, 255) }, supportsBinary: false },
  ])('encodes $name alike', async ({ packet, supportsBinary }) => {
    expect(await encoded(encodePacket, packet, supportsBinary)).toEqual(
      await encoded(parser.encodePacket.bind(parser), packet, supportsBinary),
    );
  });

  it.each<{ name: string; frame: unknown }>([
    { name: 'an event', frame: '42["chat:received",{"message":"ñ 😀"}]' },
    { name: 'the opening handshake', frame: '0{"sid":"abc","pingInterval":25000,"pingTimeout":5000}' },
    { name: 'a pong', frame: '3' },
    { name: 'base64 bytes', frame: 'b4AQL/' },
    { name: 'binary bytes', frame: bytes(4, 9, 8) },
    { name: 'an unknown type', frame: '9x' },
    { name: 'a frame that is no number', frame: 'x' },
    { name: 'no frame', frame: undefined },
  ])('decodes $name alike', ({ frame }) => {
    expect(decodePacket(frame, 'arraybuffer')).toEqual(parser.decodePacket(frame, 'arraybuffer'));
  });
});
