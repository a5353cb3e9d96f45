import type { BannerAction, BannerDisplay } from './banner-display';
import { HeldBackEvents } from './held-back-events';
import type {
  ActionGroup,
  LocalNotification,
  NotificationChannel,
  NotificationEvent,
} from './notification-facility';

/**
 * What the page's own notification facilities share (simulated device mode, a phone's
 * browser): action groups and channels kept in the page, in-page banners, and the events of
 * using them held back until the notifier has its handlers in place.
 */
export abstract class InPageNotifications {
  protected readonly held = new HeldBackEvents<NotificationEvent>();
  private readonly groups = new Map<string, ActionGroup>();
  private readonly channels = new Map<string, NotificationChannel>();

  readonly events = this.held.events;

  constructor(protected readonly banners: BannerDisplay) {}

  registerActionGroups(groups: readonly ActionGroup[]): Promise<void> {
    for (const group of groups) this.groups.set(group.id, group);
    return Promise.resolve();
  }

  createChannels(channels: readonly NotificationChannel[]): Promise<void> {
    for (const channel of channels) this.channels.set(channel.id, channel);
    return Promise.resolve();
  }

  deliverHeldBackEvents(): void {
    this.held.release();
  }

  /** The buttons of the notification's action group. */
  protected actionsOf(notification: LocalNotification): readonly BannerAction[] {
    return this.groups.get(notification.actionGroup)?.actions ?? [];
  }

  /** Whether it plays a sound: its channel decides where one is registered, as on a phone. */
  protected isLoud(notification: LocalNotification): boolean {
    const channel = this.channels.get(notification.channel);
    return channel === undefined ? notification.sound === 'default' : channel.sound;
  }

  /** Shows the notification as a banner; using it gives the phone's "open"/"click" event. */
  protected showBanner(notification: LocalNotification): void {
    const sound = this.isLoud(notification) ? 'default' : null;
    this.banners.show({ ...notification, sound }, this.actionsOf(notification), (use) =>
      this.held.push({
        kind: use.kind,
        actionId: use.kind === 'open' ? use.actionId : 'tap',
        id: notification.id,
        data: notification.data,
      }),
    );
  }
}
