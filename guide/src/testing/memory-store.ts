import { KeyValueStore } from '../platform/key-value-store';

/**
 * An in-memory key-value store. Values are copied in and out as the real store does, and
 * reads or writes can be made to fail to stand for a broken device store.
 */
export class MemoryStore extends KeyValueStore {
  readonly values = new Map<string, unknown>();
  /** Whether reads fail. */
  failReads = false;
  /** Whether writes fail. */
  failWrites = false;
  /** Number of completed writes, per key. */
  readonly writes = new Map<string, number>();

  async get(key: string): Promise<unknown> {
    await Promise.resolve();
    if (this.failReads) throw new Error('store read failed');
    return structuredClone(this.values.get(key));
  }

  async set(key: string, value: unknown): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw new Error('store write failed');
    this.values.set(key, structuredClone(value));
    this.writes.set(key, (this.writes.get(key) ?? 0) + 1);
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this.values.delete(key);
  }
}

/** A clock that stands still until moved. */
export class FixedClock {
  constructor(public time = new Date(2026, 11, 22, 10, 0, 0)) {}

  now(): Date {
    return new Date(this.time);
  }

  advance(ms: number): void {
    this.time = new Date(this.time.getTime() + ms);
  }
}
