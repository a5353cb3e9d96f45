import { defer, from, Observable, switchMap } from 'rxjs';

import type {
  ActionGroup,
  LocalNotification,
  NotificationChannel,
  NotificationEvent,
  NotificationFacility,
} from './notification-facility';

/**
 * A notification facility whose implementation is still loading: every call waits for it,
 * in the order the calls were made, and the events start once it is there. Once it is in,
 * calls go straight to it.
 */
export class DeferredNotifications implements NotificationFacility {
  readonly events: Observable<NotificationEvent>;
  private loaded?: NotificationFacility;

  constructor(private readonly target: Promise<NotificationFacility>) {
    // Registered first, so it runs before every call that waited for the load.
    target.then(
      (facility) => (this.loaded = facility),
      () => undefined,
    );
    this.events = defer(() =>
      this.loaded
        ? this.loaded.events
        : from(target).pipe(switchMap((facility) => facility.events)),
    );
  }

  registerActionGroups(groups: readonly ActionGroup[]): Promise<void> {
    return this.call((facility) => facility.registerActionGroups(groups));
  }

  createChannels(channels: readonly NotificationChannel[]): Promise<void> {
    return this.call((facility) => facility.createChannels(channels));
  }

  removeAllDelivered(): Promise<void> {
    return this.call((facility) => facility.removeAllDelivered());
  }

  deliverHeldBackEvents(): void {
    if (this.loaded) return this.loaded.deliverHeldBackEvents();
    this.target.then(
      (facility) => facility.deliverHeldBackEvents(),
      (error: unknown) => console.error('simulated device: notifications did not load', error),
    );
  }

  checkPermission(): Promise<boolean> {
    return this.call((facility) => facility.checkPermission());
  }

  requestPermission(): Promise<boolean> {
    return this.call((facility) => facility.requestPermission());
  }

  mayAsk(): Promise<boolean> {
    return this.call((facility) => facility.mayAsk());
  }

  schedule(notification: LocalNotification): Promise<void> {
    return this.call((facility) => facility.schedule(notification));
  }

  private call<T>(work: (facility: NotificationFacility) => Promise<T>): Promise<T> {
    return this.loaded ? work(this.loaded) : this.target.then(work);
  }
}
