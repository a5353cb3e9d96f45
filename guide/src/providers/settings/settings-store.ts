import { inject, Injectable } from '@angular/core';
import { combineLatest, map, Observable, ReplaySubject } from 'rxjs';

import { Clock, dayText } from '../../platform/clock';
import { KeyValueStore } from '../../platform/key-value-store';
import { JoinResult, Poi, Route } from '../api/records';
import { parseSettings, RouteSettings, Settings, SETTINGS_KEY } from './settings';

/** A route or POI id as it may reach a service: a number or decimal text. */
export type Id = number | string;

const NO_ROUTE: RouteSettings = { hiddenCategories: [], visibleSurprises: [] };

/**
 * Keeps the visitor's settings record: publishes it to every view and persists it.
 *
 * Writes run one after another: each reads the stored record only once the write before it
 * has published and stored its own, so writes issued close together never lose a change.
 */
@Injectable({ providedIn: 'root' })
export class SettingsStore {
  private readonly store = inject(KeyValueStore);
  private readonly clock = inject(Clock);

  private readonly record = new ReplaySubject<Settings>(1);
  /** The tail of the write queue; the first link is the start-up read. */
  private queue: Promise<void>;

  /** The settings record: the latest one at once, then every publication. */
  readonly settings: Observable<Settings> = this.record.asObservable();

  constructor() {
    this.queue = this.load().then(
      (settings) => this.record.next(settings),
      (error: unknown) => console.error('Could not read the settings; nothing published.', error),
    );
  }

  // Views

  /** The routes of the latest list that the visitor has joined, in list order. */
  joinedRoutes(routes: Observable<readonly Route[]>): Observable<Route[]> {
    return combineLatest([routes, this.settings]).pipe(
      map(([list, settings]) => list.filter((route) => hasRoute(settings, route.id))),
    );
  }

  /** Whether the route has been joined. */
  joinedRoute(route: Id): Observable<boolean> {
    return this.settings.pipe(map((settings) => hasRoute(settings, route)));
  }

  /** The POIs of the latest list that the visitor gets to see on route `route`. */
  selectedPois(
    route: Id,
    pois: Observable<readonly Poi[]>,
    includeSurprises = false,
  ): Observable<Poi[]> {
    return combineLatest([pois, this.settings]).pipe(
      map(([list, settings]) => {
        const entry = routeEntry(settings, route);
        return list.filter((poi) => isVisible(poi, entry, includeSurprises));
      }),
    );
  }

  hiddenCategories(route: Id): Observable<readonly number[]> {
    return this.settings.pipe(map((settings) => routeEntry(settings, route).hiddenCategories));
  }

  visibleSurprises(route: Id): Observable<readonly number[]> {
    return this.settings.pipe(map((settings) => routeEntry(settings, route).visibleSurprises));
  }

  /** Route ids filed under today's date, or undefined when nothing is filed under it. */
  routesToday(): Observable<readonly number[] | undefined> {
    return this.settings.pipe(
      map((settings) => own(settings.dates ?? {}, dayText(this.clock.now()))),
    );
  }

  language(): Observable<string | undefined> {
    return this.settings.pipe(map((settings) => settings.language));
  }

  // Writes

  /** Files a join: the route counts as joined, for the answer's day, with every category shown. */
  joinRoute(result: JoinResult): void {
    this.write((settings) => {
      const key = String(result.route);
      const entry = own(settings.routes, key) ?? NO_ROUTE;
      const dates = settings.dates ?? {};
      const day = own(dates, result.date) ?? [];
      return {
        ...settings,
        routes: { ...settings.routes, [key]: { ...entry, hiddenCategories: [] } },
        dates: {
          ...dates,
          [result.date]: day.includes(result.route) ? day : [...day, result.route],
        },
      };
    });
  }

  /** Replaces the hidden categories of a route; the route then counts as joined. */
  hideCategories(route: Id, categories: readonly number[]): void {
    this.write((settings) => {
      const key = String(Number(route));
      const entry = own(settings.routes, key) ?? NO_ROUTE;
      return {
        ...settings,
        routes: { ...settings.routes, [key]: { ...entry, hiddenCategories: [...categories] } },
      };
    });
  }

  /** Makes a met surprise visible for good; ignored for a route that was never joined. */
  showSurprise(route: number, poi: number): void {
    this.write((settings) => {
      const key = String(route);
      const entry = own(settings.routes, key);
      if (entry === undefined || entry.visibleSurprises.includes(poi)) return null;
      return {
        ...settings,
        routes: {
          ...settings.routes,
          [key]: { ...entry, visibleSurprises: [...entry.visibleSurprises, poi] },
        },
      };
    });
  }

  /** Stores the language; also the current one, so the content is requested again. */
  setLanguage(code: string): void {
    this.write((settings) => ({ ...settings, language: code }));
  }

  /** Resolves once every write issued so far has been applied and its store write has ended. */
  settled(): Promise<void> {
    return this.queue;
  }

  // Internals

  /** Reads the stored record; rejects when the store cannot be read. */
  private async load(): Promise<Settings> {
    const { settings, problem } = parseSettings(await this.store.get(SETTINGS_KEY));
    if (problem !== undefined) {
      console.error(`The stored settings are damaged (${problem}); reading them as new.`);
    }
    return settings;
  }

  /** Publishes the record at once, then stores it. */
  private async save(settings: Settings): Promise<void> {
    this.record.next(settings);
    try {
      await this.store.set(SETTINGS_KEY, settings);
    } catch (error) {
      // A failed store write leaves the published record in force for this run only.
      console.error('Could not store the settings.', error);
    }
  }

  /** Queues a change; `change` gives the new record, or null when nothing is to be saved. */
  private write(change: (settings: Settings) => Settings | null): void {
    this.queue = this.queue.then(async () => {
      let stored: Settings;
      try {
        stored = await this.load();
      } catch (error) {
        // Without the stored record the change cannot be applied safely; it is dropped so
        // that a record which merely could not be read is never overwritten.
        console.error('Could not read the settings; the change was not made.', error);
        return;
      }
      let next: Settings | null;
      // A change that fails must not break the queue: later writes still run.
      try {
        next = change(stored);
      } catch (error) {
        console.error('Could not change the settings.', error);
        return;
      }
      if (next !== null) await this.save(next);
    });
  }
}

/** The record's own member `key`; never something inherited (a date text may be anything). */
function own<T>(record: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function routeEntry(settings: Settings, route: Id): RouteSettings {
  return own(settings.routes, String(Number(route))) ?? NO_ROUTE;
}

function hasRoute(settings: Settings, route: Id): boolean {
  return Object.hasOwn(settings.routes, String(Number(route)));
}

function isVisible(poi: Poi, entry: RouteSettings, includeSurprises: boolean): boolean {
  const revealed = !poi.surprise || includeSurprises || entry.visibleSurprises.includes(poi.id);
  const shownCategory = poi.categories.some((id) => !entry.hiddenCategories.includes(id));
  return revealed && shownCategory;
}
