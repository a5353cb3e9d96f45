import type { BannerAction, BannerDisplay } from './banner-display';
import { InPageNotifications } from './in-page-notifications';
import type {
  LocalNotification,
  NotificationEvent,
  NotificationFacility,
} from './notification-facility';
import { takeNotifiedLaunch } from './notified-launch';
import {
  NOTIFICATION_MESSAGE,
  type NotificationMessage,
} from '../../service-worker/worker-messages';

const ICON = 'assets/icons/icon-192.png';

/** Vibration patterns in ms: a short buzz, and a double one for a surprise. */
const VIBRATE_QUIET = [120];
const VIBRATE_LOUD = [150, 80, 150];

/** The parts of the page the facility uses; a test hands in its own. */
export interface BrowserPage {
  readonly document: Document;
  readonly navigator: Navigator;
  readonly location: Location;
  readonly history: History;
}

/**
 * Notifications of the guide in a phone's browser. While the guide is on screen they are
 * in-page banners (the look of a phone's notification) with a chime for the loud channel and
 * a buzz where the phone can vibrate; while the page is hidden but still running, and the
 * visitor allowed notifications, they are the system's notifications, shown through the
 * service worker with the same action buttons. Using either gives the same events as a
 * phone: "open" for an action button, "click" for the body.
 */
export class BrowserNotifications extends InPageNotifications implements NotificationFacility {
  /**
   * @param launched the notification tap that opened this window, as taken from its address
   *   by `takeNotifiedLaunch` when the guide started
   */
  constructor(
    banners: BannerDisplay,
    private readonly page: BrowserPage = window,
    launched: string | null = takeNotifiedLaunch(page),
  ) {
    super(banners);
    const launch = launchEvent(launched);
    if (launch !== null) this.held.push(launch);
    page.navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const used = toEvent(event.data);
      if (used !== null) this.held.push(used);
    });
  }

  async removeAllDelivered(): Promise<void> {
    this.banners.hideAll();
    const registration = await this.registration();
    for (const shown of (await registration?.getNotifications()) ?? []) shown.close();
  }

  checkPermission(): Promise<boolean> {
    return Promise.resolve(systemPermission() === 'granted');
  }

  async requestPermission(): Promise<boolean> {
    if (systemPermission() === 'unsupported') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  mayAsk(): Promise<boolean> {
    return Promise.resolve(systemPermission() === 'default');
  }

  async schedule(notification: LocalNotification): Promise<void> {
    const loud = this.isLoud(notification);
    if (this.page.document.visibilityState !== 'hidden') {
      this.showBanner(notification);
      this.page.navigator.vibrate?.(loud ? VIBRATE_LOUD : VIBRATE_QUIET);
      return;
    }
    if (systemPermission() !== 'granted') {
      console.log(`Notification ${notification.id} not shown: the page is hidden.`);
      return;
    }
    await this.showSystemNotification(notification, this.actionsOf(notification), loud);
  }

  private async showSystemNotification(
    n: LocalNotification,
    actions: readonly BannerAction[],
    loud: boolean,
  ): Promise<void> {
    const base = this.page.document.baseURI;
    const options: NotificationOptions & Record<string, unknown> = {
      body: n.text,
      icon: new URL(ICON, base).href,
      // One notification at a time: a new one replaces the one shown, and announces itself.
      tag: `poi-${n.id}`,
      renotify: true,
      silent: !loud,
      data: { id: n.id, data: n.data },
      actions: actions.map((action) => ({ action: action.id, title: action.title })),
    };
    if (n.attachments.length > 0) options['image'] = n.attachments[0];
    // A silent notification may not vibrate either (the browser refuses it).
    if (loud) options['vibrate'] = VIBRATE_LOUD;
    const registration = await this.registration();
    if (registration !== undefined) {
      await registration.showNotification(n.title, options);
      return;
    }
    // No service worker (a development build): a page notification, without buttons.
    delete options['actions'];
    const shown = new Notification(n.title, options);
    shown.onclick = () => {
      shown.close();
      window.focus();
      this.held.push({ kind: 'click', actionId: 'tap', id: n.id, data: n.data });
    };
  }

  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    const workers = this.page.navigator.serviceWorker;
    if (workers === undefined) return undefined;
    // Asking for the registration fails in documents that may not have one (sandboxed pages).
    try {
      return await workers.getRegistration();
    } catch {
      return undefined;
    }
  }
}

/** The browser's notification permission; "unsupported" where it has no notifications. */
function systemPermission(): NotificationPermission | 'unsupported' {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

/** The "click" of the notification tap that opened this window ("<route>-<poi>"). */
function launchEvent(value: string | null): NotificationEvent | null {
  if (value === null) return null;
  const match = /^(\d{1,5})-(\d{1,5})$/.exec(value);
  if (match === null) {
    console.warn(`Ignored a notification address that names no POI: ${value}`);
    return null;
  }
  return {
    kind: 'click',
    actionId: 'tap',
    id: 1,
    data: { route: Number(match[1]), poi: Number(match[2]) },
  };
}

function toEvent(message: unknown): NotificationEvent | null {
  const m = message as Partial<NotificationMessage> | null;
  if (m?.type !== NOTIFICATION_MESSAGE || typeof m.action !== 'string') return null;
  const id = typeof m.id === 'number' ? m.id : 1;
  if (m.action === '') return { kind: 'click', actionId: 'tap', id, data: m.data };
  return { kind: 'open', actionId: m.action, id, data: m.data };
}
