/**
 * Sockets that hold a server's connections open the way a slow or hostile client does: a
 * third send a join's head and then its body a byte at a time, a third their head a byte at
 * a time, a third nothing at all.
 */
import { type Socket, connect } from 'node:net';

/** How often a trickling socket sends its next byte. */
export const trickleEveryMs = 10_000;

const joinHead =
  'POST /api/v1/en/join HTTP/1.1\r\nHost: guide.test\r\n' +
  'Content-Type: application/json\r\nContent-Length: 60\r\n\r\n';

/** 0: a whole head, then the body trickles; 1: the head trickles; 2: silent. */
export type SlowKind = 0 | 1 | 2;

/** The kind of the `index`th socket of a crowd of them: the three kinds in turn. */
export function kindOf(index: number): SlowKind {
  return (index % 3) as SlowKind;
}

export interface SlowSocket {
  socket: Socket;
  kind: SlowKind;
  connectedAt?: number;
  closedAt?: number;
  /** Whether the server answered it with a success, as if its request had come whole. */
  answered: boolean;
  /** Whether it ended with a reset (or another error) rather than a close. */
  reset: boolean;
}

/** Opens one slow socket to 127.0.0.1:`port` from `localAddress`. */
export function openSlow(port: number, kind: SlowKind, localAddress?: string): SlowSocket {
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  const slow: SlowSocket = { socket, kind, answered: false, reset: false };
  socket.on('connect', () => {
    slow.connectedAt = performance.now();
    if (kind === 0) socket.write(joinHead);
    if (kind === 1) socket.write('POST /api/v1/en/join HTTP/1.1\r\n');
  });
  socket.on('data', (chunk: Buffer) => {
    if (chunk.toString('latin1').startsWith('HTTP/1.1 2')) slow.answered = true;
  });
  socket.on('error', () => (slow.reset = true));
  socket.on('close', () => (slow.closedAt = performance.now()));
  return slow;
}

/** Sends the next byte of every trickling socket still open. */
export function trickle(sockets: readonly SlowSocket[]): void {
  for (const slow of sockets) {
    if (slow.closedAt === undefined && slow.kind !== 2) slow.socket.write(slow.kind ? 'X' : ' ');
  }
}
