import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { Navigator } from '../../app/navigator';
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
export const POI_NOTIFICATION_ID = 1;
export const ACTION_GROUP = 'open';
export const QUIET_CHANNEL = 'the-vastel';
export const LOUD_CHANNEL = 'the-vastel-loud';

const TITLE_KEY = 'Check this out!';
const SHOW_KEY = 'Show';
const NOT_ON_DEVICE = 'Ignoring notifications on non-device.';

// Android plays a sound for every channel of default importance or more, so the quiet
// channel is of low importance (shown without sound), the loud one of high importance.
const CHANNELS: readonly NotificationChannel[] = [
  { id: QUIET_CHANNEL, name: 'The Vastel', sound: false, importance: 2 },
  { id: LOUD_CHANNEL, name: 'The Vastel surprises', sound: true, importance: 4 },
];

/** The data record of a POI notification. */
export interface PoiNotificationData {
  /** The route id exactly as passed to `notify` (number or decimal text). */
  readonly route: Id;
  readonly poi: number;
}

/** Raises the notification about a POI nearby and opens the POI screen when it is used. */
@Injectable({ providedIn: 'root' })
export class PoiNotifier {
  private readonly notifications = inject(NotificationFacility);
  private readonly navigator = inject(Navigator);
  private readonly device = inject(DeviceInfo);
  private readonly prompts = inject(PermissionPrompts);
  private readonly translate = inject(TranslateService);

  /** The notification title; translated once, when the service is created. */
  private title = TITLE_KEY;

  constructor() {
    void translation(this.translate, TITLE_KEY).then((title) => (this.title = title));
  }

  /** Prepares notifications; on a device, gives whether the guide may post them. */
  async setup(): Promise<boolean | void> {
    if (!this.device.isDevice()) {
      console.log(NOT_ON_DEVICE);
      return;
    }
    void translation(this.translate, SHOW_KEY)
      .then((show) =>
        this.notifications.registerActionGroups([
          { id: ACTION_GROUP, actions: [{ id: 'open', title: show, foreground: true }] },
        ]),
      )
      .catch(logFacilityError);
    void this.notifications.createChannels(CHANNELS).catch(logFacilityError);
    void this.notifications.removeAllDelivered().catch(logFacilityError);
    this.notifications.events.subscribe((event) => this.onEvent(event));
    // The handlers are in place: now the events held back (such as a launch tap) may come.
    this.notifications.deliverHeldBackEvents();
    return this.requestPermission();
  }

  /** Whether the guide may post notifications now; asks the visitor once when it may not. */
  async requestPermission(): Promise<boolean> {
    if (!this.device.isDevice()) {
      console.log(NOT_ON_DEVICE);
      return true;
    }
    if (await this.notifications.checkPermission()) return true;
    void this.prompts
      .notificationsRequest()
      .then(() => this.notifications.requestPermission())
      .catch(logFacilityError);
    return false;
  }

  /** Raises the notification for `poi`, replacing the one shown; loud for a surprise. */
  notify(route: Id, poi: Poi | null | undefined, loud = false): void {
    if (poi === null || poi === undefined) return;
    const data: PoiNotificationData = { route, poi: poi.id };
    const notification: LocalNotification = {
      id: POI_NOTIFICATION_ID,
      title: this.title,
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
    void this.notifications.schedule(notification).catch(logFacilityError);
  }

  /**
   * Pushes the POI screen onto the root stack, on top of whatever shows; after a change of
   * screens under way rather than in place of it, so no tap on a notification is lost.
   */
  open(route: unknown, id: unknown): void {
    this.navigator
      .push('PoiPage', { route, id }, { queued: true })
      .catch((error: unknown) => console.error('Could not open the POI screen.', error));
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
