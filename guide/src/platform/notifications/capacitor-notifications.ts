import { Capacitor } from '@capacitor/core';
import {
  ActionPerformed,
  Importance,
  LocalNotifications,
  LocalNotificationSchema,
} from '@capacitor/local-notifications';

import { HeldBackEvents } from './held-back-events';
import type {
  ActionGroup,
  LocalNotification,
  NotificationChannel,
  NotificationEvent,
  NotificationFacility,
} from './notification-facility';

/**
 * Local notifications of the native shell. The action listener is added as soon as the guide
 * starts, and what it hears is held back until the notifier has its handlers in place, so the
 * tap that launched the guide is not lost.
 */
export class CapacitorNotifications implements NotificationFacility {
  private readonly held = new HeldBackEvents<NotificationEvent>();

  readonly events = this.held.events;

  constructor() {
    LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const event = toEvent(action);
      if (event !== null) this.held.push(event);
    }).catch((error: unknown) => console.error('Could not listen to notifications.', error));
  }

  registerActionGroups(groups: readonly ActionGroup[]): Promise<void> {
    return LocalNotifications.registerActionTypes({
      types: groups.map((group) => ({
        id: group.id,
        actions: group.actions.map((action) => ({ ...action })),
      })),
    });
  }

  async createChannels(channels: readonly NotificationChannel[]): Promise<void> {
    // Channels exist on Android only; elsewhere the notification's own sound field decides.
    if (Capacitor.getPlatform() !== 'android') return;
    for (const channel of channels) {
      await LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        importance: channel.importance as Importance,
        // A channel without a named sound plays the default one unless its importance is
        // low, so silence is asked for through the importance (see the channel list).
        vibration: channel.sound,
      });
    }
  }

  removeAllDelivered(): Promise<void> {
    return LocalNotifications.removeAllDeliveredNotifications();
  }

  deliverHeldBackEvents(): void {
    this.held.release();
  }

  async checkPermission(): Promise<boolean> {
    return (await LocalNotifications.checkPermissions()).display === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  }

  async mayAsk(): Promise<boolean> {
    return (await LocalNotifications.checkPermissions()).display.startsWith('prompt');
  }

  async schedule(notification: LocalNotification): Promise<void> {
    await LocalNotifications.schedule({ notifications: [toSchema(notification)] });
  }
}

function toSchema(n: LocalNotification): LocalNotificationSchema {
  return {
    id: n.id,
    title: n.title,
    body: n.text,
    foreground: n.foreground,
    attachments: n.attachments.map((url, index) => ({ id: `picture-${index}`, url })),
    actionTypeId: n.actionGroup,
    channelId: n.channel,
    // iOS stays silent when no sound is named and falls back to the system's default sound
    // for a name it has no file for; on Android the channel decides.
    sound: n.sound === 'default' ? 'default' : undefined,
    extra: n.data,
    // A past or present time shows the notification at once.
    schedule: { at: new Date(Date.now() + 100), allowWhileIdle: true },
  };
}

function toEvent(action: ActionPerformed): NotificationEvent | null {
  const kind = action.actionId === 'tap' ? 'click' : action.actionId === 'open' ? 'open' : null;
  if (kind === null) return null;
  return {
    kind,
    actionId: action.actionId,
    id: action.notification.id,
    data: action.notification.extra as unknown,
  };
}
