import type { StatisticsStore } from './statistics-store.ts';

/** How long a batch id is remembered, so that a batch sent again within it counts once. */
const batchMemoryMs = 2 * 24 * 60 * 60 * 1000;

/** Least time between two prunings of the statistics, in ms. */
const pruneEvery = 60 * 60 * 1000;

/** The day `days` days before `day` ("YYYY-MM-DD"), in the same form. */
export function daysBefore(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - days);
  return date.toISOString().slice(0, 10);
}

/**
 * Keeps the statistics within their time: totals for `keepDays` days up to today, batch ids
 * for two days. Pruning runs at most once an hour, when the statistics are used.
 */
export class Retention {
  private prunedAt = Number.NEGATIVE_INFINITY;
  private running: Promise<unknown> | undefined;

  constructor(
    private readonly store: StatisticsStore,
    private readonly keepDays: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** The first day whose totals are kept when today is `today`. */
  firstKept(today: string): string {
    return daysBefore(today, this.keepDays - 1);
  }

  /** Prunes when the last pruning is an hour old; never fails its caller. */
  async pruneWhenDue(today: string, now: number): Promise<void> {
    if (this.running) return void (await this.running);
    if (now - this.prunedAt < pruneEvery) return;
    this.prunedAt = now;
    this.running = this.store
      .prune(this.firstKept(today), now - batchMemoryMs)
      .catch(this.onError)
      .finally(() => (this.running = undefined));
    await this.running;
  }
}
