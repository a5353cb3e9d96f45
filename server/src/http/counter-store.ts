import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Count, Counters } from '../db/counters.ts';

type Done = (error: Error | null, result?: Count) => void;

/** What the rate-limit plugin hands a store's `child`: the merged options of one limiter. */
interface LimiterOptions {
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * The rate-limit plugin's store on shared counters, so that every server process counts
 * against the same limits. Each limiter (a route's own, or one made with `createRateLimit`)
 * counts under a name of its own: the method and address of its route, empty for the latter.
 */
export function counterStore(counters: Counters): FastifyRateLimitStoreCtor {
  class CounterStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly space = '',
    ) {}

    incr(key: string, done: Done, timeWindow: number): void {
      this.answer(done, () => counters.increment(this.name(key), timeWindow));
    }

    read(key: string, done: Done): void {
      this.answer(done, () => counters.read(this.name(key)));
    }

    decr(key: string, done: Done): void {
      this.answer(done, () => counters.decrement(this.name(key)));
    }

    child(options: unknown): FastifyRateLimitStore {
      const route = (options as LimiterOptions).routeInfo ?? {};
      const method = [route.method ?? ''].flat().join(',');
      return new CounterStore(undefined, route.url ? `${method} ${route.url}` : '');
    }

    private name(key: string): string {
      return `${this.space}|${key}`;
    }

    /** Hands the count or the database's error to the plugin, which refuses the request. */
    private answer(done: Done, count: () => Count): void {
      let result: Count;
      try {
        result = count();
      } catch (error) {
        done(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      done(null, result);
    }
  }
  return CounterStore;
}
