import { isIPv4, isIPv6 } from 'node:net';

/** An IPv4 address that reaches a dual-stack socket as IPv6 ("::ffff:…"). */
const mappedIPv4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** An address in its own form: IPv4-mapped IPv6 as plain IPv4, without an IPv6 zone. */
export function plainAddress(address: string): string {
  const bare = address.split('%')[0] ?? address;
  return mappedIPv4.exec(bare)?.[1] ?? bare;
}

/**
 * The network an address is counted under, as a key: an IPv4 address stands for itself, an
 * IPv6 address for its first `ipv6Bits` bits (a /64 by default: one home, phone or network
 * gets a /64 at least and picks addresses inside it freely). Anything else is its own key.
 */
export function addressNetwork(address: string, ipv6Bits = 64): string {
  const plain = plainAddress(address);
  if (isIPv4(plain) || !isIPv6(plain)) return plain;
  const groups = ipv6Groups(plain);
  const kept = groups.map((group, i) => {
    const bits = Math.max(0, Math.min(16, ipv6Bits - 16 * i));
    return bits === 0 ? 0 : group & (0xffff << (16 - bits)) & 0xffff;
  });
  return `${kept.map((group) => group.toString(16)).join(':')}/${ipv6Bits}`;
}

/** The eight 16-bit groups of a valid IPv6 address ("::" and a dotted IPv4 tail expanded). */
function ipv6Groups(address: string): number[] {
  const [head = '', tail] = address.split('::');
  const part = (text: string): number[] =>
    text === ''
      ? []
      : text.split(':').flatMap((piece) => {
          if (!piece.includes('.')) return [parseInt(piece, 16)];
          const [a = 0, b = 0, c = 0, d = 0] = piece.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const front = part(head);
  if (tail === undefined) return front;
  const back = part(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}
