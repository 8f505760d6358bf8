import { describe, expect, it } from 'vitest';

import { newClientId } from './clientId';

describe('newClientId', () => {
  it.each([
    ['all bits set, which plain base64 would write with "/"', 0xff, '_____________________w'],
    ['the bytes that plain base64 writes with "+"', 0xfb, '-_v7-_v7-_v7-_v7-_v7-w'],
    ['all bits clear', 0x00, 'AAAAAAAAAAAAAAAAAAAAAA'],
  ])('writes %s in base64url without padding', (_name, byte, id) => {
    expect(newClientId((bytes) => bytes.fill(byte))).toBe(id);
  });

  it('draws 22 url-safe characters from the platform random source, different each time', () => {
    const ids = Array.from({ length: 50 }, () => newClientId());
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
