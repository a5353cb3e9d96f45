import { ErrorHandler, inject, Injectable, InjectionToken } from '@angular/core';
import { distinctUntilChanged, firstValueFrom, map, Observable, Subject } from 'rxjs';

import { Clock } from '../../platform/clock';
import { Poi } from '../api/records';
import { BeaconMonitor, BeaconReading } from '../beacon/beacon-monitor';
import { RouteStore } from '../data/route-store';
import { PoiNotifier } from '../notifications/poi-notifier';
import { Id, SettingsStore } from '../settings/settings-store';
import { MeetingSource, UsageCounts } from '../usage/usage-counts';

/**
 * How long a POI's beacon may drop out and come back without a second notification, in ms.
 * Radio noise makes a beacon the visitor stands beside vanish for a few seconds now and then;
 * 0 notifies again at every return.
 */
export const RETURN_GRACE_MS = new InjectionToken<number>('ReturnGraceMs', {
  providedIn: 'root',
  factory: () => 30_000,
});

/**
 * How long after a POI's notification the visitor is not told about it again, in ms: walking
 * back past it, or lingering at the edge of its beacon's reach or its trigger circle, stays
 * calm. A surprise met again after that is announced loudly again. 0 notifies at every meeting.
 */
export const RENOTIFY_GRACE_MS = new InjectionToken<number>('RenotifyGraceMs', {
  providedIn: 'root',
  factory: () => 10 * 60_000,
});

/** A POI the visitor arrived at. */
export interface Arrival {
  readonly route: number;
  readonly poi: Poi;
}

/** The POI notified last, and since when no beacon is heard (null: its beacon is in range). */
interface LastVisit {
  readonly route: number;
  readonly poi: number;
  lostAt: number | null;
}

/**
 * Turns a beacon met on the way into a POI notification, loud for a surprise, and unlocks a
 * surprise POI for good when its beacon is met.
 */
@Injectable({ providedIn: 'root' })
export class ProximityTrigger {
  private readonly beacons = inject(BeaconMonitor);
  private readonly notifier = inject(PoiNotifier);
  private readonly routes = inject(RouteStore);
  private readonly settings = inject(SettingsStore);
  private readonly clock = inject(Clock);
  private readonly grace = inject(RETURN_GRACE_MS);
  private readonly renotifyGrace = inject(RENOTIFY_GRACE_MS);
  private readonly errors = inject(ErrorHandler);
  private readonly usage = inject(UsageCounts);

  private readonly arrival = new Subject<Arrival>();
  /**
   * Every POI the visitor arrives at (met by beacon or position and notified), as it comes;
   * the story queue follows it to play stories on arrival.
   */
  readonly arrivals: Observable<Arrival> = this.arrival.asObservable();

  private last: LastVisit | null = null;
  /** When each POI ("route/poi") was last notified or met by its sign, in ms of the clock. */
  private readonly notifiedAt = new Map<string, number>();

  setup(): void {
    // Scanning in the background (Android's foreground service) only on days with a route.
    this.settings
      .routesToday()
      .pipe(
        map((routes) => (routes?.length ?? 0) > 0),
        distinctUntilChanged(),
      )
      .subscribe((joinedToday) => this.beacons.scanInBackground(joinedToday));
    this.beacons.subscribe((reading) => {
      if (this.isReturn(reading)) return;
      if (reading !== null) {
        this.handle(reading, this.beacons.readingSource()).catch((error: unknown) =>
          this.errors.handleError(
            new Error('Could not handle a beacon reading.', { cause: error }),
          ),
        );
      }
    });
  }

  /**
   * A POI of a joined route met by its sign (its QR code, or its number typed in, `how`): it counts
   * as meeting the POI, so walking past it soon after raises no notification, and a surprise
   * is revealed as if its beacon was met. Nothing is notified: its screen is opening already.
   */
  async metBySign(route: Id, poi: Id, how: 'sign' | 'number' = 'sign'): Promise<void> {
    const major = Number(route);
    const minor = Number(poi);
    this.usage.count({ kind: 'poi-met', route: major, poi: minor, source: how });
    // Before joining, a sign counts for nothing: once the route is joined, the POI's beacon
    // still notifies (and reveals a surprise) at the next meeting.
    if (!(await firstValueFrom(this.settings.joinedRoute(major)))) return;
    this.recentlyNotified(major, minor);
    const met = await firstValueFrom(this.routes.poi(major, minor));
    if (!met) return;
    if (met.surprise) this.settings.showSurprise(major, minor);
    this.settings.markVisited(major, minor);
  }

  /** One reading's chain: joined route, visible POI, notification, surprise revealed. */
  private async handle(reading: BeaconReading, source: MeetingSource): Promise<void> {
    const { major, minor } = reading;
    if (!(await firstValueFrom(this.settings.joinedRoute(major)))) return;
    const pois = await firstValueFrom(
      this.settings.selectedPois(major, this.routes.pois(major), true),
    );
    const poi = pois.find((candidate) => candidate.id === Number(minor));
    if (poi === undefined) return;
    const surprise = poi.surprise === true;
    if (this.recentlyNotified(Number(major), poi.id)) return;
    this.notifier.notify(major, poi, surprise);
    this.usage.count({ kind: 'poi-met', route: Number(major), poi: poi.id, source });
    this.last = { route: Number(major), poi: poi.id, lostAt: null };
    if (surprise) this.settings.showSurprise(Number(major), Number(minor));
    this.settings.markVisited(Number(major), poi.id);
    this.arrival.next({ route: Number(major), poi });
  }

  /** Whether the POI was notified within the re-notify grace; if not, notes it as notified. */
  private recentlyNotified(route: number, poi: number): boolean {
    const key = `${route}/${poi}`;
    const now = this.clock.now().getTime();
    const at = this.notifiedAt.get(key);
    if (at !== undefined && now - at < this.renotifyGrace) return true;
    this.notifiedAt.set(key, now);
    return false;
  }

  /**
   * Whether the reading is the beacon of the POI notified last coming back after a short
   * drop-out (a stretch of no beacon); the visitor is still at that POI and was told already.
   * Another beacon in between ends the visit: coming back from there is a new one.
   */
  private isReturn(reading: BeaconReading | null): boolean {
    const last = this.last;
    if (last === null) return false;
    const now = this.clock.now().getTime();
    if (reading === null) {
      last.lostAt ??= now;
      return false;
    }
    if (Number(reading.major) !== last.route || Number(reading.minor) !== last.poi) {
      this.last = null;
      return false;
    }
    const back = last.lostAt !== null && now - last.lostAt < this.grace;
    last.lostAt = null;
    return back;
  }
}
