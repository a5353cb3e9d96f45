import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ErrorHandler,
  inject,
  OnInit,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { _, TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';
import { firstValueFrom, map } from 'rxjs';

import { NativeLabel } from '../../components/native-label/native-label';
import { BackgroundImageUrl } from '../../components/rich-content';
import { Clock } from '../../platform/clock';
import { ScrollHeader } from '../../components/scroll-header/scroll-header';
import { InfoPage, Route } from '../../providers/api/records';
import { ContentStore } from '../../providers/data/content-store';
import { kmText } from '../../providers/data/route-facts';
import { ScreenNavigation } from '../../providers/navigation/screen-navigation';
import { SettingsStore } from '../../providers/settings/settings-store';
import { VenueStore } from '../../providers/venue/venue-store';
import { venueDayText, VenueTime } from '../../providers/venue/venue-time';
import { homePages } from './home-pages';
import { laterTicketDay, spokenDay } from './ticket-day';

/** The line under a route joined for a later day; `day` is that day as people say it. */
const TICKET_DAY = _('Your ticket is for {{day}}');

/** How long the ways onward wait for the joined routes before they show without them. */
const ONWARD_PATIENCE_MS = 2_000;

/**
 * "HomePage": the header picture, the home information pages, the joined routes (today's
 * set apart) and the ways onward: all routes, and joining a route with a ticket code.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NativeLabel,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonContent,
    IonButton,
    IonIcon,
    ScrollHeader,
    BackgroundImageUrl,
    TranslatePipe,
  ],
})
export class HomePage implements OnInit {
  private readonly navigator = inject(ScreenNavigation);
  private readonly dataProvider = inject(ContentStore);
  private readonly settings = inject(SettingsStore);
  private readonly translate = inject(TranslateService);
  private readonly alerts = inject(AlertController);
  private readonly errors = inject(ErrorHandler);
  private readonly destroyRef = inject(DestroyRef);
  private readonly clock = inject(Clock);

  /** The pages of the pages bar; undefined until the catalogue has arrived. */
  protected readonly pages = toSignal(this.dataProvider.pages().pipe(map(homePages)));
  /** The joined routes in content order; undefined until content and settings are known. */
  protected readonly routes = toSignal<readonly Route[]>(
    this.settings.joinedRoutes(this.dataProvider.routes()),
  );
  /** Ids of the routes joined for today. */
  protected readonly today = toSignal<readonly number[], readonly number[]>(
    this.settings.routesToday().pipe(map((ids) => ids ?? [])),
    { initialValue: [] },
  );
  /** The venue: its home picture, once it is known. */
  protected readonly venue = toSignal(inject(VenueStore).venue);
  /** The ticket line in the visitor's language, "{{day}}" still in it. */
  private readonly ticketLine = toSignal(this.translate.stream(TICKET_DAY), {
    initialValue: TICKET_DAY,
  });
  private readonly ticketDays = toSignal(this.settings.ticketDays(), { initialValue: new Map() });
  private readonly venueZone = toSignal(inject(VenueTime).zone);
  private readonly language = toSignal(this.settings.language());
  /**
   * The line under each joined route whose ticket is for a day to come, in the visitor's
   * language: "Your ticket is for Saturday 9 January". Filled in here rather than by the
   * translation, which leaves a text no table holds as its key.
   */
  protected readonly laterDays = computed(() => {
    const today = venueDayText(this.clock.now(), this.venueZone());
    const language = this.language() ?? 'en';
    const later = new Map<number, string>();
    for (const [route, days] of this.ticketDays()) {
      const day = laterTicketDay(days, today);
      const line = String(this.ticketLine());
      if (day) later.set(route, line.split('{{day}}').join(spokenDay(day, language)));
    }
    return later;
  });
  /** Whether the catalogue cannot be had now (it failed and none is held). */
  protected readonly contentMissing = toSignal(this.dataProvider.unavailable(), {
    initialValue: false,
  });
  /**
   * Whether the ways onward show: once the joined routes are known, so that the buttons do not
   * jump down when the routes arrive above them; at once when no route is joined or content
   * cannot be had, since nothing will arrive above them; else after `ONWARD_PATIENCE_MS`.
   */
  protected readonly onwardShown = computed(
    () =>
      this.routes() !== undefined || this.nothingJoined() || this.contentMissing() || this.waited(),
  );
  private readonly nothingJoined = toSignal(
    this.settings.settings.pipe(map((record) => Object.keys(record.routes).length === 0)),
    { initialValue: false },
  );
  private readonly waited = signal(false);

  constructor() {
    addIcons({ cloudOfflineOutline });
  }

  ngOnInit(): void {
    const waiting = setTimeout(() => this.waited.set(true), ONWARD_PATIENCE_MS);
    this.destroyRef.onDestroy(() => clearTimeout(waiting));
  }

  /** Opens the route map screen of a route; `first` tells it the route was just joined. */
  /** A route's length as the visitor's language writes numbers ("18,2" in German). */
  protected length(route: Route): string | number {
    const km = typeof route.distance === 'number' ? route.distance : Number(route.distance);
    if (!Number.isFinite(km)) return route.distance ?? '';
    return kmText(km, this.translate.getCurrentLang() || 'en');
  }

  protected showRoute(id: number, first = false): void {
    this.settle(this.navigator.push('RoutePage', { id, first }));
  }

  protected allRoutes(): void {
    this.settle(this.navigator.push('RoutesPage'));
  }

  /** Joins a route; asks first when a route was already joined for today. */
  protected async joinRoute(): Promise<void> {
    if (this.today().length === 0) return this.doJoinRoute();
    const texts = await firstValueFrom(
      this.translate.get(['Join Route', 'Do you want to join a new route?', 'Yes', 'No']),
    );
    const alert = await this.alerts.create({
      header: texts['Join Route'],
      message: texts['Do you want to join a new route?'],
      buttons: [
        { text: texts['No'], role: 'cancel' },
        {
          text: texts['Yes'],
          // The alert closes itself first, so it is fully gone before the join screen opens;
          // returning false keeps it from being closed a second time.
          handler: () => {
            this.settle(alert.dismiss().then(() => this.doJoinRoute()));
            return false;
          },
        },
      ],
    });
    await alert.present();
  }

  /** Opens the join screen; a joined route's map screen follows once it has closed. */
  private async doJoinRoute(): Promise<void> {
    const route = await this.navigator.openModal<number>('JoinPage');
    if (route !== undefined && route !== null) this.showRoute(route, true);
  }

  protected showPage(page: InfoPage): void {
    this.settle(this.navigator.push('PagePage', { id: page.id }));
  }

  /** Reports a failure of work that nothing waits for. */
  private settle(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.errors.handleError(error));
  }
}
