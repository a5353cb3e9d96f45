import { BlockList, isIPv4 } from 'node:net';
import type { ServerConfig } from '../config.ts';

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

/**
 * Whether a peer's address is a trusted proxy (one carrying everyone's connections): with a
 * hop count every peer is, otherwise those listed by address, range or name.
 */
export function proxyCheck(trust: ServerConfig['trustProxy']): (address: string) => boolean {
  if (typeof trust === 'number') return () => true;
  const list = proxyList(trust || []);
  return (address) => list.check(address, isIPv4(address) ? 'ipv4' : 'ipv6');
}
