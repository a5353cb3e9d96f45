// @ts-check
// Taps on the guide's system notifications (shown while the guide's page is hidden): the
// notification closes, and the guide's window is told which POI and which button, then
// brought to the front; with no window open, the guide opens with the POI in its address.
// The page turns either into the same "open"/"click" events as a phone's notification.
// The message's type and the address parameter are the page's names, from worker-rules.js,
// which guide-worker.js imports first.
/* global self, workerRules */

/**
 * @param {NotificationEvent} event
 */
function onNotificationClick(event) {
  event.notification.close();
  event.waitUntil(openGuide(event.notification.data, event.action));
}

/**
 * @param {{ id?: number, data?: { route?: unknown, poi?: unknown } } | null} shown
 * @param {string} action
 */
async function openGuide(shown, action) {
  const sw = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));
  const message = {
    type: workerRules.NOTIFICATION_MESSAGE,
    action,
    id: shown?.id ?? 1,
    data: shown?.data,
  };
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const guide = windows.find((client) => client.focused) ?? windows[0];
  if (guide) {
    guide.postMessage(message);
    // Focusing is allowed only while the tap's own event runs; the message is what counts.
    try {
      await guide.focus();
    } catch {
      // Left where it is; the POI screen opens in it all the same.
    }
    return;
  }
  const route = Number(shown?.data?.route);
  const poi = Number(shown?.data?.poi);
  const address = new URL('./', sw.registration.scope);
  if (Number.isInteger(route) && Number.isInteger(poi)) {
    address.searchParams.set(workerRules.NOTIFIED_PARAMETER, `${route}-${poi}`);
  }
  await sw.clients.openWindow(address.href);
}

self.addEventListener(
  'notificationclick',
  /** @type {(event: Event) => void} */ (onNotificationClick),
);
