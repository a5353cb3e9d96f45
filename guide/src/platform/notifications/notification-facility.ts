import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { DeviceInfo } from '../device';
import { SIMULATED_DEVICE } from '../simulated-device';
import { IN_PAGE_BANNERS } from './banner-display';
import { DeferredNotifications } from './deferred-notifications';
import { takeNotifiedLaunch } from './notified-launch';

/** One button of an action group. */
interface NotificationAction {
  readonly id: string;
  readonly title: string;
  /** Whether pressing it brings the guide to the foreground. */
  readonly foreground: boolean;
}

/** A named set of buttons that notifications refer to. */
export interface ActionGroup {
  readonly id: string;
  readonly actions: readonly NotificationAction[];
}

/** A notification channel: how its notifications announce themselves. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  /** Whether its notifications play the default sound; otherwise they are silent. */
  readonly sound: boolean;
  /** 1 (least) to 5 (most): how insistently its notifications show. */
  readonly importance: 1 | 2 | 3 | 4 | 5;
}

/** A local notification for immediate display. */
export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly text: string;
  /** Whether it shows while the guide is in the foreground. */
  readonly foreground: boolean;
  /** Addresses of pictures shown with it. */
  readonly attachments: readonly string[];
  /** Id of its action group. */
  readonly actionGroup: string;
  /** Whether a tap on it launches the guide. */
  readonly launch: boolean;
  readonly channel: string;
  /** 1 is high. */
  readonly priority: number;
  /** "default" plays the facility's default sound; null is silent. */
  readonly sound: 'default' | null;
  /** Carried with the notification and handed back in its events. */
  readonly data: object;
}

/** A notification the visitor used: its action button or its body. */
export interface NotificationEvent {
  /** "open" for an action button press, "click" for a tap on the notification itself. */
  readonly kind: 'open' | 'click';
  /** Id of the pressed action; "tap" for the body. */
  readonly actionId: string;
  readonly id: number;
  /** The data record the notification carried. */
  readonly data: unknown;
}

/**
 * The phone's local notifications; also the DI token (implementations `implement` it and
 * import only its types). Events that happen before the guide has its handlers in place,
 * such as the tap that launched it, are held back until `deliverHeldBackEvents`.
 */
@Injectable({
  providedIn: 'root',
  useFactory: (): NotificationFacility => {
    const device = inject(DeviceInfo);
    // The phone shell's plugin wrapper loads after the start, as browsers never use it.
    if (device.native) {
      return new DeferredNotifications(
        import('./capacitor-notifications').then((module) => new module.CapacitorNotifications()),
      );
    }
    // A phone's browser: in-page banners while the guide shows, the system's while hidden;
    // their code (the banners' look, the worker's part) loads after the start.
    if (!device.simulated) {
      const banners = inject(IN_PAGE_BANNERS)();
      // Now, before the screen history keeps the address: the tap that opened the window.
      const launched = takeNotifiedLaunch(window);
      return new DeferredNotifications(
        Promise.all([import('./browser-notifications'), banners]).then(
          ([parts, display]) => new parts.BrowserNotifications(display, window, launched),
        ),
      );
    }
    // Simulated device mode: in-page banners, loaded on demand with the simulator.
    const simulated = inject(SIMULATED_DEVICE)();
    return new DeferredNotifications(simulated.then((parts) => parts.notifications));
  },
})
export abstract class NotificationFacility {
  /** Every notification event, held back ones only after `deliverHeldBackEvents`. */
  abstract readonly events: Observable<NotificationEvent>;
  abstract registerActionGroups(groups: readonly ActionGroup[]): Promise<void>;
  abstract createChannels(channels: readonly NotificationChannel[]): Promise<void>;
  /** Clears all of the guide's notifications from the phone's notification area. */
  abstract removeAllDelivered(): Promise<void>;
  /** Hands on the events held back until now, then every event as it comes. */
  abstract deliverHeldBackEvents(): void;
  /** Whether the guide may post notifications. */
  abstract checkPermission(): Promise<boolean>;
  /** Asks the visitor for permission to post notifications; gives the answer. */
  abstract requestPermission(): Promise<boolean>;
  /** Whether asking could still change the answer: the visitor has not decided yet. */
  abstract mayAsk(): Promise<boolean>;
  /** Shows a notification now; one with the same id replaces the one shown before. */
  abstract schedule(notification: LocalNotification): Promise<void>;
}
