import { inject, Injectable } from '@angular/core';
import { combineLatest, map, Observable, ReplaySubject } from 'rxjs';

import { Clock, dayText } from '../../platform/clock';
import { KeyValueStore } from '../../platform/key-value-store';
import { JoinResult, Poi, Route } from '../api/records';
import { visitDays, VenueTime } from '../venue/venue-time';
import { defaultSettings, parseSettings, RouteSettings, Settings, SETTINGS_KEY } from './settings';

/** A route or POI id as it may reach a service: a number or decimal text. */
export type Id = number | string;

const NO_ROUTE: RouteSettings = { hiddenCategories: [], visibleSurprises: [] };

/** A change of the record: the new record, or null when nothing is to be changed. */
type Change = (settings: Settings) => Settings | null;

/** Waits before each further attempt of the start-up read of a store that failed to read. */
const START_READ_RETRIES_MS = [250, 1000];

/**
 * Keeps the visitor's settings record: publishes it to every view and persists it.
 *
 * Writes run one after another: each reads the stored record only once the write before it
 * has published and stored its own, so writes issued close together never lose a change.
 *
 * A store that fails never costs the visitor a change for the run, and never gets a sound
 * record overwritten: a change whose store write failed, or whose read of the store failed,
 * is published at once and kept as unsaved; the next write that can read the store applies
 * every unsaved change to the stored record again, in order, and stores the result.
 */
@Injectable({ providedIn: 'root' })
export class SettingsStore {
  private readonly store = inject(KeyValueStore);
  private readonly clock = inject(Clock);
  private readonly venueTime = inject(VenueTime);

  private readonly record = new ReplaySubject<Settings>(1);
  /** The latest published record, once there is one. */
  private published?: Settings;
  /** Changes published but not yet known to be stored, in the order made. */
  private unsaved: Change[] = [];
  /** Whether the published record is the stored one (false after a store failure). */
  private inSync = false;
  /** The tail of the write queue; the first link is the start-up read. */
  private queue: Promise<void>;

  /** The settings record: the latest one at once, then every publication. */
  readonly settings: Observable<Settings> = this.record.asObservable();

  constructor() {
    this.queue = this.start();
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

  /**
   * Route ids filed under today's date at the venue, or undefined when nothing is filed under
   * it. In the first hours after the venue's midnight the routes of the day before count too,
   * so that a visit walked into the night keeps its route and alerts (see visitDays).
   */
  routesToday(): Observable<readonly number[] | undefined> {
    return combineLatest([this.settings, this.venueTime.zone]).pipe(
      map(([settings, zone]) => {
        const dates = settings.dates ?? {};
        const lists = visitDays(this.clock.now(), zone).map((day) => own(dates, day));
        if (lists.every((list) => list === undefined)) return undefined;
        return [...new Set(lists.flatMap((list) => list ?? []))];
      }),
    );
  }

  /** The ticket days of each joined route ("DD-MM-YYYY"), by route id. */
  ticketDays(): Observable<ReadonlyMap<number, readonly string[]>> {
    return this.settings.pipe(
      map((settings) => {
        const days = new Map<number, string[]>();
        for (const [day, ids] of Object.entries(settings.dates ?? {})) {
          for (const id of ids) days.set(id, [...(days.get(id) ?? []), day]);
        }
        return days;
      }),
    );
  }

  /**
   * Publishes the record again, unchanged and not stored: every view delivers anew, and the
   * content requests that follow the record ask again (after an urgent content update).
   */
  republish(): void {
    if (this.published) this.record.next(this.published);
  }

  language(): Observable<string | undefined> {
    return this.settings.pipe(map((settings) => settings.language));
  }

  /** The speed the stories play at; 1 until the visitor chose another. */
  storySpeed(): Observable<number> {
    return this.settings.pipe(map((settings) => settings.storySpeed ?? 1));
  }

  /** Whether stories start by themselves on arrival at a POI; false until switched on. */
  playOnArrival(): Observable<boolean> {
    return this.settings.pipe(map((settings) => settings.playOnArrival === true));
  }

  /** The POIs of the route met today, in the order met. */
  visitedToday(route: Id): Observable<readonly number[]> {
    return this.settings.pipe(
      map((settings) => {
        const day = own(settings.visited ?? {}, dayText(this.clock.now())) ?? {};
        return own(day, String(Number(route))) ?? [];
      }),
    );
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

  /** Stores the speed the stories play at. */
  setStorySpeed(speed: number): void {
    this.write((settings) =>
      settings.storySpeed === speed ? null : { ...settings, storySpeed: speed },
    );
  }

  /** Switches stories starting by themselves on arrival on or off. */
  setPlayOnArrival(on: boolean): void {
    this.write((settings) =>
      (settings.playOnArrival === true) === on ? null : { ...settings, playOnArrival: on },
    );
  }

  /**
   * Marks a POI of a joined route as visited today. Only today's list is kept: earlier days
   * are dropped at the first visit of a new day, so the record does not grow day by day.
   */
  markVisited(route: number, poi: number): void {
    this.write((settings) => {
      const key = String(route);
      if (own(settings.routes, key) === undefined) return null;
      const today = dayText(this.clock.now());
      const day = own(settings.visited ?? {}, today) ?? {};
      const list = own(day, key) ?? [];
      if (list.includes(poi)) return null;
      return { ...settings, visited: { [today]: { ...day, [key]: [...list, poi] } } };
    });
  }

  /** Resolves once every write issued so far has been applied and its store write has ended. */
  settled(): Promise<void> {
    return this.queue;
  }

  // Internals

  /**
   * The first read: tried again a few times when the store fails, since a store that cannot
   * be read at all would leave every view waiting for the whole run. After the last attempt
   * the default record is published for the run only; it is never stored over what the store
   * may hold, and the next write that can read the store starts from the stored record.
   */
  private async start(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        this.publish(await this.load());
        this.inSync = true;
        return;
      } catch (error) {
        const wait = START_READ_RETRIES_MS[attempt];
        if (wait === undefined) {
          console.error('Could not read the settings; starting from new ones for now.', error);
          this.publish(defaultSettings());
          return;
        }
        console.warn('Could not read the settings; trying again.', error);
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
  }

  /** Reads the stored record; rejects when the store cannot be read. */
  private async load(): Promise<Settings> {
    const { settings, problem } = parseSettings(await this.store.get(SETTINGS_KEY));
    if (problem !== undefined) {
      console.error(`The stored settings are damaged (${problem}); reading what is sound.`);
    }
    return settings;
  }

  private publish(settings: Settings): void {
    this.published = settings;
    this.record.next(settings);
  }

  /** Publishes the record at once, then stores it; whether it was stored. */
  private async save(settings: Settings): Promise<boolean> {
    this.publish(settings);
    try {
      await this.store.set(SETTINGS_KEY, settings);
      return true;
    } catch (error) {
      // The published record stays in force; its changes are applied again at the next write.
      console.error('Could not store the settings.', error);
      return false;
    }
  }

  /** Queues a change. */
  private write(change: Change): void {
    this.queue = this.queue.then(async () => {
      let stored: Settings;
      try {
        stored = await this.load();
      } catch (error) {
        // The stored record is unknown, so nothing is stored over it; the change goes on the
        // published record for this run and is applied to the stored one at a later write.
        console.error('Could not read the settings; the change is not stored yet.', error);
        const next = this.published && apply(this.published, [change]);
        if (next) {
          this.unsaved.push(change);
          this.inSync = false;
          this.publish(next);
        }
        return;
      }
      const changes = [...this.unsaved, change];
      const next = apply(stored, changes);
      if (next === null) {
        // Nothing to change: the stored record already holds every change made so far.
        this.unsaved = [];
        if (!this.inSync) this.publish(stored);
        this.inSync = true;
        return;
      }
      this.inSync = await this.save(next);
      this.unsaved = this.inSync ? [] : changes;
    });
  }
}

/**
 * Applies changes in order; the final record, or null when none of them changed anything.
 * A change that throws is left out (and logged) so that it cannot stop the queue.
 */
function apply(settings: Settings, changes: readonly Change[]): Settings | null {
  let record = settings;
  let changed = false;
  for (const change of changes) {
    let next: Settings | null;
    // A failing change must not break the queue: the others still apply.
    try {
      next = change(record);
    } catch (error) {
      console.error('Could not change the settings.', error);
      continue;
    }
    if (next !== null) {
      record = next;
      changed = true;
    }
  }
  return changed ? record : null;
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
