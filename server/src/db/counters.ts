import { basename, dirname, extname, join } from 'node:path';
import { StoreUnavailable } from './store-unavailable.ts';

/** A counter's state: its count and the ms left of its window (0 when it has none). */
export interface Count {
  current: number;
  ttl: number;
}

/** One more under `key`, in a window of `windowMs` that starts with its first count. */
export interface Add {
  key: string;
  windowMs: number;
}

/** What one change answers: the counts after each add, and the counts read, in order. */
export interface Changed {
  added: Count[];
  read: Count[];
}

/** Where the counters report that they cannot write their store; called at most once a minute. */
export type CountersErrorLog = (message: string, error: unknown) => void;

/**
 * Where the counts are kept for every server process (a SQLite file beside the content
 * database, or the shared PostgreSQL database). Each method is one atomic change or read and
 * throws StoreUnavailable when the store fails it.
 */
export interface SharedCounts {
  /**
   * Counts one more under each of `adds` (distinct keys) and reads `reads` (other keys), in
   * one change.
   */
  change(adds: readonly Add[], reads: readonly string[], now: number): Promise<SharedChange>;
  /** The counts under `keys` whose windows have not ended, read together. */
  readAll(keys: readonly string[], now: number): Promise<Map<string, Count>>;
  close(): Promise<void>;
}

/** A change as the store made it: the counts after each add, and the counts read by key. */
export interface SharedChange {
  added: Count[];
  read: Map<string, Count>;
}

/** How the counters reach their store and how they behave when it fails. */
export interface CountersBackend {
  /** Opens the store; throws when it cannot be opened (tried again once a minute). */
  open(): SharedCounts;
  /** The store as the error line names it ("… cannot be written to <where>"). */
  where: string;
  /**
   * How long after a failed change the store is left alone and counts are kept in memory: a
   * database that went away would otherwise make every attempt wait for its connection to
   * time out. 0 tries the store again with the next change.
   */
  pauseAfterFailureMs: number;
}

/**
 * The counters file beside the content database ("vastel.sqlite" → "vastel.counts.sqlite").
 * It is a file of its own because every commit to the content database makes each server
 * process drop its ready answers and media (see ContentDatabase.version): counting join
 * attempts there would let anyone empty those caches at will.
 */
export function countersPath(database: string): string {
  return join(dirname(database), `${basename(database, extname(database))}.counts.sqlite`);
}

/** Counted windows older than this are removed, at most once in this many ms. */
export const sweepEvery = 60_000;
/** Least time between two error lines about a store that cannot be written. */
const errorLogEvery = 60_000;
/** Least time between two tries to open a store that could not be opened. */
const reopenEvery = 60_000;

const none: Count = { current: 0, ttl: 0 };

/**
 * Fixed-window counters that every server process sharing the store sees alike. Each change
 * is atomic in the store, so two processes (or machines) counting the same keys at once never
 * lose a count, and the counts a change answers are the ones it wrote.
 *
 * They fail closed: when the store cannot be opened or written (a full disk, a read-only
 * file, a lock held too long, a database that went away), the change is made in this
 * process's memory instead, on top of what the store still shows, so a limit is never lifted
 * by a failing store. The error is logged once a minute while it lasts; a store that could
 * not be opened is tried again once a minute.
 */
export class Counters {
  private shared: SharedCounts | undefined;
  private openedAt = Number.NEGATIVE_INFINITY;
  private pausedUntil = Number.NEGATIVE_INFINITY;
  private readonly memory = new MemoryCounters();
  private loggedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly backend: CountersBackend,
    private readonly logError: CountersErrorLog = defaultErrorLog,
  ) {
    this.store(Date.now());
  }

  /**
   * Counts one more under each of `adds` (distinct keys) and reads `reads` (other keys than
   * those added), as one change of
   * the store or, when the store fails it, in this process's memory on top of what the store
   * still shows. What this process counted in memory is added to every count it answers.
   */
  async change(adds: readonly Add[], reads: readonly string[], now = Date.now()): Promise<Changed> {
    const shared = this.store(now);
    if (shared && now >= this.pausedUntil) {
      try {
        const changed = await shared.change(adds, reads, now);
        return {
          added: changed.added.map((count, i) => sum(count, this.memory.read(adds[i]!.key, now))),
          read: reads.map((key) => sum(changed.read.get(key) ?? none, this.memory.read(key, now))),
        };
      } catch (error) {
        if (!(error instanceof StoreUnavailable)) throw error;
        this.failed(error, now);
      }
    }
    const stored = await this.stored([...adds.map((add) => add.key), ...reads], now);
    return {
      added: adds.map(({ key, windowMs }) =>
        sum(this.memory.add(key, windowMs, now), stored.get(key) ?? none),
      ),
      read: reads.map((key) => sum(this.memory.read(key, now), stored.get(key) ?? none)),
    };
  }

  /** The counts under `keys` as they stand, read together, in the order of `keys`. */
  async readAll(keys: readonly string[], now = Date.now()): Promise<Count[]> {
    const stored = await this.stored(keys, now);
    return keys.map((key) => sum(stored.get(key) ?? none, this.memory.read(key, now)));
  }

  /** Counts one more under `key` in a window of `windowMs` that starts with its first count. */
  async increment(key: string, windowMs: number, now = Date.now()): Promise<Count> {
    return (await this.change([{ key, windowMs }], [], now)).added[0]!;
  }

  async read(key: string, now = Date.now()): Promise<Count> {
    return (await this.readAll([key], now))[0]!;
  }

  async close(): Promise<void> {
    await this.shared?.close();
  }

  /** The store, opened again once a minute while it cannot be opened. */
  private store(now: number): SharedCounts | undefined {
    if (this.shared || now - this.openedAt < reopenEvery) return this.shared;
    this.openedAt = now;
    try {
      this.shared = this.backend.open();
    } catch (error) {
      // Any failure to open (no such folder, no access, not a database) counts in memory.
      this.report(error, now);
    }
    return this.shared;
  }

  /** What the store holds under `keys`, or nothing when it cannot be read either. */
  private async stored(keys: readonly string[], now: number): Promise<Map<string, Count>> {
    const shared = this.store(now);
    if (!shared || now < this.pausedUntil) return new Map();
    try {
      return await shared.readAll(keys, now);
    } catch (error) {
      if (!(error instanceof StoreUnavailable)) throw error;
      this.failed(error, now);
      return new Map();
    }
  }

  private failed(error: unknown, now: number): void {
    this.pausedUntil = now + this.backend.pauseAfterFailureMs;
    this.report(error, now);
  }

  private report(error: unknown, now: number): void {
    if (now - this.loggedAt < errorLogEvery) return;
    this.loggedAt = now;
    this.logError(
      `join counters cannot be written to ${this.backend.where}; ` +
        "counting in this process's memory",
      error,
    );
  }
}

function defaultErrorLog(message: string, error: unknown): void {
  console.error(`${message}: ${error instanceof Error ? error.message : String(error)}`);
}

/** Two counts of one key as one: the counts added, the longer window. */
function sum(a: Count, b: Count): Count {
  return { current: a.current + b.current, ttl: Math.max(a.ttl, b.ttl) };
}

interface Window {
  count: number;
  ends: number;
}

/** Fixed-window counters of this process alone, for the counts the store could not take. */
class MemoryCounters {
  private readonly windows = new Map<string, Window>();
  private sweptAt = Number.NEGATIVE_INFINITY;

  add(key: string, windowMs: number, now: number): Count {
    this.sweep(now);
    const window = this.windows.get(key);
    if (!window || window.ends <= now) {
      this.windows.set(key, { count: 1, ends: now + windowMs });
      return { current: 1, ttl: windowMs };
    }
    window.count++;
    return { current: window.count, ttl: window.ends - now };
  }

  read(key: string, now: number): Count {
    const window = this.windows.get(key);
    return window && window.ends > now ? { current: window.count, ttl: window.ends - now } : none;
  }

  private sweep(now: number): void {
    if (now - this.sweptAt < sweepEvery) return;
    this.sweptAt = now;
    for (const [key, window] of this.windows) if (window.ends <= now) this.windows.delete(key);
  }
}
