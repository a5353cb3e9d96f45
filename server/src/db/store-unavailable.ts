/**
 * What a store of shared state fails with when its database does not take a change: a
 * connection refused, cut or timed out, a full disk, a file locked too long. Callers that
 * fail closed (the join counters) catch this alone; any other error is a fault of the code.
 */
export class StoreUnavailable extends Error {
  constructor(what: string, cause: unknown) {
    super(`${what}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'StoreUnavailable';
  }
}
