import { BlockList, isIPv4, isIPv6 } from 'node:net';

/**
 * One of the blocks an address's refused codes count in, and how many addresses' worth of
 * allowance the block gets: the address itself (an IPv4 address, or an IPv6 /64, the block
 * one host or one home network holds), then for IPv6 the /56 a home gets and the /48 a site
 * gets, so that the many /64s one customer holds add up to a few addresses, not thousands.
 */
interface AddressBlock {
  key: string;
  weight: number;
}

/** An address as the join limits count it. */
export interface JoinAddress {
  /** The blocks it counts in, the address's own first. */
  blocks: readonly AddressBlock[];
  /** Whether it lies in one of the venue's own networks. */
  venue: boolean;
}

/**
 * The address blocks of the venue's own networks, from CIDR ranges and single addresses;
 * none when there are none, so that no join pays for looking.
 */
export function venueNetworks(ranges: readonly string[]): BlockList | undefined {
  if (ranges.length === 0) return undefined;
  const list = new BlockList();
  for (const range of ranges) {
    const [address = '', prefix] = range.split('/');
    const family = isIPv4(address) ? 'ipv4' : 'ipv6';
    const bits = prefix === undefined ? (family === 'ipv4' ? 32 : 128) : Number(prefix);
    list.addSubnet(address, bits, family);
  }
  return list;
}

/**
 * The blocks of `ip` (a client address as the server sees it). An IPv4 address that reaches
 * a server listening on IPv6 arrives as ::ffff:a.b.c.d and counts as the IPv4 address it is;
 * counted by its /64 it would share one block with every IPv4 client.
 */
export function joinAddress(ip: string, venue: BlockList | undefined): JoinAddress {
  const groups = isIPv6(ip) ? ipv6Groups(ip) : undefined;
  const v4 = groups ? mappedIPv4(groups) : ip;
  if (v4 !== undefined || !groups) {
    const address = v4 ?? ip;
    return {
      blocks: [{ key: address, weight: 1 }],
      venue: isIPv4(address) && (venue?.check(address, 'ipv4') ?? false),
    };
  }
  const hex = (parts: number[]) => parts.map((part) => part.toString(16)).join(':');
  return {
    blocks: [
      { key: `${hex(groups.slice(0, 4))}::/64`, weight: 1 },
      { key: `${hex([...groups.slice(0, 3), groups[3]! & 0xff00])}::/56`, weight: 2 },
      { key: `${hex(groups.slice(0, 3))}::/48`, weight: 4 },
    ],
    venue: venue?.check(ip.split('%')[0]!, 'ipv6') ?? false,
  };
}

/** The eight 16-bit groups of a valid IPv6 address (a zone index is dropped). */
function ipv6Groups(ip: string): number[] {
  let text = ip.split('%')[0]!.toLowerCase();
  // A dotted IPv4 tail ("::ffff:192.0.2.1") is two groups written another way.
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    const tail = `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
    text = text.slice(0, dotted.index) + tail;
  }
  const [head = '', rest] = text.split('::');
  const parse = (part: string) => (part ? part.split(':').map((group) => parseInt(group, 16)) : []);
  const first = parse(head);
  const last = rest === undefined ? [] : parse(rest);
  const zeros = Array<number>(8 - first.length - last.length).fill(0);
  return [...first, ...zeros, ...last];
}

/** The IPv4 address an IPv4-mapped IPv6 address (::ffff:0:0/96) stands for. */
function mappedIPv4(groups: number[]): string | undefined {
  if (groups.slice(0, 5).some((group) => group !== 0) || groups[5] !== 0xffff) return undefined;
  const [high, low] = [groups[6]!, groups[7]!];
  return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
}
