import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ErrorHandler,
  inject,
  input,
  OnInit,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { _, TranslatePipe, TranslateService } from '@ngx-translate/core';

import { BackButton } from '../../components/ionic-controls/back-button';
import { GUIDE_CONFIG } from '../../config/guide-config';
import { RouteFit } from '../../components/map/center-route';
import { CourseSource, MapReady, MapView } from '../../components/map/map-view';
import { NativeLabel } from '../../components/native-label/native-label';
import { RICH_CONTENT } from '../../components/rich-content';
import { ScrollHeader } from '../../components/scroll-header/scroll-header';
import { Route } from '../../providers/api/records';
import { ContentStore } from '../../providers/data/content-store';
import {
  estimatedMinutes,
  kmText,
  routeKind,
  routeLengthKm,
} from '../../providers/data/route-facts';
import { RouteStore } from '../../providers/data/route-store';
import { Id } from '../../providers/settings/settings-store';
import { OfflineDownload } from './offline-download';

/**
 * "RouteInfoPage": one route of the catalogue on a small map with its line, its title and its
 * description. The header stays transparent over the map until the title has scrolled by.
 */
@Component({
  selector: 'app-route-info',
  templateUrl: './route-info.html',
  styleUrl: './route-info.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NativeLabel,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    MapView,
    ScrollHeader,
    OfflineDownload,
    ...RICH_CONTENT,
  ],
})
export class RouteInfoPage implements OnInit {
  private readonly content = inject(ContentStore);
  private readonly routes = inject(RouteStore);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly config = inject(GUIDE_CONFIG);

  /** The route id, a number or decimal text. */
  readonly id = input<Id>();

  protected readonly route = signal<Route | undefined>(undefined);
  protected readonly course = signal<CourseSource | undefined>(undefined);
  /** How many stops the visitor gets to see on the way (surprises come on top). */
  protected readonly stops = signal<number | undefined>(undefined);
  /** Length, time and kind before setting off. */
  protected readonly facts = computed(() => {
    const route = this.route();
    if (!route) return undefined;
    const km = routeLengthKm(route);
    const kind = routeKind(route);
    const language = this.translate.getCurrentLang() || 'en';
    const given = typeof route.duration === 'string' ? route.duration.trim() : '';
    const minutes = km === undefined ? undefined : estimatedMinutes(km, kind);
    return {
      kind: kind === 'cycling' ? _('Cycling route') : _('Walking route'),
      length: km === undefined ? undefined : kmText(km, language),
      time: given || undefined,
      hours: minutes === undefined ? undefined : Math.floor(minutes / 60),
      minutes: minutes === undefined ? undefined : minutes % 60,
    };
  });
  private readonly fit = new RouteFit(inject(ErrorHandler));

  ngOnInit(): void {
    const id = this.id();
    if (id === undefined) return;
    this.content
      .route(id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((route) => {
        this.route.set(route);
        this.course.set(route?.route ? { type: 'geojson', data: route.route } : undefined);
        this.fit.setRoute(route);
      });
    this.routes
      .pois(id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((pois) => this.stops.set(pois.filter((poi) => !poi.surprise).length));
  }

  protected mapLoaded({ map }: MapReady): void {
    map.resize();
    this.fit.setMap(map);
  }

  /** Fits the map to the whole route; nothing before both route and map are there. */
  protected centerRoute(): void {
    this.fit.centerRoute();
  }
}
