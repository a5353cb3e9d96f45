import { inject, Injectable } from '@angular/core';
import { defer, from, Observable, of, throwError } from 'rxjs';
import { map, mergeMap, tap, timeout } from 'rxjs/operators';

import { GUIDE_CONFIG } from '../../config/guide-config';
import { Clock } from '../../platform/clock';
import { KeyValueStore } from '../../platform/key-value-store';

/** How long a request may take before it counts as failed, when no copy is stored. */
export const REQUEST_TIMEOUT_MS = 20_000;
/** How long the server gets to refresh an expired copy before that copy is delivered. */
const STALE_COPY_WAIT_MS = 4_000;

/** The failure of a request that got no answer in time (a weak signal on the route). */
export function noAnswer(): Error {
  return new Error('no answer in time');
}

/** A stored answer with the time it was fetched. */
interface CachedCopy {
  /** Milliseconds since 1970 at which the answer arrived. */
  readonly fetchedAt: number;
  readonly value: unknown;
}

/** Key of the last urgent update the guide took: its time on the server, and when it was seen. */
const URGENT_KEY = 'urgentUpdate';

/** The last urgent content update the guide saw, and when (by the phone's clock) it saw it. */
interface UrgentMark {
  readonly urgent: string;
  readonly seenAt: number;
}

/** Checks a raw answer and gives it typed, or throws. */
export type RecordCheck<T> = (value: unknown) => T;

/**
 * Answers keyed requests from stored copies, so content fetched once is there without a network.
 *
 * A copy younger than the configured validity is delivered without asking the server. An older
 * one is refreshed; when the request fails (no network, a failure status, an unreadable or
 * invalid body) the older copy is still delivered, and when it is slow the older copy is
 * delivered after a few seconds and the answer after it. A request that gets no answer fails
 * after a longer wait, so no screen waits forever.
 * Entries that are not a valid copy of the record are treated as absent.
 */
@Injectable({ providedIn: 'root' })
export class OfflineCache {
  private readonly store = inject(KeyValueStore);
  private readonly clock = inject(Clock);
  private readonly config = inject(GUIDE_CONFIG);
  /** The last urgent update seen: copies fetched before it count as expired. */
  private urgent: Promise<UrgentMark | undefined> = this.readMark();

  /**
   * Takes the server's word that an urgent update was imported at `urgent` (server time):
   * when it is one not seen before, every copy fetched until now counts as expired, across
   * restarts too. Answers whether it was new.
   */
  async takeUrgent(urgent: string): Promise<boolean> {
    const known = await this.urgent;
    if (known?.urgent === urgent) return false;
    // Seen now by the phone's clock: the server's clock may differ from it.
    const mark: UrgentMark = { urgent, seenAt: this.clock.now().getTime() };
    this.urgent = Promise.resolve(mark);
    await this.store.set(URGENT_KEY, mark).catch((error: unknown) => {
      console.error('Could not store the urgent update mark.', error);
    });
    return true;
  }

  /**
   * Delivers the record under `key` from the cache or from `request`, then ends. An expired
   * copy whose refresh is slow is delivered after `STALE_COPY_WAIT_MS`; the refresh goes on,
   * and when it answers with something else, that is delivered too (and stored).
   */
  get<T>(key: string, request: () => Observable<unknown>, check: RecordCheck<T>): Observable<T> {
    const storeKey = this.config.cachePrefix + key;
    const limited = () =>
      request().pipe(
        timeout({ first: REQUEST_TIMEOUT_MS, with: () => throwError(() => noAnswer()) }),
      );
    return defer(() => from(Promise.all([this.read(storeKey, check), this.urgent]))).pipe(
      mergeMap(([copy, urgent]) => {
        if (copy && this.isFresh(copy.fetchedAt, urgent)) return of(copy.value);
        const answer = this.fetch(storeKey, limited, check);
        return copy ? this.refreshed(key, copy.value, answer) : answer;
      }),
    );
  }

  /**
   * The refresh of an expired copy: its answer when it comes in time; else the copy at once
   * and the answer later, unless it is the same; the copy alone when the refresh fails.
   */
  private refreshed<T>(key: string, stored: T, answer: Observable<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      let copyDelivered = false;
      const patience = setTimeout(() => {
        copyDelivered = true;
        subscriber.next(stored);
      }, STALE_COPY_WAIT_MS);
      const refresh = answer.subscribe({
        next: (value) => {
          clearTimeout(patience);
          if (!copyDelivered || !sameRecord(value, stored)) subscriber.next(value);
        },
        error: (error: unknown) => {
          clearTimeout(patience);
          console.warn(`Request for ${key} failed; delivering the stored copy.`, error);
          if (!copyDelivered) subscriber.next(stored);
          subscriber.complete();
        },
        complete: () => subscriber.complete(),
      });
      return () => {
        clearTimeout(patience);
        refresh.unsubscribe();
      };
    });
  }

  private fetch<T>(
    storeKey: string,
    request: () => Observable<unknown>,
    check: RecordCheck<T>,
  ): Observable<T> {
    return request().pipe(
      map((answer) => check(answer)),
      tap((value) => {
        const copy: CachedCopy = { fetchedAt: this.clock.now().getTime(), value };
        this.store.set(storeKey, copy).catch((error: unknown) => {
          console.error(`Could not store ${storeKey}.`, error);
        });
      }),
    );
  }

  /** The stored copy, or undefined when there is none usable. */
  private async read<T>(
    storeKey: string,
    check: RecordCheck<T>,
  ): Promise<{ fetchedAt: number; value: T } | undefined> {
    let stored: unknown;
    try {
      stored = await this.store.get(storeKey);
    } catch (error) {
      // An unreadable store only means the copy cannot be used; the server is asked instead.
      console.error(`Could not read ${storeKey}.`, error);
      return undefined;
    }
    if (stored === undefined || stored === null) return undefined;
    if (!isCopy(stored)) {
      console.warn(`Ignoring damaged cache entry ${storeKey}.`);
      return undefined;
    }
    try {
      return { fetchedAt: stored.fetchedAt, value: check(stored.value) };
    } catch (error) {
      // A copy that no longer passes the record rules is as good as none.
      console.warn(`Ignoring damaged cache entry ${storeKey}.`, error);
      return undefined;
    }
  }

  private isFresh(fetchedAt: number, urgent: UrgentMark | undefined): boolean {
    const age = this.clock.now().getTime() - fetchedAt;
    const overtaken = urgent !== undefined && fetchedAt < urgent.seenAt;
    return age >= 0 && age < this.config.cacheTtlMs && !overtaken;
  }

  private async readMark(): Promise<UrgentMark | undefined> {
    try {
      const stored: unknown = await this.store.get(URGENT_KEY);
      const mark = stored as Partial<UrgentMark> | null | undefined;
      return typeof mark?.urgent === 'string' && typeof mark.seenAt === 'number'
        ? { urgent: mark.urgent, seenAt: mark.seenAt }
        : undefined;
    } catch (error) {
      // Unreadable: no urgent update is known, and the copies keep their hour.
      console.error('Could not read the urgent update mark.', error);
      return undefined;
    }
  }
}

/** Whether two checked records hold the same content. */
function sameRecord(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function isCopy(value: unknown): value is CachedCopy {
  if (typeof value !== 'object' || value === null) return false;
  const fetchedAt: unknown = (value as Record<string, unknown>)['fetchedAt'];
  return typeof fetchedAt === 'number' && Number.isFinite(fetchedAt) && 'value' in value;
}
