import { inject, Injectable } from '@angular/core';

import { NotificationBanners } from '../components/notification-banners/notification-banners';
import { InPageNotifications } from '../platform/notifications/in-page-notifications';
import type {
  LocalNotification,
  NotificationEvent,
  NotificationFacility,
} from '../platform/notifications/notification-facility';
import type { SimulatedPermission } from './simulator-controls';

/** Session keys: the permission (kept across reloads), and a launch by a notification tap. */
export const PERMISSION_KEY = 'vastel.sim.notifications';
export const LAUNCH_KEY = 'vastel.sim.launch';

/**
 * Local notifications of simulated device mode: a development aid that shows notifications
 * as in-page banners and turns taps on them into the same events a phone delivers. A start
 * caused by `launchFromNotification` of the simulator is held back like a phone's launch tap.
 *
 * The starting permission comes from `?notifications=prompt|granted|denied` (kept for the
 * browser session), else "prompt"; a request then grants it unless it was denied.
 */
@Injectable({ providedIn: 'root' })
export class SimulatedNotifications extends InPageNotifications implements NotificationFacility {
  private permission: SimulatedPermission = initialPermission();

  constructor() {
    super(inject(NotificationBanners));
    const launch = takeLaunchEvent();
    if (launch !== null) this.held.push(launch);
  }

  removeAllDelivered(): Promise<void> {
    this.banners.hideAll();
    return Promise.resolve();
  }

  checkPermission(): Promise<boolean> {
    return Promise.resolve(this.permission === 'granted');
  }

  requestPermission(): Promise<boolean> {
    if (this.permission === 'prompt') this.setPermission('granted');
    return Promise.resolve(this.permission === 'granted');
  }

  mayAsk(): Promise<boolean> {
    return Promise.resolve(this.permission === 'prompt');
  }

  setPermission(permission: SimulatedPermission): void {
    this.permission = permission;
    remember(PERMISSION_KEY, permission);
  }

  schedule(notification: LocalNotification): Promise<void> {
    if (this.permission !== 'granted') {
      console.log(`Notification ${notification.id} not shown: notifications are not allowed.`);
      return Promise.resolve();
    }
    this.showBanner(notification);
    return Promise.resolve();
  }
}

function initialPermission(): SimulatedPermission {
  const asked = new URLSearchParams(window.location.search).get('notifications');
  if (isPermission(asked)) {
    remember(PERMISSION_KEY, asked);
    return asked;
  }
  const kept = read(PERMISSION_KEY);
  return isPermission(kept) ? kept : 'prompt';
}

function isPermission(value: string | null): value is SimulatedPermission {
  return value === 'prompt' || value === 'granted' || value === 'denied';
}

/** The pending launch tap, removed so that a later reload is an ordinary start. */
function takeLaunchEvent(): NotificationEvent | null {
  const kept = read(LAUNCH_KEY);
  if (kept === null) return null;
  forget(LAUNCH_KEY);
  // The value was written by the simulator of this page; anything else is dropped.
  try {
    const data: unknown = JSON.parse(kept);
    return { kind: 'click', actionId: 'tap', id: 1, data };
  } catch {
    console.warn('Dropped a damaged simulated launch event.');
    return null;
  }
}

// sessionStorage can be refused (privacy settings); the simulation then keeps nothing.
function read(key: string): string | null {
  try {
    return window.sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

function remember(key: string, value: string): void {
  try {
    window.sessionStorage.setItem(key, value);
  } catch {
    // Not kept across reloads.
  }
}

function forget(key: string): void {
  try {
    window.sessionStorage.removeItem(key);
  } catch {
    // Nothing was kept.
  }
}
