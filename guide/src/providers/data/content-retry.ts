import { inject, Injectable } from '@angular/core';
import { map, merge, Observable, skip, take } from 'rxjs';

import { NetworkStatus } from '../../platform/network';
import { SettingsStore } from '../settings/settings-store';

/**
 * When content that could not be had is worth asking for again: at the next publication of the
 * settings record (a join, a language change, any other write), or when the phone reports that
 * its network is back. One failed request on the move then never empties the guide for the run.
 */
@Injectable({ providedIn: 'root' })
export class ContentRetry {
  private readonly settings = inject(SettingsStore);
  private readonly network = inject(NetworkStatus);

  /** Fires once, at the next occasion to try again, then ends. */
  nextChance(): Observable<void> {
    // The settings view replays the current record at once; only a later publication counts.
    const published = this.settings.language().pipe(
      skip(1),
      map(() => undefined),
    );
    return merge(published, this.network.online()).pipe(take(1));
  }
}
