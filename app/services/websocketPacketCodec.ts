// The packet codec of the realtime connection, in place of engine.io-parser in the app's build (see
// vite.config.ts). Over a websocket, Engine.IO 3 sends one packet a frame: text as the packet type's digit
// followed by the data, bytes as the type's byte followed by the bytes. The parser's other half (packets
// bundled for long-polling, Blob reading, UTF-8 recoding for polling) has no use on a websocket.

export const protocol = 3;

export const packets = { open: 0, close: 1, ping: 2, pong: 3, message: 4, upgrade: 5, noop: 6 } as const;

type PacketType = keyof typeof packets;

const TYPE_NAMES = Object.keys(packets) as PacketType[];

export interface Packet {
  type: PacketType | 'error';
  data?: unknown;
}

const PARSER_ERROR: Packet = { type: 'error', data: 'parser error' };

/** A frame's text or bytes. */
type Frame = string | ArrayBuffer;

/** The bytes behind a binary value (a view counts with its whole buffer, as Engine.IO 3 sends it). */
function bytesOf(data: unknown): ArrayBuffer | null {
  const buffer = (data as { buffer?: unknown } | null | undefined)?.buffer ?? data;
  return buffer instanceof ArrayBuffer ? buffer : null;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): ArrayBuffer {
  const decoded = atob(text);
  const bytes = new Uint8Array(decoded.length);
  for (let index = 0; index < decoded.length; index += 1) bytes[index] = decoded.charCodeAt(index);
  return bytes.buffer;
}

/**
 * Encodes one packet for one frame and hands it to the last function argument (the parser's signature:
 * `encodePacket(packet, [supportsBinary], [utf8encode], callback)`). Bytes go as bytes, or as base64 text
 * where the transport takes no binary frames.
 */
export function encodePacket(packet: Packet, ...rest: unknown[]): void {
  const done = [...rest].reverse().find((argument) => typeof argument === 'function') as (
    frame: Frame,
  ) => void;
  const supportsBinary = rest[0] === true;
  const type = packets[packet.type as PacketType];
  const bytes = packet.data === undefined ? null : bytesOf(packet.data);
  if (bytes) {
    const content = new Uint8Array(bytes);
    if (!supportsBinary) {
      done(`b${type}${toBase64(content)}`);
      return;
    }
    const frame = new Uint8Array(content.length + 1);
    frame[0] = type;
    frame.set(content, 1);
    done(frame.buffer);
    return;
  }
  done(`${type}${packet.data === undefined ? '' : String(packet.data)}`);
}

/** Decodes one frame; a frame that is no packet decodes as the parser's error packet. */
export function decodePacket(frame: unknown, binaryType?: string): Packet {
  if (frame === undefined || frame === null) return PARSER_ERROR;
  if (typeof frame === 'string') {
    if (frame.startsWith('b')) {
      const type = TYPE_NAMES[Number(frame.charAt(1))];
      if (!type) return PARSER_ERROR;
      const data = fromBase64(frame.slice(2));
      return { type, data: binaryType === 'blob' ? new Blob([data]) : data };
    }
    const digit = frame.charAt(0);
    const type = /^[0-9]$/.test(digit) ? TYPE_NAMES[Number(digit)] : undefined;
    if (!type) return PARSER_ERROR;
    return frame.length > 1 ? { type, data: frame.slice(1) } : { type };
  }
  const bytes = frame as ArrayBuffer;
  const type = TYPE_NAMES[new Uint8Array(bytes)[0] ?? -1];
  if (!type) return PARSER_ERROR;
  const data = bytes.slice(1);
  return { type, data: binaryType === 'blob' ? new Blob([data]) : data };
}
