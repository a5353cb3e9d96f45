import { ErrorHandler, inject, Injectable } from '@angular/core';
import { _, TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, firstValueFrom, Observable } from 'rxjs';

import { ScreenNavigation } from '../navigation/screen-navigation';
import { DeviceInfo } from '../../platform/device';
import {
  LocalNotification,
  NotificationChannel,
  NotificationEvent,
  NotificationFacility,
} from '../../platform/notifications/notification-facility';
import { Poi } from '../api/records';
import { PermissionPrompts } from '../popups/permission-prompts';
import { Id } from '../settings/settings-store';

/** Every POI notification carries this id, so a new one replaces the one shown before. */
const POI_NOTIFICATION_ID = 1;
const ACTION_GROUP = 'open';
const QUIET_CHANNEL = 'the-vastel';
const LOUD_CHANNEL = 'the-vastel-loud';

const TITLE_KEY = _('Check this out!');
const SHOW_KEY = _('Show');
const NOT_ON_DEVICE = 'Ignoring notifications on non-device.';

// Android plays a sound for every channel of default importance or more, so the quiet
// channel is of low importance (shown without sound), the loud one of high importance.
const CHANNELS: readonly NotificationChannel[] = [
  { id: QUIET_CHANNEL, name: 'The Vastel', sound: false, importance: 2 },
  { id: LOUD_CHANNEL, name: 'The Vastel surprises', sound: true, importance: 4 },
];

/** The data record of a POI notification. */
interface PoiNotificationData {
  /** The route id exactly as passed to `notify` (number or decimal text). */
  readonly route: Id;
  readonly poi: number;
}

/** Whether the visitor lets the guide post the system's notifications. */
export type NotificationPermission = 'unknown' | 'granted' | 'undecided' | 'refused';

/** Raises the notification about a POI nearby and opens the POI screen when it is used. */
@Injectable({ providedIn: 'root' })
export class PoiNotifier {
  private readonly notifications = inject(NotificationFacility);
  private readonly navigator = inject(ScreenNavigation);
  private readonly device = inject(DeviceInfo);
  private readonly prompts = inject(PermissionPrompts);
  private readonly translate = inject(TranslateService);
  private readonly errors = inject(ErrorHandler);

  private readonly permissionState = new BehaviorSubject<NotificationPermission>('unknown');
  /** Whether the browser's permission question was asked in this run. */
  private askedInBrowser = false;

  /**
   * Whether the guide may post the system's notifications, after every change; in a browser
   * the route map's alerts strip says what is off.
   */
  readonly permission: Observable<NotificationPermission> = this.permissionState.asObservable();

  /** Prepares notifications; on a device, gives whether the guide may post them. */
  async setup(): Promise<boolean | void> {
    // In a phone's browser notifications are the browser's own (see BrowserNotifications).
    const browser = this.device.browser === true;
    if (!this.device.isDevice() && !browser) {
      console.log(NOT_ON_DEVICE);
      return;
    }
    this.registerActions();
    // The button's label follows the visitor's language.
    this.translate.onLangChange.subscribe(() => this.registerActions());
    void this.notifications.createChannels(CHANNELS).catch(logFacilityError);
    void this.notifications.removeAllDelivered().catch(logFacilityError);
    this.notifications.events.subscribe((event) => this.onEvent(event));
    // The handlers are in place: now the events held back (such as a launch tap) may come.
    this.notifications.deliverHeldBackEvents();
    // A browser asks once the first POI was met (or from the alerts strip), never at start.
    if (browser) return void this.refreshPermission();
    return this.requestPermission();
  }

  /** Whether the guide may post notifications now; asks the visitor once when it may not. */
  async requestPermission(): Promise<boolean> {
    const browser = this.device.browser === true;
    if (!this.device.isDevice() && !browser) {
      console.log(NOT_ON_DEVICE);
      return true;
    }
    if (await this.notifications.checkPermission()) {
      this.permissionState.next('granted');
      return true;
    }
    if (browser) {
      this.askInBrowser();
      return false;
    }
    void this.prompts
      .notificationsRequest()
      .then(() => this.notifications.requestPermission())
      .catch(logFacilityError);
    return false;
  }

  /**
   * Asks again from the alerts strip: the explanation, then the browser's question, where the
   * browser still lets the guide ask; resolves with whether notifications are allowed then.
   */
  async askAgain(): Promise<boolean> {
    const browser = this.device.browser === true;
    if (!(await this.notifications.mayAsk())) {
      // The browser asks no more after a refusal: the visitor is told where to allow them.
      if (browser && !(await this.notifications.checkPermission())) {
        await this.prompts.browserNotificationsRequest(true);
      }
      return this.refreshPermission();
    }
    await (browser
      ? this.prompts.browserNotificationsRequest()
      : this.prompts.notificationsRequest());
    const allowed = await this.notifications.requestPermission();
    await this.refreshPermission();
    return allowed;
  }

  /** Raises the notification for `poi`, replacing the one shown; loud for a surprise. */
  notify(route: Id, poi: Poi | null | undefined, loud = false): void {
    if (poi === null || poi === undefined) return;
    // In the visitor's language as it is now, not as it was at start.
    void translation(this.translate, TITLE_KEY)
      .then((title) => this.notifications.schedule(this.build(route, poi, loud, title)))
      .catch(logFacilityError);
    if (this.device.browser === true && !this.askedInBrowser) {
      // The first POI met is when the question makes sense to the visitor.
      void this.requestPermission().catch(logFacilityError);
    }
  }

  private build(route: Id, poi: Poi, loud: boolean, title: string): LocalNotification {
    const data: PoiNotificationData = { route, poi: poi.id };
    return {
      id: POI_NOTIFICATION_ID,
      title,
      text: poi.title,
      foreground: true,
      attachments: poi.image ? [poi.image] : [],
      actionGroup: ACTION_GROUP,
      launch: true,
      channel: loud ? LOUD_CHANNEL : QUIET_CHANNEL,
      priority: 1,
      sound: loud ? 'default' : null,
      data,
    };
  }

  /**
   * Pushes the POI screen onto the root stack, on top of whatever shows; after a change of
   * screens under way rather than in place of it, so no tap on a notification is lost.
   */
  open(route: unknown, id: unknown): void {
    this.navigator
      .push('PoiPage', { route, id }, { queued: true })
      .catch((error: unknown) =>
        this.errors.handleError(new Error('Could not open the POI screen.', { cause: error })),
      );
  }

  /** Registers the "open" action, its label translated into the language in use now. */
  private registerActions(): void {
    void translation(this.translate, SHOW_KEY)
      .then((show) =>
        this.notifications.registerActionGroups([
          { id: ACTION_GROUP, actions: [{ id: 'open', title: show, foreground: true }] },
        ]),
      )
      .catch(logFacilityError);
  }

  /** The browser's question, once per run, after the guide's explanation. */
  private askInBrowser(): void {
    if (this.askedInBrowser) return;
    this.askedInBrowser = true;
    void this.notifications
      .mayAsk()
      .then((mayAsk) => (mayAsk ? this.askAgain() : this.refreshPermission()))
      .catch(logFacilityError);
  }

  private async refreshPermission(): Promise<boolean> {
    const [allowed, undecided] = await Promise.all([
      this.notifications.checkPermission(),
      this.notifications.mayAsk(),
    ]);
    this.permissionState.next(allowed ? 'granted' : undecided ? 'undecided' : 'refused');
    return allowed;
  }

  private onEvent(event: NotificationEvent): void {
    const data = event.data as Partial<Record<'route' | 'poi', unknown>> | null | undefined;
    if (data?.route === undefined || data.poi === undefined) {
      // Not one of our POI notifications: there is no screen to open.
      console.warn('A notification without route and POI was used; ignored.', event);
      return;
    }
    this.open(data.route, data.poi);
  }
}

/** The translation of one key; the key itself while no table has it. */
async function translation(translate: TranslateService, key: string): Promise<string> {
  const text: unknown = await firstValueFrom(translate.get(key));
  return typeof text === 'string' ? text : key;
}

function logFacilityError(error: unknown): void {
  console.error('The notification facility failed.', error);
}
