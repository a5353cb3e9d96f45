import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  ErrorHandler,
  inject,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { filter, first, firstValueFrom, isObservable } from 'rxjs';
import { addIcons } from 'ionicons';
import {
  documentTextOutline,
  homeOutline,
  languageOutline,
  statsChartOutline,
  playCircleOutline,
} from 'ionicons/icons';

import { FloatingAudioButton } from '../components/audioplayer/audioplayer';
import { NativeLabel } from '../components/native-label/native-label';
import { UsageSwitch } from '../components/usage-switch/usage-switch';
import { SplashScreenFacility } from '../platform/splash-screen';
import { StatusBarFacility } from '../platform/status-bar';
import { InfoPage } from '../providers/api/records';
import { BeaconMonitor } from '../providers/beacon/beacon-monitor';
import { ContentStore } from '../providers/data/content-store';
import { ContentVersionWatch } from '../providers/data/content-version';
import { VenueStore } from '../providers/venue/venue-store';
import { LanguageSelector } from '../providers/language/language-selector';
import { PoiNotifier } from '../providers/notifications/poi-notifier';
import { PositionMonitor } from '../providers/position/position-monitor';
import { SettingsStore } from '../providers/settings/settings-store';
import { type Arrival, ProximityTrigger } from '../providers/trigger/proximity-trigger';
import { Navigator } from './navigator';
import { ScreenName } from './screens';

/**
 * The root screen: the side menu, the root navigation stack, and the start-up of the
 * background services once the platform is ready.
 */
@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  styleUrl: './app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(document:willPresent)': 'overlayShown($event)',
    '(document:didDismiss)': 'overlayGone($event)',
  },
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonNav,
    FloatingAudioButton,
    NativeLabel,
    UsageSwitch,
    TranslatePipe,
  ],
})
export class AppRoot {
  private readonly navigator = inject(Navigator);
  private readonly platform = inject(Platform);
  private readonly menu = inject(MenuController);
  private readonly translate = inject(TranslateService);
  private readonly content = inject(ContentStore);
  private readonly beacons = inject(BeaconMonitor);
  private readonly notifier = inject(PoiNotifier);
  private readonly trigger = inject(ProximityTrigger);
  private readonly position = inject(PositionMonitor);
  private readonly statusBar = inject(StatusBarFacility);
  private readonly splash = inject(SplashScreenFacility);
  private readonly errors = inject(ErrorHandler);
  private readonly venue = inject(VenueStore);
  private readonly contentVersion = inject(ContentVersionWatch);
  private readonly settings = inject(SettingsStore);
  private readonly injector = inject(Injector);
  readonly language = inject(LanguageSelector);

  /** Whether stories start by themselves on arrival at a stop (the menu's switch). */
  protected readonly playOnArrival = toSignal(this.settings.playOnArrival(), {
    initialValue: false,
  });
  /** The first screen of the root stack. */
  readonly rootPage: ScreenName = 'HomePage';
  /** The information pages of the side menu; empty until the catalogue has arrived. */
  protected readonly pages = signal<readonly InfoPage[]>([]);
  /** The overlays (modals, alerts, loading indicators) showing now. */
  private readonly overlays = signal<ReadonlySet<EventTarget>>(new Set());
  /**
   * Whether an edge swipe opens the side menu: only where the menu button shows, on the root
   * screen with no overlay above it. Elsewhere the menu's gesture is off and listens to no
   * touch, so the last touch it keeps is never one inside a screen that has since closed
   * (its event path would keep that screen's elements alive).
   */
  protected readonly menuSwipe = computed(
    () => this.navigator.atRoot() && this.overlays().size === 0,
  );
  private readonly nav = viewChild.required(IonNav, { read: ElementRef<HTMLIonNavElement> });

  constructor() {
    addIcons({
      homeOutline,
      languageOutline,
      documentTextOutline,
      statsChartOutline,
      playCircleOutline,
    });
    console.log('start-up: root component created');
    afterNextRender(() => {
      this.navigator.attach(this.nav().nativeElement);
      this.settle(this.navigator.setRoot(this.rootPage).then(() => this.restore()));
    });
    void this.platform.ready().then(() => this.start());
    this.content.pages().subscribe((pages) => this.pages.set(pages));
    // Stories on arrival need the story queue from the first arrival on, on any screen; its
    // code loads only for a visitor who switched them on.
    this.settings
      .playOnArrival()
      .pipe(first((on) => on))
      .subscribe(() => this.settle(this.startStoryQueue()));
  }

  /**
   * Loads the story queue. Arrivals while its code loads are handed to it once it is there:
   * a stop met right after switching stories on would otherwise start nothing.
   */
  private async startStoryQueue(): Promise<void> {
    const early: Arrival[] = [];
    const keeping = this.trigger.arrivals.subscribe((arrival) => early.push(arrival));
    try {
      const { StoryQueue } = await import('../providers/audio/story-queue');
      const queue = this.injector.get(StoryQueue);
      keeping.unsubscribe();
      for (const { route, poi } of early) await queue.arrived(route, poi);
    } finally {
      keeping.unsubscribe();
    }
  }

  /**
   * After a reload, the screens that showed come back above home, once a language is set
   * (a first start shows the language screen first, as always).
   */
  private async restore(): Promise<void> {
    await firstValueFrom(this.settings.language().pipe(filter((code) => !!code)));
    await this.navigator.restore();
  }

  /** Makes a fresh home screen the only screen of the stack. */
  home(): void {
    this.settle(this.navigator.setRoot('HomePage'));
  }

  /** Opens the language screen. */
  lang(): void {
    this.settle(this.language.select());
  }

  /** The menu's "Play stories on arrival" switch. */
  protected togglePlayOnArrival(): void {
    this.settings.setPlayOnArrival(!this.playOnArrival());
  }

  /** Opens an information page. */
  showPage(page: InfoPage): void {
    this.settle(this.navigator.push('PagePage', { id: page.id }));
  }

  protected overlayShown(event: Event): void {
    const target = event.target;
    if (target) this.overlays.update((shown) => new Set(shown).add(target));
  }

  protected overlayGone(event: Event): void {
    const target = event.target;
    if (!target || !this.overlays().has(target)) return;
    this.overlays.update((shown) => {
      const left = new Set(shown);
      left.delete(target);
      return left;
    });
  }

  /** A side menu entry: closes the menu, then acts. */
  protected entry(action: () => void): void {
    this.settle(this.menu.close());
    action();
  }

  /**
   * The start-up steps, one after another without waiting for any of them; a failing step is
   * reported and the next one still runs.
   */
  private start(): void {
    this.step('translations follow the language', () =>
      this.language.selected().subscribe((code) => {
        if (code) this.settle(this.translate.use(code));
      }),
    );
    this.step('status bar light', () => this.statusBar.setLightContent());
    this.step('beacon monitor setup', () => this.beacons.setup());
    this.step('poi notifier setup', () => this.notifier.setup());
    this.step('proximity trigger setup', () => this.trigger.setup());
    this.step('position monitor setup', () => this.position.setup());
    this.step('venue shown', () => this.venue.show());
    this.step('content version watched', () => this.contentVersion.start());
    this.step('language check', () => this.language.check());
    this.step('splash screen hidden', () => this.splash.hide());
  }

  private step(name: string, run: () => unknown): void {
    console.log(`start-up: ${name}`);
    // A step that throws at once must not keep the later steps from running.
    try {
      this.settle(run());
    } catch (error) {
      this.errors.handleError(error);
    }
  }

  /** Reports a late failure of work that is not waited for. */
  private settle(work: unknown): void {
    if (work instanceof Promise) work.catch((error: unknown) => this.errors.handleError(error));
    else if (isObservable(work)) {
      work.subscribe({ error: (error: unknown) => this.errors.handleError(error) });
    }
  }
}
