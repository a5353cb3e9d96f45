import { LocalNotifications } from '@capacitor/local-notifications';

import { CapacitorNotifications } from './capacitor-notifications';
import type { NotificationEvent } from './notification-facility';

/** The plugin's web side announcing an action, as the phone's side would. */
function performed(actionId: string, extra: unknown): Promise<void> {
  const plugin = LocalNotifications as unknown as {
    notifyListeners(event: string, data: unknown): Promise<void>;
  };
  return plugin.notifyListeners('localNotificationActionPerformed', {
    actionId,
    notification: { id: 1, title: 'Check this out!', body: 'Slikhaven harbour', extra },
  });
}

describe('CapacitorNotifications (over the plugin)', () => {
  it('holds actions back until asked, then hands them on as "open" and "click"', async () => {
    // The plugin's web side loads on first use, once per concurrent first call: load it
    // before the facility adds its listener, so both speak to the same one.
    await LocalNotifications.getPending();
    const facility = new CapacitorNotifications();
    const events: NotificationEvent[] = [];
    facility.events.subscribe((event) => events.push(event));
    // Any later call to the plugin completes after the facility's listener was added.
    await LocalNotifications.getPending();

    await performed('tap', { route: '1', poi: 101 });
    expect(events).toEqual([]);
    facility.deliverHeldBackEvents();
    await performed('open', { route: 1, poi: 102 });
    // Any other action (such as a dismissal) opens nothing.
    await performed('dismiss', { route: 1, poi: 103 });

    expect(events).toEqual([
      { kind: 'click', actionId: 'tap', id: 1, data: { route: '1', poi: 101 } },
      { kind: 'open', actionId: 'open', id: 1, data: { route: 1, poi: 102 } },
    ]);
  });
});
