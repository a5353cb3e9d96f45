import { ErrorHandler, inject, Injectable, InjectionToken } from '@angular/core';
import { defaultPoiRadius } from '@vastel/contract/rules';
import {
  BehaviorSubject,
  combineLatest,
  distinctUntilChanged,
  filter,
  from,
  map,
  Observable,
  of,
  Subscription,
  switchMap,
  take,
} from 'rxjs';

import { Clock } from '../../platform/clock';
import { DeviceInfo } from '../../platform/device';
import { KeyValueStore } from '../../platform/key-value-store';
import { PositionFacility, PositionFix } from '../../platform/position/position-facility';
import { distanceM, type PlacedPoi } from '../trigger/poi-index';
import { PositionProximity } from '../trigger/position-proximity';
import { RouteDetail } from '../api/records';
import { BeaconMonitor, BeaconReading } from '../beacon/beacon-monitor';
import { routeKind, TOP_SPEED_MS } from '../data/route-facts';
import { RouteStore } from '../data/route-store';
import { PermissionPrompts } from '../popups/permission-prompts';
import { SettingsStore } from '../settings/settings-store';

/**
 * Where the position stands: nothing to watch yet (no route joined for today), the visitor
 * being asked, the position watched, or location refused (now, or at an earlier start).
 */
export type LocationStatus = 'idle' | 'asking' | 'watching' | 'refused';

/**
 * How long a stray fix (further than the visitor can have moved) waits for a fix that
 * contradicts it, in ms; uncontradicted, it is taken: a browser reports a phone that stays
 * put no more, so a real move may bring a single fix.
 */
export const STRAY_HOLD_MS = new InjectionToken<number>('StrayHoldMs', {
  providedIn: 'root',
  factory: () => 4000,
});

/** Store key of the remembered refusal, so that a refusal is not asked again at every start. */
export const LOCATION_REFUSED_KEY = 'location_refused';

/**
 * Meets POIs by the visitor's position, where no beacons are heard (a phone's browser): once
 * a route is joined for today and the visitor allowed location, every fix becomes a reading
 * of the beacon stream (route id as major, POI id as minor; no beacon once the POI is left),
 * so the proximity trigger, the notifications and the route map's following work as for a
 * beacon. Before the browser asks, the location prompt explains why; after a refusal it does
 * not ask again by itself, and the route map's alerts strip offers to.
 */
@Injectable({ providedIn: 'root' })
export class PositionMonitor {
  private readonly facility = inject(PositionFacility);
  private readonly device = inject(DeviceInfo);
  private readonly settings = inject(SettingsStore);
  private readonly routes = inject(RouteStore);
  private readonly beacons = inject(BeaconMonitor);
  private readonly prompts = inject(PermissionPrompts);
  private readonly store = inject(KeyValueStore);
  private readonly clock = inject(Clock);
  private readonly errors = inject(ErrorHandler);
  private readonly strayHoldMs = inject(STRAY_HOLD_MS);

  private readonly proximity = new PositionProximity();
  private readonly state = new BehaviorSubject<LocationStatus>('idle');
  private watching: Subscription | null = null;
  private started = false;
  /** The POI published last ("route/id"), or null for no POI. */
  private published: string | null = null;

  private readonly fix = new BehaviorSubject<PositionFix | null>(null);
  /** The timer that takes a stray fix once nothing contradicted it. */
  private strayTimer: ReturnType<typeof setTimeout> | null = null;

  /** Where the position stands, after every change. */
  readonly status: Observable<LocationStatus> = this.state.asObservable();
  /** The latest fix good enough to tell where the visitor is; null before the first. */
  readonly position: Observable<PositionFix | null> = this.fix.asObservable();

  /** Starts following today's routes; the position is watched once one is joined. */
  setup(): void {
    if (!this.device.position) return;
    this.settings
      .routesToday()
      .pipe(
        map((ids) => [...(ids ?? [])].sort((a, b) => a - b).join(',')),
        distinctUntilChanged(),
        switchMap((ids) => this.routesOf(ids)),
      )
      .subscribe((routes) => {
        this.proximity.setPois(routes.flatMap(placedPois));
        // Where a walk and a ride are both joined, a cyclist's speed is still plausible.
        this.proximity.setTopSpeed(Math.max(0, ...routes.map((r) => TOP_SPEED_MS[routeKind(r)])));
        this.publish(this.proximity.at);
        if (routes.length > 0 && !this.started) {
          this.started = true;
          this.start().catch((error: unknown) =>
            this.errors.handleError(new Error('Position not watched.', { cause: error })),
          );
        }
      });
  }

  /**
   * Explains why the guide wants the location, then watches it, which makes the browser ask
   * where the visitor has not decided; from the alerts strip after a refusal.
   */
  async ask(): Promise<void> {
    const refused = (await this.facility.permission()) === 'denied';
    this.state.next('asking');
    await this.prompts.browserLocationRequest(refused);
    this.watch();
  }

  /**
   * Gives once, as soon as the guide may use the phone's location: at once off a browser
   * (the phone shells ask for it themselves), else once the visitor allowed it. The map's
   * locate-me control waits for it, so the browser asks only after the guide explained.
   */
  locationAllowed(): Observable<void> {
    if (!this.device.browser) return of(undefined);
    return from(this.facility.permission()).pipe(
      switchMap((permission) =>
        permission === 'granted'
          ? of(undefined)
          : this.status.pipe(
              filter((status) => status === 'watching'),
              map(() => undefined),
            ),
      ),
      take(1),
    );
  }

  /** Handles one position fix; exposed for the benchmarks, which feed fixes directly. */
  handleFix(fix: PositionFix): void {
    if (this.state.value !== 'watching') {
      this.state.next('watching');
      void this.store.remove(LOCATION_REFUSED_KEY).catch(logStoreError);
    }
    const decision = this.proximity.decide(fix, this.clock.now().getTime());
    this.holdStray();
    if (decision === 'ignored') return;
    this.fix.next(fix);
    this.publish(decision, decision && distanceM(fix.lat, fix.lng, decision.lat, decision.lng));
  }

  /** Gives a stray fix again once the hold is over, which then confirms itself. */
  private holdStray(): void {
    if (this.strayTimer !== null) clearTimeout(this.strayTimer);
    this.strayTimer = null;
    const stray = this.proximity.stray;
    if (stray === null) return;
    this.strayTimer = setTimeout(() => {
      this.strayTimer = null;
      this.handleFix(stray);
    }, this.strayHoldMs);
  }

  private async start(): Promise<void> {
    const permission = await this.facility.permission();
    if (permission === 'granted') return this.watch();
    if (permission === 'denied') return this.refused();
    // Refused before, where the browser still lets the guide ask: not again at every start.
    if ((await this.store.get(LOCATION_REFUSED_KEY).catch(logStoreError)) === true) {
      return this.refused();
    }
    await this.ask();
  }

  private watch(): void {
    this.watching?.unsubscribe();
    this.watching = this.facility.watch().subscribe({
      next: (fix) => this.handleFix(fix),
      error: (error: unknown) => {
        console.log('Location refused:', error);
        this.watching = null;
        this.refused();
      },
    });
  }

  private refused(): void {
    this.state.next('refused');
    void this.store.set(LOCATION_REFUSED_KEY, true).catch(logStoreError);
  }

  /** Publishes the POI stood at, `distance` metres from its centre, when it changed. */
  private publish(poi: PlacedPoi | null, distance?: number | null): void {
    const key = poi === null ? null : `${poi.route}/${poi.id}`;
    if (key === this.published) return;
    this.published = key;
    const reading: BeaconReading | null =
      poi === null
        ? null
        : { major: poi.route, minor: poi.id, source: 'position', distance: distance ?? undefined };
    this.beacons.publishFromPosition(reading);
  }

  private routesOf(ids: string): Observable<readonly RouteDetail[]> {
    if (ids === '') return of([]);
    return combineLatest(ids.split(',').map((id) => this.routes.route(Number(id))));
  }
}

/** The POIs of a route with their trigger circles. */
function placedPois(route: RouteDetail): PlacedPoi[] {
  return route.pois.map((poi) => ({
    route: route.id,
    id: poi.id,
    lat: poi.lat,
    lng: poi.lng,
    radius: poi.radius ?? defaultPoiRadius,
  }));
}

function logStoreError(error: unknown): undefined {
  console.error('The key-value store failed.', error);
  return undefined;
}
