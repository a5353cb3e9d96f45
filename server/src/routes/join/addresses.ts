import { BlockList, isIPv4, isIPv6 } from 'node:net';
import { addressNetwork, plainAddress } from '../../http/address-networks.ts';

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
  const address = plainAddress(ip);
  if (!isIPv6(address)) {
    return {
      blocks: [{ key: address, weight: 1 }],
      venue: isIPv4(address) && (venue?.check(address, 'ipv4') ?? false),
    };
  }
  return {
    blocks: [
      { key: addressNetwork(address, 64), weight: 1 },
      { key: addressNetwork(address, 56), weight: 2 },
      { key: addressNetwork(address, 48), weight: 4 },
    ],
    venue: venue?.check(address, 'ipv6') ?? false,
  };
}
