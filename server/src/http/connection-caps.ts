import type { Server } from 'node:http';
import { BlockList, isIPv4 } from 'node:net';
import type { ServerConfig } from '../config.ts';

/** Where the caps report refused connections; called at most once a minute. */
export type CapLog = (message: string) => void;

const warnEvery = 60_000;

/** The ranges behind the names the proxy setting allows besides addresses. */
const namedRanges: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/**
 * Caps the open connections of this process: `maxConnections` in all (Node closes any more
 * at once) and `maxConnectionsPerAddress` from one address, so that one client holding
 * sockets open cannot take every place. Trusted proxies carry everyone's connections and
 * are not capped by address; with a hop count every peer is a proxy.
 */
export function capConnections(
  server: Server,
  config: Pick<ServerConfig, 'maxConnections' | 'maxConnectionsPerAddress' | 'trustProxy'>,
  warn: CapLog,
): void {
  server.maxConnections = config.maxConnections;
  const { trustProxy } = config;
  if (typeof trustProxy === 'number') return;
  const proxies = proxyList(trustProxy || []);
  const open = new Map<string, number>();
  let warnedAt = Number.NEGATIVE_INFINITY;
  server.on('connection', (socket) => {
    const address = plainAddress(socket.remoteAddress);
    if (address === undefined || isListed(proxies, address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > config.maxConnectionsPerAddress) {
      socket.destroy();
      const now = Date.now();
      if (now - warnedAt >= warnEvery) {
        warnedAt = now;
        warn(
          `${address} holds ${config.maxConnectionsPerAddress} connections ` +
            '(MAX_CONNECTIONS_PER_ADDRESS); closing its new ones',
        );
      }
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** An IPv4 address that reaches a dual-stack socket as IPv6 ("::ffff:…") in its own form. */
function plainAddress(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

function proxyList(entries: string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const ranges = namedRanges[entry];
    if (ranges) {
      for (const [network, prefix, family] of ranges) list.addSubnet(network, prefix, family);
      continue;
    }
    const [address = '', prefix] = entry.split('/');
    const family = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}

function isListed(list: BlockList, address: string): boolean {
  return list.check(address, isIPv4(address) ? 'ipv4' : 'ipv6');
}
