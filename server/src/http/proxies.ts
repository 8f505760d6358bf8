import { BlockList, isIP } from 'node:net';

/**
 * The proxies this server sits behind, as the operator lists them (addresses or CIDR ranges). Only what
 * they add to X-Forwarded-For is believed; a client's own header, sent past them or straight to us,
 * names nobody.
 */
export class TrustedProxies {
  private readonly list = new BlockList();
  readonly empty: boolean;

  constructor(entries: readonly string[]) {
    for (const entry of entries) {
      const [address = '', bits] = entry.split('/');
      const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
      if (bits === undefined) this.list.addAddress(address, family);
      else this.list.addSubnet(address, Number(bits), family);
    }
    this.empty = entries.length === 0;
  }

  /** Whether a hop at `address` is one of ours; an IPv4 address written as IPv6 counts as itself. */
  trusts(address: string): boolean {
    if (this.empty) return false;
    const bare = unmapped(address);
    const family = isIP(bare);
    if (family === 0) return false;
    return this.list.check(bare, family === 6 ? 'ipv6' : 'ipv4');
  }

  /**
   * The client's address: starting at the peer that connected, each trusted hop hands over to the one
   * it names in X-Forwarded-For (rightmost first); the first hop that is not trusted is the client.
   * When every hop is trusted the leftmost is. Fastify walks requests by the same `trusts`.
   */
  clientAddress(peer: string, forwardedFor: string | string[] | undefined): string {
    if (!this.trusts(peer)) return peer;
    const header = Array.isArray(forwardedFor) ? forwardedFor.join(',') : (forwardedFor ?? '');
    const hops = header
      .split(',')
      .map((hop) => hop.trim())
      .filter(Boolean)
      .reverse();
    let address = peer;
    for (const hop of hops) {
      address = hop;
      if (!this.trusts(hop)) break;
    }
    return address;
  }
}

function unmapped(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(address);
  return mapped?.[1] ?? address;
}

/** Whether `entry` is an IP address or a CIDR range, as TRUST_PROXY takes them. */
export function isProxyEntry(entry: string): boolean {
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  if (!/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 6 ? 128 : 32);
}
