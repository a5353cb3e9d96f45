/**
 * What the service worker shares with the rest of the system, built into `worker-rules.js`
 * (scripts/worker-rules.mjs) as a classic script that sets `workerRules`: the byte-range rule
 * of the content server and the names of the notification messages the page reads.
 */
export { byteRange } from '@vastel/contract/rules';
export { NOTIFICATION_MESSAGE, NOTIFIED_PARAMETER } from './worker-messages';
