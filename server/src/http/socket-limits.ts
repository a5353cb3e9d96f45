/** The time limits of a server process's connections, in ms. */
export interface SocketLimits {
  /** A request must arrive whole, head and body, within this time. */
  requestTimeout: number;
  /** Its head within this time; a connection that sends nothing is closed after it too. */
  headersTimeout: number;
  /** An idle connection is closed this long after its last answer. */
  keepAliveTimeout: number;
  /** A connection on which nothing moves at all for this long is closed. */
  idleTimeout: number;
  /** How often the head and request deadlines are checked. */
  checkEvery: number;
  /**
   * A connection still short of a whole request head this long after it opened, or of its
   * body this long after the head while the body hardly moves, is slow: it counts against
   * its address's cap, and once the process nears its cap of connections this is its head
   * timeout.
   */
  slowAfter: number;
}

/**
 * The limits a server runs with unless told otherwise. A request has 15 s for its head and
 * 25 s in all, checked every second (not every 30 s as Node does by default), so a trickling
 * client is closed within 26 s; a phone on a poor network still sends a head of a few hundred
 * bytes well within the 2 s after which a connection counts as slow.
 */
const defaultSocketLimits: SocketLimits = {
  requestTimeout: 25_000,
  headersTimeout: 15_000,
  keepAliveTimeout: 10_000,
  idleTimeout: 60_000,
  checkEvery: 1_000,
  slowAfter: 2_000,
};

/** The default limits with the given ones in their place; refuses limits that cannot hold. */
export function socketLimits(given: Partial<SocketLimits> = {}): SocketLimits {
  const limits = { ...defaultSocketLimits, ...given };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isFinite(value) || value <= 0) {
      throw new Error(`socket limit ${name} must be a positive number of ms, got ${value}`);
    }
  }
  if (limits.headersTimeout > limits.requestTimeout) {
    throw new Error('socket limit headersTimeout must not exceed requestTimeout');
  }
  return limits;
}
