import { inject, Injectable } from '@angular/core';
import { from, merge, Observable, of, startWith, switchMap } from 'rxjs';

import { NetworkStatus } from '../../platform/network';
import { OfflineNetwork } from './offline-network';

/** Tells whether a spoken story can be heard now, or is not on the phone while it is offline. */
@Injectable({ providedIn: 'root' })
export class OfflineStories {
  private readonly status = inject(NetworkStatus);
  private readonly network = inject(OfflineNetwork);

  /**
   * Whether the story at `address` cannot be heard now: the phone has no network and the
   * story is not kept on it. Anew each time the network goes or comes back.
   */
  away(address: string): Observable<boolean> {
    return merge(this.status.online(), this.status.offline()).pipe(
      startWith(undefined),
      switchMap(() => {
        if (this.status.isOnline()) return of(false);
        return from(
          this.network.isKept(address).then(
            (kept) => !kept,
            (error: unknown) => {
              // A cache that cannot be read tells nothing: the player is left to try.
              console.error(`Cannot tell whether ${address} is kept`, error);
              return false;
            },
          ),
        );
      }),
    );
  }
}
