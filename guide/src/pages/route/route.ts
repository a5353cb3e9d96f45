import {
  afterNextRender,
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  ErrorHandler,
  inject,
  Injector,
  input,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { options } from 'ionicons/icons';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { distinctUntilChanged, firstValueFrom, map as mapValues, skip } from 'rxjs';
import { register as registerSwiper } from 'swiper/element';

import { AlertsStrip } from '../../components/alerts-strip/alerts-strip';
import { BackButton } from '../../components/ionic-controls/back-button';
import { RouteFit } from '../../components/map/center-route';
import { FitRouteControl } from '../../components/map/fit-route-control';
import { backgroundLocateControl } from '../../components/map/locate-control';
import { CourseSource, MapReady, MapView } from '../../components/map/map-view';
import { PoiLayer } from '../../components/map/poi-layer';
import { NextStop } from '../../components/next-stop/next-stop';
import { BackgroundImageUrl } from '../../components/rich-content';
import { NativeLabel } from '../../components/native-label/native-label';
import { ScrollHeader } from '../../components/scroll-header/scroll-header';
import { Poi, RouteDetail } from '../../providers/api/records';
import { StoryQueue } from '../../providers/audio/story-queue';
import { BeaconMonitor, BeaconReading } from '../../providers/beacon/beacon-monitor';
import { RouteStore } from '../../providers/data/route-store';
import { ScreenNavigation } from '../../providers/navigation/screen-navigation';
import { PositionMonitor } from '../../providers/position/position-monitor';
import { Id, SettingsStore } from '../../providers/settings/settings-store';
import { ProximityTrigger } from '../../providers/trigger/proximity-trigger';
import { DEFAULT_VENUE } from '../../providers/venue/known-venue';
import { VenueStore } from '../../providers/venue/venue-store';
import {
  firstWindow,
  pictureNear,
  replaceSlides,
  setUpStrip,
  SlideStrip,
  StripWindow,
  SwiperHost,
  windowRendered,
} from './slide-strip';

registerSwiper();

/** How long after loading, and after a beacon reading, the screen waits before it moves. */
const SETTLE_MS = 1000;

/** How long the slides take to move to a POI that was centred, in milliseconds. */
const SLIDE_MOVE_MS = 2000;
/** The camera's flight to a centred POI; its zoom is the venue's (`flightZoom`). */
const FLIGHT = { curve: 4, speed: 0.4 } as const;
/** Whether two id lists hold the same ids in the same order. */
function sameIds(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/** Marker colour for a route record that carries no colour of its own. */
const NO_ROUTE_COLOR = 'grey';

/**
 * "RoutePage": the route the visitor walks with. The map (route line, a marker per visible
 * POI) and the strip of slides share one selected POI; a beacon of this route met on the
 * way selects its POI a second later.
 */
@Component({
  selector: 'app-route',
  templateUrl: './route.html',
  styleUrl: './route.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    NativeLabel,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonButton,
    IonIcon,
    IonContent,
    IonListHeader,
    MapView,
    ScrollHeader,
    BackgroundImageUrl,
    AlertsStrip,
    NextStop,
    TranslatePipe,
  ],
})
export class RoutePage implements OnInit {
  private readonly navigator = inject(ScreenNavigation);
  private readonly routes = inject(RouteStore);
  private readonly settings = inject(SettingsStore);
  private readonly beacons = inject(BeaconMonitor);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);
  private readonly position = inject(PositionMonitor);
  private readonly trigger = inject(ProximityTrigger);
  /** Follows the arrivals from the route map on, to play stories on arrival. */
  private readonly stories = inject(StoryQueue);
  private readonly alerts = inject(AlertController);
  private readonly errors = inject(ErrorHandler);
  private readonly destroyRef = inject(DestroyRef);
  /** The zoom of the flight to a selected POI: a small venue flies closer than a region. */
  private readonly flightZoom = toSignal(
    inject(VenueStore).venue.pipe(mapValues((venue) => venue.flightZoom)),
    { initialValue: DEFAULT_VENUE.flightZoom },
  );

  /** The route id, a number or decimal text. */
  readonly id = input<Id>();
  /** Whether the route was just joined: the category filter opens at once, initial form. */
  readonly first = input<unknown>();

  protected readonly route = signal<RouteDetail | undefined>(undefined);
  protected readonly course = signal<CourseSource | undefined>(undefined);
  protected readonly pois = signal<readonly Poi[]>([]);
  /** The stops visited today. */
  protected readonly visited = signal<ReadonlySet<number>>(new Set());
  /** The number of each POI on its sign, by POI id. */
  protected readonly numbers = signal<ReadonlyMap<number, number>>(new Map());
  /** The slides in the page: a window of `pois` around the centred slide. */
  protected readonly window = signal<StripWindow>(firstWindow(0));
  protected readonly windowPois = computed(() => {
    const { from, to } = this.window();
    return this.pois().slice(from, to + 1);
  });
  /** Index in `pois` of the strip's centred slide. */
  protected readonly activeIndex = signal(0);
  /** Whether the POI list stream has delivered its first list. */
  private readonly poisLoaded = signal(false);
  /** Id of the selected POI; 0 is none. */
  private selected = 0;
  private routeId = 0;
  private map?: MapLibreMap;
  private markers?: PoiLayer;
  private readonly fit = new RouteFit(this.errors);
  private readonly slides = viewChild<ElementRef<SwiperHost>>('slides');
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private unloaded = false;
  /** Whether the "Enter number" field is open or opening. */
  private numberAsked = false;

  constructor() {
    addIcons({ options });
    // The strip is set up once the first POI list is in the page, so that it measures its
    // slides once instead of once empty and again when they come; in a task of its own, as
    // measuring the slides and drawing them are long enough each.
    afterRenderEffect(() => {
      if (this.poisLoaded()) this.soon(() => this.setUpStrip());
    });
    // Once a window of slides is in the page, the strip places and marks them.
    afterRenderEffect(() => {
      this.window();
      const strip = this.strip();
      if (strip) windowRendered(strip);
    });
    this.destroyRef.onDestroy(() => this.unload());
  }

  ngOnInit(): void {
    this.routeId = Number(this.id());
    const id = this.routeId;
    this.routes
      .route(id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((route) => {
        this.route.set(route);
        this.course.set(route.route ? { type: 'geojson', data: route.route } : undefined);
        this.fit.setRoute(route);
        this.drawMarkers();
      });
    this.settings
      .selectedPois(id, this.routes.pois(id))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((pois) => {
        this.pois.set(pois);
        const strip = this.strip();
        if (strip) replaceSlides(strip, pois);
        else this.window.set(firstWindow(pois.length));
        this.poisLoaded.set(true);
        this.drawMarkers();
        afterNextRender(() => this.keepSelectedCentred(), { injector: this.injector });
      });
    // A changed category choice changes the POIs shown: the whole route is fitted again.
    // Other settings writes (a surprise met, a join elsewhere) leave the camera alone.
    this.settings
      .hiddenCategories(id)
      .pipe(distinctUntilChanged(sameIds), skip(1), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.fit.centerRoute());
    this.settings
      .visitedToday(id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((visited) => {
        this.visited.set(new Set(visited));
        this.drawMarkers();
      });
    this.routes
      .numbers(id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((numbers) => this.numbers.set(numbers));
    if (this.first()) this.selectCategories(true);
    const beacons = this.beacons.subscribe((reading) => this.onBeacon(reading));
    this.destroyRef.onDestroy(() => beacons.unsubscribe());
    this.later(() => {
      // Without a POI list by now the strip is set up empty; it takes the slides when they come.
      this.setUpStrip();
      // A beacon current at opening may have selected its POI already: its slide is centred.
      const selected = this.pois().findIndex((poi) => poi.id === this.selected);
      this.strip()?.slideTo(Math.max(0, selected), 200, false);
    });
  }

  protected poiList(): void {
    const route = this.route();
    if (!route) return;
    this.settle(this.navigator.push('PoisPage', { route: route.id }));
  }

  /** Opens the category filter; its choice comes back through the POI list stream. */
  protected selectCategories(initial = false): void {
    this.settle(
      this.navigator.openModal(
        'CategoriesPage',
        { route: this.routeId, initial },
        { closesByTapBeside: false },
      ),
    );
  }

  /** Selects a POI: its marker, the slides and (once loaded) the camera move to it. */
  private center(poi: Poi | undefined): void {
    if (!poi) return;
    this.selected = poi.id;
    this.drawMarkers();
    const index = this.pois().indexOf(poi);
    if (index >= 0) this.strip()?.slideTo(index, SLIDE_MOVE_MS, false);
    this.map?.flyTo({ center: [poi.lng, poi.lat], zoom: this.flightZoom(), ...FLIGHT });
  }

  /** A tap on a slide: opens the centred POI, or centres a partly shown neighbour. */
  protected showPoi(poi: Poi): void {
    const strip = this.strip();
    const active = strip ? this.pois()[strip.activeIndex] : undefined;
    if (active?.id !== poi.id) this.center(poi);
    else this.openPoi(poi);
  }

  /**
   * A slide reached by keyboard or screen reader selects its POI, and the map follows. The
   * focus that a tap gives a slide is left to the tap (`showPoi`): a tap on a neighbour
   * centres it without opening it.
   */
  protected slideFocused(poi: Poi, event: FocusEvent): void {
    const slide = event.target as HTMLElement;
    if (!slide.matches(':focus-visible')) return;
    // Focus scrolls the strip's hidden overflow to the slide; the strip moves by itself.
    slide.parentElement?.scrollTo({ left: 0 });
    this.slides()?.nativeElement.scrollTo({ left: 0 });
    this.center(poi);
  }

  /** Enter or Space on a slide opens its POI, as a button does. */
  protected slideKey(poi: Poi, event: KeyboardEvent): void {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    this.openPoi(poi);
  }

  private openPoi(poi: Poi): void {
    const route = this.route();
    if (!route) return;
    this.settle(this.navigator.push('PoiPage', { id: poi.id, route: route.id }));
  }

  /** The visitor changed the slide; the screen's own moves never raise this. */
  protected slideChanged(): void {
    const strip = this.strip();
    if (strip) this.center(this.pois()[strip.activeIndex]);
  }

  /** The strip's centred slide changed, by the visitor or by the screen's own moves. */
  protected activeChanged(): void {
    const strip = this.strip();
    if (strip) this.activeIndex.set(strip.activeIndex);
  }

  /** Whether the slide at `index` of `pois` shows its picture: only near the centred one. */
  protected near(index: number): boolean {
    return pictureNear(index, this.activeIndex());
  }

  protected mapLoaded({ map, library }: MapReady): void {
    if (this.unloaded) return;
    this.map = map;
    map.resize();
    this.fit.setMap(map);
    this.markers = new PoiLayer(
      map,
      (poi) => this.center(poi),
      (error) => this.errors.handleError(error),
    );
    this.drawMarkers();
    const fitLabel = this.translate.instant('Show the whole route') as string;
    map.addControl(new FitRouteControl(() => this.centerRoute(), fitLabel), 'bottom-right');
    // In a browser the control would make the browser ask for the location at once, before
    // the guide has said why: it comes once location is allowed.
    this.position
      .locationAllowed()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() =>
        this.map?.addControl(
          backgroundLocateControl(library, {
            fitBoundsOptions: { maxZoom: 10 },
            trackUserLocation: true,
          }),
          'bottom-right',
        ),
      );
  }

  /**
   * "Enter number": a field for the number on a POI's sign; the POI of that number opens, and
   * counts as met, as when its sign's QR code is scanned.
   */
  protected async enterNumber(): Promise<void> {
    // A double tap opens one field.
    if (this.numberAsked) return;
    this.numberAsked = true;
    try {
      await this.askNumber();
    } finally {
      this.numberAsked = false;
    }
  }

  private async askNumber(): Promise<void> {
    const texts = (await firstValueFrom(
      this.translate.get(['Enter number', 'Number on the sign', 'Cancel', 'Show']),
    )) as Record<string, string>;
    const count = this.route()?.pois.length ?? 0;
    const alert = await this.alerts.create({
      header: texts['Enter number'],
      cssClass: 'enter-number',
      inputs: [
        {
          name: 'number',
          type: 'number',
          min: 1,
          max: Math.max(1, count),
          placeholder: texts['Number on the sign'],
          attributes: { inputmode: 'numeric', 'aria-label': texts['Number on the sign'] },
        },
      ],
      buttons: [
        { text: texts['Cancel'], role: 'cancel' },
        {
          text: texts['Show'],
          handler: (values: { number?: string }) => this.openNumber(Number(values.number)),
        },
      ],
    });
    // Enter in the field does what "Show" does, as in any form.
    alert.addEventListener(
      'keydown',
      (event) => {
        const field = event.target as HTMLInputElement | null;
        if (event.key !== 'Enter' || field?.tagName !== 'INPUT') return;
        event.preventDefault();
        if (this.openNumber(Number(field.value))) void alert.dismiss();
      },
      true,
    );
    await alert.present();
    await alert.onDidDismiss();
  }

  /** Opens the POI with that sign number; false (the field stays open) when there is none. */
  private openNumber(number: number): boolean {
    const route = this.route();
    const poi = Number.isInteger(number) && number >= 1 ? route?.pois[number - 1] : undefined;
    if (!route || !poi) {
      const message = this.translate.instant('No sight has this number.') as string;
      this.settle(this.alerts.getTop().then((top) => top && (top.message = message)));
      return false;
    }
    this.settle(this.trigger.metBySign(route.id, poi.id, 'number'));
    this.settle(this.navigator.push('PoiPage', { id: poi.id, route: route.id }));
    return true;
  }

  /** Fits the map to the whole route; nothing before both route and map are there. */
  protected centerRoute(): void {
    this.fit.centerRoute();
  }

  private onBeacon(reading: BeaconReading | null): void {
    if (!reading || Number(reading.major) !== this.routeId) return;
    const minor = Number(reading.minor);
    this.later(() => this.center(this.pois().find((poi) => poi.id === minor)));
  }

  private drawMarkers(): void {
    const route = this.route();
    if (!this.markers) return;
    if (!route) this.markers.show([], this.selected, NO_ROUTE_COLOR);
    else {
      const color = route.color ?? NO_ROUTE_COLOR;
      this.markers.show(this.pois(), this.selected, color, this.visited());
    }
  }

  /**
   * After the list changed (a category hidden or shown, a surprise met), the strip would keep
   * its index and centre another POI than the selected one: it moves, at once and without a
   * change event, to the selected POI while that POI is in the list.
   */
  private keepSelectedCentred(): void {
    const strip = this.strip();
    const index = this.pois().findIndex((poi) => poi.id === this.selected);
    if (!strip || index < 0) return;
    strip.update();
    if (strip.activeIndex !== index) strip.slideTo(index, 0, false);
  }

  /**
   * Sets the strip up once (it waits, init="false", for its modules and styles); from then on
   * it gets the POI list from the screen and says which window of it to render.
   */
  private setUpStrip(): void {
    const host = this.slides()?.nativeElement;
    if (!host || host.swiper) return;
    setUpStrip(host, this.pois(), (window) => {
      if (!this.unloaded) this.window.set(window);
    });
    this.activeChanged();
  }

  private strip(): SlideStrip | undefined {
    return this.slides()?.nativeElement.swiper;
  }

  /** Runs `work` after the settle delay, unless the screen has been unloaded by then. */
  private later(work: () => void, delay = SETTLE_MS): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.unloaded) work();
    }, delay);
    this.timers.add(timer);
  }

  /** Runs `work` in a task of its own, unless the screen has been unloaded by then. */
  private soon(work: () => void): void {
    this.later(work, 0);
  }

  /** Ends the screen's timers and lets go of its markers and map, once it is destroyed. */
  private unload(): void {
    this.unloaded = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.markers?.remove();
    this.markers = undefined;
    this.map = undefined;
  }

  /** Reports a failure of work that nothing waits for. */
  private settle(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.errors.handleError(error));
  }
}
