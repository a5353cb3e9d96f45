import { ErrorHandler, inject, Injectable } from '@angular/core';
import { map, Observable, ReplaySubject } from 'rxjs';

import { ApiClient } from '../api/api-client';
import { Poi, RouteDetail } from '../api/records';
import { Id } from '../settings/settings-store';

/** Holds the full record of every route asked for, one holder per route for the whole run. */
@Injectable({ providedIn: 'root' })
export class RouteStore {
  private readonly api = inject(ApiClient);
  private readonly errors = inject(ErrorHandler);
  private readonly holders = new Map<number, ReplaySubject<RouteDetail>>();

  /** The holder of route `id`, created and fed on first use. */
  routeData(id: number): Observable<RouteDetail> {
    let holder = this.holders.get(id);
    if (!holder) {
      const created = new ReplaySubject<RouteDetail>(1);
      holder = created;
      this.holders.set(id, created);
      // A failed request ends this route's feed only; the holder keeps what it had.
      this.api.routeData(id).subscribe({
        next: (route) => created.next(route),
        error: (error: unknown) => this.errors.handleError(error),
      });
    }
    return holder.asObservable();
  }

  route(id: Id): Observable<RouteDetail> {
    return this.routeData(Number(id));
  }

  pois(route: Id): Observable<readonly Poi[]> {
    return this.route(route).pipe(map((detail) => detail.pois));
  }

  /** The POI with that id on the route, or undefined when the route has none. */
  poi(route: Id, id: Id): Observable<Poi | undefined> {
    return this.pois(route).pipe(map((pois) => pois.find((poi) => poi.id === Number(id))));
  }
}
