import { inject, Injectable } from '@angular/core';
import { map, Observable } from 'rxjs';

import { ApiClient } from '../api/api-client';
import { SettingsStore } from '../settings/settings-store';
import { UsageCounts } from '../usage/usage-counts';

/**
 * Joins a route with a ticket code. Callers take the first route id only: the join request
 * follows the settings, so a caller that kept listening would post the code again after the
 * publication its own join causes.
 */
@Injectable({ providedIn: 'root' })
export class RouteJoiner {
  private readonly api = inject(ApiClient);
  private readonly settings = inject(SettingsStore);
  private readonly usage = inject(UsageCounts);

  /** The joined route's id for each join answer; a failed join fails unchanged. */
  join(code: string): Observable<number> {
    return this.api.join(code).pipe(
      map((result) => {
        this.settings.joinRoute(result);
        this.usage.count({ kind: 'route-joined', route: result.route });
        return result.route;
      }),
    );
  }
}
