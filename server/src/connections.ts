import type { Server } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import type { Settings, TrustProxy } from './settings.js';

/** The ranges behind Fastify's names for them. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** An IPv4 peer of a dual-stack listener shows as ::ffff:a.b.c.d. */
function plain(address: string): string {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

/**
 * Fastify's `trustProxy` for the setting. Its own `true` and hop numbers are of
 * no use here: `true` trusts every entry, so the left-most one, which the
 * client wrote, becomes the address; numbers it no longer trusts at all.
 */
export function trustProxyOption(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  if (trust === false) return false;
  if ('addresses' in trust) return trust.addresses;
  const { hops } = trust;
  // Hop 0 is the peer: the address is the first entry, counted from the right, past the trusted hops.
  return (_address: string, hop: number) => hop < hops;
}

/** Whether a peer is one of the proxies the setting names (never true for a hop count, which names no address). */
export function trustedPeer(trust: TrustProxy): (address: string) => boolean {
  if (trust === false || !('addresses' in trust)) return () => false;
  const list = new BlockList();
  for (const entry of trust.addresses.flatMap((a) => NAMED_RANGES[a] ?? [a])) {
    const [address, bits] = entry.split('/');
    const family = isIP(address) === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const a = plain(address);
    return list.check(a, isIP(a) === 4 ? 'ipv4' : 'ipv6');
  };
}

/** The timeouts of the HTTP server, as Fastify's constructor takes them. */
export function timeoutOptions(c: Settings['connections']): Pick<FastifyServerOptions, 'requestTimeout' | 'keepAliveTimeout' | 'connectionTimeout'> & {
  http: { requestTimeout: number; headersTimeout: number; connectionsCheckingInterval: number };
} {
  return {
    requestTimeout: c.requestTimeoutMs,
    keepAliveTimeout: c.keepAliveTimeoutMs,
    // No byte either way for as long as a whole request may take: a reader that stopped reading.
    connectionTimeout: c.requestTimeoutMs,
    http: {
      requestTimeout: c.requestTimeoutMs,
      headersTimeout: c.headersTimeoutMs,
      // Node looks for late requests only this often (30 s by default), so a timeout would run up to twice as long.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(c.headersTimeoutMs / 10))),
    },
  };
}

/**
 * At most `max` open connections from one peer address: one over it is closed
 * at once. Proxies the settings trust are not counted (their clients are many).
 */
export function capConnectionsPerAddress(server: Server, max: number, exempt: (address: string) => boolean, log: FastifyBaseLogger): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  // Addresses over the cap: warned of once until they are under it again, not once per refusal.
  const over = new Set<string>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    const n = open.get(address) ?? 0;
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
      if (left < max) over.delete(address);
    });
    if (n < max) return;
    socket.destroy();
    if (over.has(address)) return;
    over.add(address);
    log.warn({ remoteAddress: address, max }, 'connection cap reached; further connections are closed');
  });
}
