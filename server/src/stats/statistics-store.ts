import type { EventKind, MeetingSource } from '@vastel/contract';

/**
 * One total of the statistics: how many events of one kind were counted in one hour of one
 * day, for one route, POI, language and meeting source. Totals are all the statistics keep.
 */
export interface EventTotal {
  /** The visitor's day, "YYYY-MM-DD". */
  day: string;
  /** The visitor's hour of that day, 0 to 23. */
  hour: number;
  kind: EventKind;
  /** The route, or null for a kind without one (a language chosen). */
  route: number | null;
  /** The POI, or null for a kind without one. */
  poi: number | null;
  language: string;
  /** How the POI was met; null for every kind but a meeting. */
  source: MeetingSource | null;
  count: number;
}

/** Which totals to read: days from `from` to `to` (both "YYYY-MM-DD", both included). */
export interface TotalsQuery {
  from: string;
  to: string;
  /** Only this route's totals (and none without a route); every route's when not given. */
  route?: number;
}

/**
 * The statistics' store: day totals, and the ids of the batches counted lately so that a
 * batch sent again counts once. Async, so that a store on a database server can stand
 * behind it as well as the SQLite one.
 */
export interface StatisticsStore {
  /**
   * Adds `totals` to the stored ones, in one change together with noting `batch` as seen at
   * `now` (ms since 1970); a batch seen already adds nothing. Answers whether it counted.
   */
  addBatch(batch: string, totals: readonly EventTotal[], now: number): Promise<boolean>;
  /** The stored totals of the query, by day, hour, kind, route, POI, language and source. */
  totals(query: TotalsQuery): Promise<EventTotal[]>;
  /**
   * Forgets the totals of days before `firstDay` and the batches seen before `seenBefore`
   * (ms since 1970); answers how many totals went.
   */
  prune(firstDay: string, seenBefore: number): Promise<number>;
  close(): Promise<void>;
}

/**
 * Folds events into totals: one total per day, hour, kind, route, POI, language and source,
 * with counts added, in the order each first appeared.
 */
export function foldTotals(events: Iterable<Omit<EventTotal, 'count'>>): EventTotal[] {
  const totals = new Map<string, EventTotal>();
  for (const event of events) {
    const key = [
      event.day,
      event.hour,
      event.kind,
      event.route,
      event.poi,
      event.language,
      event.source,
    ].join('|');
    const total = totals.get(key);
    if (total) total.count += 1;
    else totals.set(key, { ...event, count: 1 });
  }
  return [...totals.values()];
}
