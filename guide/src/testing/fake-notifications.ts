import { HeldBackEvents } from '../platform/notifications/held-back-events';
import type {
  ActionGroup,
  LocalNotification,
  NotificationChannel,
  NotificationEvent,
  NotificationFacility,
} from '../platform/notifications/notification-facility';

/**
 * A hand-written notification facility for unit tests: keeps what is shown per id (a new
 * one replaces the old, as on a phone) and lets the test use a notification.
 */
export class FakeNotifications implements NotificationFacility {
  /** Whether the guide may post notifications. */
  allowed = true;
  /** Whether the visitor has not decided yet, so that asking could change `allowed`. */
  undecided = true;
  /** What the visitor answers when asked; null: `allowed` stays as it is. */
  answer: boolean | null = null;
  readonly shown = new Map<number, LocalNotification>();
  readonly scheduled: LocalNotification[] = [];
  readonly groups: ActionGroup[] = [];
  readonly channels: NotificationChannel[] = [];
  readonly calls: string[] = [];

  private readonly held = new HeldBackEvents<NotificationEvent>();
  readonly events = this.held.events;

  /** The visitor uses a notification: "open" presses its action, "click" taps its body. */
  use(kind: 'open' | 'click', data: unknown, id = 1): void {
    this.held.push({ kind, actionId: kind === 'open' ? 'open' : 'tap', id, data });
  }

  registerActionGroups(groups: readonly ActionGroup[]): Promise<void> {
    this.groups.push(...groups);
    return this.call('registerActionGroups');
  }

  createChannels(channels: readonly NotificationChannel[]): Promise<void> {
    this.channels.push(...channels);
    return this.call('createChannels');
  }

  removeAllDelivered(): Promise<void> {
    this.shown.clear();
    return this.call('removeAllDelivered');
  }

  deliverHeldBackEvents(): void {
    this.calls.push('deliverHeldBackEvents');
    this.held.release();
  }

  checkPermission(): Promise<boolean> {
    this.calls.push('checkPermission');
    return Promise.resolve(this.allowed);
  }

  requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    if (this.answer !== null) {
      this.allowed = this.answer;
      this.undecided = false;
    }
    return Promise.resolve(this.allowed);
  }

  mayAsk(): Promise<boolean> {
    return Promise.resolve(this.undecided);
  }

  schedule(notification: LocalNotification): Promise<void> {
    this.scheduled.push(notification);
    this.shown.set(notification.id, notification);
    return Promise.resolve();
  }

  private call(name: string): Promise<void> {
    this.calls.push(name);
    return Promise.resolve();
  }
}
