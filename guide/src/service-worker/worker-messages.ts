/**
 * What the service worker and the guide's page say to each other about system notifications.
 * The page imports these names; the worker gets them through its built copy of
 * `worker-rules.ts`, so that neither side can rename one alone.
 */

/** Type of the message the service worker sends when a system notification was used. */
export const NOTIFICATION_MESSAGE = 'vastel-notification';

/**
 * Address parameter of a start caused by a system notification while no window of the guide
 * was open: "<route>-<poi>" (see notification-clicks.js).
 */
export const NOTIFIED_PARAMETER = 'notified';

/** What the service worker posts to the guide's window for a used system notification. */
export interface NotificationMessage {
  readonly type: typeof NOTIFICATION_MESSAGE;
  /** The pressed action's id, or "" for the notification's body. */
  readonly action: string;
  readonly id: number;
  readonly data: unknown;
}
