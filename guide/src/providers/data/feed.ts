import { ErrorHandler } from '@angular/core';
import { Observable, ReplaySubject, retry, tap } from 'rxjs';

import { ContentRetry } from './content-retry';

/** What a feed tells its store besides the values. */
export interface FeedEvents {
  /** The request behind the feed failed; it is asked again at the next chance. */
  readonly failed?: () => void;
  /** A value arrived. */
  readonly delivered?: () => void;
}

/**
 * Puts every value of `source` into `holder` for the whole run. A failure is reported and
 * ends only that attempt: the feed subscribes to `source` again at the next chance to retry,
 * and the holder keeps what it had meanwhile.
 */
export function feedHolder<T>(
  holder: ReplaySubject<T>,
  source: Observable<T>,
  errors: ErrorHandler,
  chances: ContentRetry,
  events: FeedEvents = {},
): void {
  source
    .pipe(
      tap({
        next: () => events.delivered?.(),
        error: (error: unknown) => {
          errors.handleError(error);
          events.failed?.();
        },
      }),
      retry({ delay: () => chances.nextChance() }),
    )
    .subscribe((value) => holder.next(value));
}
