import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  OnInit,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp, volumeHigh } from 'ionicons/icons';
import { combineLatest, map, Observable, of, Subject, switchMap, takeUntil } from 'rxjs';

import { BackButton } from '../../components/ionic-controls/back-button';
import { AudioBar } from '../../components/audiobar/audiobar';
import { BackgroundImageUrl, RICH_CONTENT } from '../../components/rich-content';
import { NativeLabel } from '../../components/native-label/native-label';
import { ScrollHeader } from '../../components/scroll-header/scroll-header';
import { AudioPlayer } from '../../providers/audio/audio-player';
import { StoryQueue } from '../../providers/audio/story-queue';
import { Poi } from '../../providers/api/records';
import { ContentStore } from '../../providers/data/content-store';
import { RouteStore } from '../../providers/data/route-store';
import { ScreenNavigation } from '../../providers/navigation/screen-navigation';
import { OfflineStories } from '../../providers/offline/offline-stories';
import { Id, SettingsStore } from '../../providers/settings/settings-store';
import { ProximityTrigger } from '../../providers/trigger/proximity-trigger';
import { UsageCounts } from '../../providers/usage/usage-counts';

/**
 * What the screen shows: the POI, nothing yet, a sign that names no POI of ours, or a surprise
 * that the visitor has not met while its route is not joined.
 */
type PoiView = 'loading' | 'shown' | 'unknown' | 'surprise';

/**
 * "PoiPage": one POI of a route with its picture, its story as rich text and, when it has
 * one, a button that plays its spoken story. Its subscriptions end as soon as the screen is
 * left, also when another screen is pushed over it.
 */
@Component({
  selector: 'app-poi',
  templateUrl: './poi.html',
  styleUrl: './poi.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NativeLabel,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    ScrollHeader,
    BackgroundImageUrl,
    AudioBar,
    TranslatePipe,
    ...RICH_CONTENT,
  ],
})
export class PoiPage implements OnInit, ViewWillEnter, ViewWillLeave {
  private readonly routeStore = inject(RouteStore);
  private readonly player = inject(AudioPlayer);
  private readonly queue = inject(StoryQueue);
  private readonly stories = inject(OfflineStories);
  private readonly content = inject(ContentStore);
  private readonly settings = inject(SettingsStore);
  private readonly navigator = inject(ScreenNavigation);
  private readonly trigger = inject(ProximityTrigger);
  private readonly destroyRef = inject(DestroyRef);
  private readonly usage = inject(UsageCounts);

  /** The route's id: a number, or decimal text from a notification or a deep link. */
  readonly route = input<Id>();
  /** The POI's id: a number, or decimal text from a deep link. */
  readonly id = input<Id>();

  /** The POI shown; undefined until it has arrived, or when the route has no such POI. */
  protected readonly poi = signal<Poi | undefined>(undefined);
  /** What the screen shows. */
  protected readonly view = signal<PoiView>('loading');
  /** Whether this screen started its story and the player has not stopped since. */
  protected readonly playing = signal(false);
  /** Whether the story's transcript is open. */
  protected readonly transcriptShown = signal(false);
  /** Whether the story is not on the phone while it is offline, so it cannot play. */
  protected readonly storyAway = signal(false);
  /** Whether the story asked for could not be played (no network, a missing file). */
  protected readonly storyFailed = signal(false);
  /** Whether the POI's picture could not be had. */
  protected readonly pictureFailed = signal(false);
  /** The route's title, naming the story on the lock screen. */
  private routeTitle?: string;
  /**
   * Fires each time the screen is left. Ionic keeps a screen alive under the ones pushed over
   * it, but this one ends its subscriptions on leaving rather than on destroy: hidden in the
   * stack (under the next POI, or under the same POI pushed again by a notification tap) it
   * does no work, and on return it shows its POI as it was when it was left.
   */
  private readonly leaving = new Subject<void>();
  /** Whether the screen has been left at least once. */
  private left = false;

  constructor() {
    addIcons({ 'volume-up': volumeHigh, 'chevron-down': chevronDown, 'chevron-up': chevronUp });
  }

  ngOnInit(): void {
    const route = this.route();
    const id = this.id();
    if (!isId(route) || !isId(id)) {
      this.view.set('unknown');
      return;
    }
    this.watchKnown(route, id);
    this.whileShown(this.routeStore.poi(route, id)).subscribe((poi) => {
      if (poi && !this.poi()) this.usage.count({ kind: 'poi-opened', route, poi: poi.id });
      if (poi?.image !== this.poi()?.image) this.pictureFailed.set(false);
      this.poi.set(poi);
    });
    this.whileShown(this.routeStore.route(route)).subscribe(
      (detail) => (this.routeTitle = detail.title),
    );
    this.whileShown(
      this.routeStore
        .poi(route, id)
        .pipe(switchMap((poi) => (poi?.audio ? this.stories.away(poi.audio) : of(false)))),
    ).subscribe((away) => this.storyAway.set(away));
    this.watchPlayer();
  }

  /**
   * Back on the screen after it was left: its story may have ended meanwhile, unseen, so the
   * play button comes back when the player is stopped, and the screen watches the player
   * again while it shows. Its POI stays as it was when it was left.
   */
  ionViewWillEnter(): void {
    if (!this.left) return;
    if (this.player.snapshot().state === 'stopped') this.playing.set(false);
    this.watchPlayer();
  }

  ionViewWillLeave(): void {
    this.left = true;
    this.leaving.next();
  }

  /**
   * Whether the route and POI are ours: a route the catalogue does not list, or a POI its
   * route does not hold, is a sign that names nothing; a surprise shows only once met or
   * once its route is joined (meeting its sign then reveals it).
   */
  private watchKnown(route: Id, id: Id): void {
    const listed = this.content.route(route).pipe(map((entry) => entry !== undefined));
    const poi = listed.pipe(
      switchMap((known) => (known ? this.routeStore.poi(route, id) : of(undefined))),
    );
    this.whileShown(
      combineLatest([listed, poi, this.settings.joinedRoute(route)]).pipe(
        map(([known, found, joined]): PoiView => {
          if (!known || !found) return 'unknown';
          return found.surprise && !joined ? 'surprise' : 'shown';
        }),
      ),
    ).subscribe((view) => this.view.set(view));
  }

  /** "All Routes": the way on from a sign that names nothing. */
  protected allRoutes(): void {
    void this.navigator.push('RoutesPage');
  }

  /** "Join Route" on a surprise: once its route is joined, the sign reveals it. */
  protected async join(): Promise<void> {
    const joined = await this.navigator.openModal<number>('JoinPage');
    const route = this.route();
    const id = this.id();
    if (joined === undefined || route === undefined || id === undefined) return;
    if (Number(joined) === Number(route)) await this.trigger.metBySign(route, id);
  }

  /** Plays the POI's spoken story, when it has one. */
  protected audio(): void {
    const poi = this.poi();
    if (!poi?.audio) return;
    const route = this.route();
    if (route === undefined) return;
    this.storyFailed.set(false);
    this.playing.set(true);
    void this.queue.play(route, poi, this.routeTitle ?? '');
  }

  /** Opens or closes the story's transcript. */
  protected toggleTranscript(): void {
    this.transcriptShown.update((shown) => !shown);
  }

  /** The picture's load failed: said in its place, rather than left blank. */
  protected onPictureFailed(): void {
    this.pictureFailed.set(true);
  }

  private watchPlayer(): void {
    this.whileShown(this.player.status()).subscribe((status) => {
      if (status.state === 'stopped') this.playing.set(false);
      // The story may have started by itself, on arrival: its bar shows here too.
      else if (this.queue.isCurrent(this.route() ?? 0, this.id() ?? 0)) this.playing.set(true);
    });
    this.whileShown(this.player.failures()).subscribe((source) => {
      const audio = this.poi()?.audio;
      if (this.playing() || (audio && sameAddress(source, audio))) this.storyFailed.set(true);
    });
  }

  /** The stream until the screen is left or destroyed, whichever comes first. */
  private whileShown<T>(stream: Observable<T>): Observable<T> {
    return stream.pipe(takeUntil(this.leaving), takeUntilDestroyed(this.destroyRef));
  }
}

/** Whether the element's source (made absolute) is the story's address. */
function sameAddress(source: string, address: string): boolean {
  try {
    return new URL(address, document.baseURI).href === new URL(source, document.baseURI).href;
  } catch {
    // An address that is no URL at all is compared as written.
    return source === address;
  }
}

/** Whether a screen parameter is a usable id: a whole number from 1, or its decimal text. */
function isId(value: Id | undefined): value is Id {
  const id = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(id) && id >= 1;
}
