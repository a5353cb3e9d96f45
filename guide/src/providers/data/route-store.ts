import { ErrorHandler, inject, Injectable } from '@angular/core';
import { map, Observable, ReplaySubject } from 'rxjs';

import { ApiClient } from '../api/api-client';
import { Poi, RouteDetail } from '../api/records';
import { Id } from '../settings/settings-store';
import { ContentRetry } from './content-retry';
import { feedHolder } from './feed';

/**
 * Holds the full record of every route asked for, one holder per route for the whole run. A
 * failed request is made again at the next publication of the settings or when the network
 * comes back.
 */
@Injectable({ providedIn: 'root' })
export class RouteStore {
  private readonly api = inject(ApiClient);
  private readonly errors = inject(ErrorHandler);
  private readonly chances = inject(ContentRetry);
  private readonly holders = new Map<number, ReplaySubject<RouteDetail>>();

  /** The holder of route `id`, created and fed on first use. */
  routeData(id: number): Observable<RouteDetail> {
    let holder = this.holders.get(id);
    if (!holder) {
      const created = new ReplaySubject<RouteDetail>(1);
      holder = created;
      this.holders.set(id, created);
      // A failed request stops this route's feed until the next chance to try again; the
      // holder keeps what it had, and other routes go on.
      feedHolder(created, this.api.routeData(id), this.errors, this.chances);
    }
    return holder.asObservable();
  }

  route(id: Id): Observable<RouteDetail> {
    return this.routeData(Number(id));
  }

  pois(route: Id): Observable<readonly Poi[]> {
    return this.route(route).pipe(map((detail) => detail.pois));
  }

  /**
   * The short number of each POI of the route ("POI id" to number): its place in the route,
   * 1 to n, as printed on its sign. Surprises count too, so the numbers never shift.
   */
  numbers(route: Id): Observable<ReadonlyMap<number, number>> {
    return this.pois(route).pipe(map((pois) => new Map(pois.map((poi, i) => [poi.id, i + 1]))));
  }

  /** The POI with that id on the route, or undefined when the route has none. */
  poi(route: Id, id: Id): Observable<Poi | undefined> {
    return this.pois(route).pipe(map((pois) => pois.find((poi) => poi.id === Number(id))));
  }
}
