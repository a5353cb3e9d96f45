import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';
import { firstValueFrom, Subscription } from 'rxjs';

import { NativeLabel } from '../../components/native-label/native-label';
import { ScrollHeader } from '../../components/scroll-header/scroll-header';
import { InfoPage, Route } from '../../providers/api/records';
import { ContentStore } from '../../providers/data/content-store';
import { ScreenNavigation } from '../../providers/navigation/screen-navigation';
import { SettingsStore } from '../../providers/settings/settings-store';
import { homePages } from './home-pages';

/** How long the ways onward wait for the joined routes before they show without them. */
export const ONWARD_PATIENCE_MS = 2_000;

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
    TranslatePipe,
  ],
})
export class HomePage implements OnInit, OnDestroy {
  private readonly navigator = inject(ScreenNavigation);
  private readonly dataProvider = inject(ContentStore);
  private readonly settings = inject(SettingsStore);
  private readonly translate = inject(TranslateService);
  private readonly alerts = inject(AlertController);

  /** The pages of the pages bar; undefined until the catalogue has arrived. */
  protected readonly pages = signal<readonly InfoPage[] | undefined>(undefined);
  /** The joined routes in content order; undefined until content and settings are known. */
  protected readonly routes = signal<readonly Route[] | undefined>(undefined);
  /** Ids of the routes joined for today. */
  protected readonly today = signal<readonly number[]>([]);
  /** Whether the catalogue cannot be had now (it failed and none is held). */
  protected readonly contentMissing = signal(false);
  /**
   * Whether the ways onward show: once the joined routes are known, so that the buttons do not
   * jump down when the routes arrive above them; at once when no route is joined or content
   * cannot be had, since nothing will arrive above them; else after `ONWARD_PATIENCE_MS`.
   */
  protected readonly onwardShown = computed(
    () =>
      this.routes() !== undefined || this.nothingJoined() || this.contentMissing() || this.waited(),
  );
  private readonly nothingJoined = signal(false);
  private readonly waited = signal(false);
  private waiting?: ReturnType<typeof setTimeout>;
  private readonly subs: Subscription[] = [];

  constructor() {
    addIcons({ cloudOfflineOutline });
  }

  ngOnInit(): void {
    this.waiting = setTimeout(() => this.waited.set(true), ONWARD_PATIENCE_MS);
    this.subs.push(
      this.dataProvider.pages().subscribe((pages) => this.pages.set(homePages(pages))),
      this.settings
        .joinedRoutes(this.dataProvider.routes())
        .subscribe((routes) => this.routes.set(routes)),
      this.settings.routesToday().subscribe((ids) => this.today.set(ids ?? [])),
      this.dataProvider.unavailable().subscribe((missing) => this.contentMissing.set(missing)),
      this.settings.settings.subscribe((record) =>
        this.nothingJoined.set(Object.keys(record.routes).length === 0),
      ),
    );
  }

  ngOnDestroy(): void {
    clearTimeout(this.waiting);
    for (const sub of this.subs) sub.unsubscribe();
  }

  /** Opens the route map screen of a route; `first` tells it the route was just joined. */
  showRoute(id: number, first = false): void {
    this.settle(this.navigator.push('RoutePage', { id, first }));
  }

  allRoutes(): void {
    this.settle(this.navigator.push('RoutesPage'));
  }

  /** Joins a route; asks first when a route was already joined for today. */
  async joinRoute(): Promise<void> {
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
            void alert.dismiss().then(() => this.doJoinRoute());
            return false;
          },
        },
      ],
    });
    await alert.present();
  }

  /** Opens the join screen; a joined route's map screen follows once it has closed. */
  async doJoinRoute(): Promise<void> {
    const route = await this.navigator.openModal<number>('JoinPage');
    if (route !== undefined && route !== null) this.showRoute(route, true);
  }

  showPage(page: InfoPage): void {
    this.settle(this.navigator.push('PagePage', { id: page.id }));
  }

  private settle(work: Promise<unknown>): void {
    work.catch((error: unknown) => console.error(error));
  }
}
