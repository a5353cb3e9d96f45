import {
  ApplicationRef,
  createComponent,
  EnvironmentInjector,
  inject,
  Injectable,
} from '@angular/core';
import { combineLatest, firstValueFrom, map, Observable, of, switchMap } from 'rxjs';

import type { RangedBeacon } from '../platform/beacons/beacon-facility';
import { SimulatedBeacons } from './simulated-beacons';
import { LAUNCH_KEY, SimulatedNotifications } from './simulated-notifications';
import type { SimulatedPoi, SimulatorControls } from './simulator-controls';

declare global {
  interface Window {
    /** Only in simulated device mode, never on a phone. */
    vastelSim?: SimulatorControls;
  }
}
import { SimulatedPosition } from './simulated-position';
import { RouteJoiner } from '../providers/data/route-joiner';
import { RouteStore } from '../providers/data/route-store';
import { SettingsStore } from '../providers/settings/settings-store';
import { courseOf, RouteWalk, WALKING_PACE_M_S } from './route-walk';
import { SimulatorPanel } from './simulator-panel';

/**
 * The beacon simulator of simulated device mode: a development aid that lets a person (the
 * panel at the left edge) or a browser test (`window.vastelSim`) walk past the POIs of the
 * joined routes. Installed only with the simulated beacon radio, never on a phone.
 */
@Injectable({ providedIn: 'root' })
export class BeaconSimulator {
  private readonly radio = inject(SimulatedBeacons);
  private readonly notifications = inject(SimulatedNotifications);
  private readonly position = inject(SimulatedPosition);
  private readonly settingsStore = inject(SettingsStore);
  private readonly routes = inject(RouteStore);
  private readonly injector = inject(EnvironmentInjector);
  private readonly app = inject(ApplicationRef);
  private installed = false;
  private walk: RouteWalk | null = null;

  /** The POIs of every joined route, again after every settings publication. */
  readonly pois$: Observable<SimulatedPoi[]> = this.settingsStore.settings.pipe(
    switchMap((settings) => {
      const ids = Object.keys(settings.routes).map(Number);
      if (ids.length === 0) return of([]);
      return combineLatest(
        ids.map((id) =>
          this.routes.route(id).pipe(
            map((route) =>
              route.pois.map((poi) => {
                const met = settings.routes[String(id)].visibleSurprises.includes(poi.id);
                return {
                  route: id,
                  routeTitle: route.title,
                  id: poi.id,
                  title: poi.title,
                  surprise: poi.surprise === true,
                  revealed: poi.surprise !== true || met,
                };
              }),
            ),
          ),
        ),
      ).pipe(map((lists) => lists.flat()));
    }),
  );

  readonly state$ = this.radio.state;

  readonly controls: SimulatorControls = {
    authorize: (answer) => this.radio.authorize(answer),
    allowNotifications: (permission) => this.notifications.setPermission(permission),
    enterRegion: () => this.radio.enterRegion(),
    exitRegion: () => this.radio.exitRegion(),
    range: (beacons) => this.radio.range(beacons as RangedBeacon[]),
    walkPast: ({ route, poi }) => this.walkPast(route, poi),
    launchFromNotification: (data) => {
      window.sessionStorage.setItem(LAUNCH_KEY, JSON.stringify(data));
      window.location.reload();
    },
    moveTo: (lat, lng, accuracy) => this.position.moveTo(lat, lng, accuracy),
    walkRoute: (route, speed) => this.walkRoute(route, speed),
    stopWalking: () => this.stopWalking(),
    join: (code) => firstValueFrom(this.injector.get(RouteJoiner).join(code)),
    state: () => this.radio.snapshot(),
    settings: () => firstValueFrom(this.settingsStore.settings),
    pois: () => firstValueFrom(this.pois$),
  };

  /** Offers `window.vastelSim` and shows the panel once the page has rendered. */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    window.vastelSim = this.controls;
    setTimeout(() => this.mountPanel());
  }

  walkPast(route: number, poi: number): boolean {
    if (!this.radio.snapshot().inside) this.radio.enterRegion();
    return this.radio.range([{ major: route, minor: poi }]);
  }

  async walkRoute(route: number, speed = WALKING_PACE_M_S): Promise<boolean> {
    const detail = await firstValueFrom(this.routes.route(route));
    const course = courseOf(detail.route);
    this.stopWalking();
    if (course.length === 0) return false;
    this.walk = new RouteWalk(course, (lat, lng) => this.position.moveTo(lat, lng), speed);
    this.walk.start();
    return true;
  }

  stopWalking(): void {
    this.walk?.stop();
    this.walk = null;
  }

  /** Whether a walk along a route is under way. */
  walking(): boolean {
    return this.walk?.walking ?? false;
  }

  private mountPanel(): void {
    const panel = createComponent(SimulatorPanel, { environmentInjector: this.injector });
    this.app.attachView(panel.hostView);
    document.body.appendChild(panel.location.nativeElement as HTMLElement);
  }
}
