import { ErrorHandler, inject, Injectable } from '@angular/core';
import { BehaviorSubject, distinctUntilChanged, map, Observable, ReplaySubject } from 'rxjs';

import { ApiClient } from '../api/api-client';
import { Category, DefaultData, InfoPage, Route } from '../api/records';
import { Id } from '../settings/settings-store';
import { ContentRetry } from './content-retry';
import { feedHolder } from './feed';

/**
 * Holds the catalogue of the current language for the whole run. The holder is fed by the
 * API client, which requests the catalogue again at every publication of the settings; a
 * failed request is made again at the next publication or when the network comes back.
 */
@Injectable({ providedIn: 'root' })
export class ContentStore {
  private readonly api = inject(ApiClient);
  private readonly errors = inject(ErrorHandler);
  private readonly chances = inject(ContentRetry);
  private holder?: ReplaySubject<DefaultData>;
  private held = false;
  private readonly missing = new BehaviorSubject(false);

  /** The catalogue holder: the latest catalogue at once, then every later one. */
  defaultData(): Observable<DefaultData> {
    if (!this.holder) {
      const holder = new ReplaySubject<DefaultData>(1);
      this.holder = holder;
      feedHolder(holder, this.api.defaultData(), this.errors, this.chances, {
        delivered: () => {
          this.held = true;
          this.missing.next(false);
        },
        failed: () => this.missing.next(!this.held),
      });
    }
    return this.holder.asObservable();
  }

  /**
   * Whether the catalogue cannot be had: its request failed and no catalogue is held. False
   * again once one arrives.
   */
  unavailable(): Observable<boolean> {
    this.defaultData();
    return this.missing.pipe(distinctUntilChanged());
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
