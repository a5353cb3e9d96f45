import { ErrorHandler, inject, Injectable } from '@angular/core';
import { map, Observable, ReplaySubject } from 'rxjs';

import { ApiClient } from '../api/api-client';
import { Category, DefaultData, InfoPage, Route } from '../api/records';
import { Id } from '../settings/settings-store';

/**
 * Holds the catalogue of the current language for the whole run. The holder is fed by the
 * API client, which requests the catalogue again at every publication of the settings.
 */
@Injectable({ providedIn: 'root' })
export class ContentStore {
  private readonly api = inject(ApiClient);
  private readonly errors = inject(ErrorHandler);
  private holder?: ReplaySubject<DefaultData>;

  /** The catalogue holder: the latest catalogue at once, then every later one. */
  defaultData(): Observable<DefaultData> {
    if (!this.holder) {
      const holder = new ReplaySubject<DefaultData>(1);
      this.holder = holder;
      // A failed request ends the feed; the holder keeps what it had.
      this.api.defaultData().subscribe({
        next: (data) => holder.next(data),
        error: (error: unknown) => this.errors.handleError(error),
      });
    }
    return this.holder.asObservable();
  }

  pages(): Observable<readonly InfoPage[]> {
    return this.defaultData().pipe(map((data) => data.pages));
  }

  /** The page with that id, or undefined when the catalogue has none. */
  page(id: Id): Observable<InfoPage | undefined> {
    return this.pages().pipe(map((pages) => pages.find((page) => page.id === Number(id))));
  }

  routes(): Observable<readonly Route[]> {
    return this.defaultData().pipe(map((data) => data.routes));
  }

  /** The catalogue route with that id, or undefined when the catalogue has none. */
  route(id: Id): Observable<Route | undefined> {
    return this.routes().pipe(map((routes) => routes.find((route) => route.id === Number(id))));
  }

  categories(): Observable<readonly Category[]> {
    return this.defaultData().pipe(map((data) => data.categories));
  }
}
