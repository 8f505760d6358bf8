import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

import { loadConfig } from '../../src/config.js';
import { TrustedProxies } from '../../src/http/proxies.js';

const PROXIES = ['127.0.0.1', '10.0.0.0/8', 'fd00::/8'];

// peer: who opened the connection; forwarded: the X-Forwarded-For it sent; client: whom the limits count.
const CASES: [string, string, string | undefined, string][] = [
  ['direct, no header', '203.0.113.9', undefined, '203.0.113.9'],
  ['direct, with a header it wrote itself', '203.0.113.9', '198.51.100.1', '203.0.113.9'],
  ['one trusted proxy', '127.0.0.1', '203.0.113.9', '203.0.113.9'],
  ['an IPv4 proxy seen as IPv6', '::ffff:127.0.0.1', '203.0.113.9', '203.0.113.9'],
  ['a chain of trusted proxies', '127.0.0.1', '203.0.113.9, 10.1.2.3, 10.0.0.7', '203.0.113.9'],
  ['an IPv6 proxy in a range', 'fd00::5', '2001:db8::1', '2001:db8::1'],
  ['a client that names itself past our proxy', '127.0.0.1', '198.51.100.1, 203.0.113.9', '203.0.113.9'],
  ['an untrusted hop in the chain ends it', '127.0.0.1', '198.51.100.1, 192.0.2.4, 10.0.0.7', '192.0.2.4'],
  ['every hop trusted: the leftmost', '127.0.0.1', '10.0.0.1', '10.0.0.1'],
  ['a trusted proxy with an empty header', '127.0.0.1', ' , ', '127.0.0.1'],
  ['a malformed hop is not trusted', '127.0.0.1', '203.0.113.9, not-an-ip', 'not-an-ip'],
];

describe('the client address behind trusted proxies', () => {
  const proxies = new TrustedProxies(PROXIES);

  it.each(CASES)('%s (realtime)', (_label, peer, forwarded, client) => {
    expect(proxies.clientAddress(peer, forwarded)).toBe(client);
  });

  it('Fastify reads every request the same way', async () => {
    const app = Fastify({ trustProxy: (address: string) => proxies.trusts(address) });
    app.get('/ip', (request) => ({ ip: request.ip }));
    try {
      for (const [label, peer, forwarded, client] of CASES) {
        const reply = await app.inject({
          url: '/ip',
          remoteAddress: peer,
          headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
        });
        expect([label, reply.json<{ ip: string }>().ip]).toEqual([label, client]);
      }
    } finally {
      await app.close();
    }
  });

  it('trusts nobody when none is listed', () => {
    const nobody = new TrustedProxies([]);
    expect(nobody.clientAddress('127.0.0.1', '203.0.113.9')).toBe('127.0.0.1');
  });
});

describe('TRUST_PROXY', () => {
  it('takes a list of addresses and ranges, and nothing by default', () => {
    expect(loadConfig({}).TRUST_PROXY).toEqual([]);
    expect(loadConfig({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' }).TRUST_PROXY).toEqual([
      '127.0.0.1',
      '10.0.0.0/8',
      '::1',
    ]);
  });

  it.each(['1', 'true', 'TRUE'])('refuses the old switch %s and says to list the proxies', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(
      /list the addresses or CIDR ranges of your proxies/,
    );
  });

  it.each(['proxy.example', '10.0.0.0/33', '10.0.0.1/8/1', '127.0.0.1,*'])('refuses %s', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(
      /TRUST_PROXY must list IP addresses or CIDR ranges/,
    );
  });
});
