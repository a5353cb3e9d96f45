// @ts-check
// The guide's service worker: Angular's worker (shell, assets, content, media and tiles as
// ngsw-config.json says), plus byte ranges of media. The audio element asks for its story in
// ranges; a partial answer (206) cannot be stored in a cache, so Angular's worker would never
// keep a story that was only listened to. Here a range request is answered from the whole file:
// from any cache that holds it (also Angular's media cache, filled by "Download for offline"),
// or fetched whole once, kept, and cut to the range asked for.
// The range rule is the content server's own, from the built worker-rules.js.
/* global self, caches, fetch, Response, Headers, importScripts, workerRules */

importScripts('./worker-rules.js');

/** Cache of whole media files fetched for range requests. */
const RANGES_CACHE = 'guide:media-ranges';
/** Kept files older than this are fetched again when the network answers. */
const MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
const FETCHED_AT = 'x-guide-fetched-at';

/**
 * @param {FetchEvent} event
 */
function onFetch(event) {
  const request = event.request;
  if (request.method !== 'GET' || !request.headers.has('range')) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith('/media/')) return;
  event.respondWith(answerRange(url.href, request.headers.get('range') ?? ''));
  // Angular's worker must not answer the same request a second time.
  event.stopImmediatePropagation();
}

/**
 * @param {string} address
 * @param {string} range
 * @returns {Promise<Response>}
 */
async function answerRange(address, range) {
  const whole = await wholeFile(address);
  if (!whole) return new Response(null, { status: 504, statusText: 'Gateway Timeout' });
  if (!whole.ok) return whole;
  const body = await whole.arrayBuffer();
  const size = body.byteLength;
  const span = workerRules.byteRange(range, size);
  if (span === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { 'content-range': `bytes */${size}` } });
  }
  const headers = {
    'accept-ranges': 'bytes',
    'content-type': whole.headers.get('content-type') ?? 'application/octet-stream',
  };
  // A header the rule ignores (several ranges, another unit, no range at all) gets the whole.
  if (!span) {
    return new Response(body, {
      status: 200,
      headers: { ...headers, 'content-length': String(size) },
    });
  }
  const { start, end } = span;
  return new Response(body.slice(start, end + 1), {
    status: 206,
    headers: {
      ...headers,
      'content-length': String(end + 1 - start),
      'content-range': `bytes ${start}-${end}/${size}`,
    },
  });
}

/**
 * The whole file: a fresh kept copy, else the network (keeping what it answers), else any
 * kept copy however old; undefined with neither.
 * @param {string} address
 * @returns {Promise<Response | undefined>}
 */
async function wholeFile(address) {
  const kept = await caches.match(address, { ignoreVary: true });
  if (kept && kept.status === 200 && !isOld(kept)) return kept;
  let answer;
  // No network (or a failing one): an old copy is better than no story.
  try {
    answer = await fetch(address, { credentials: 'same-origin' });
  } catch {
    return kept;
  }
  if (answer.status !== 200) return kept ?? answer;
  const body = await answer.arrayBuffer();
  const headers = new Headers(answer.headers);
  headers.set(FETCHED_AT, String(Date.now()));
  const copy = new Response(body, { status: 200, headers });
  const cache = await caches.open(RANGES_CACHE);
  await cache.put(address, copy.clone());
  return copy;
}

/** @param {Response} response */
function isOld(response) {
  const at = Number(response.headers.get(FETCHED_AT));
  return Number.isFinite(at) && at > 0 && Date.now() - at > MAX_AGE_MS;
}

// Registered before Angular's worker, so this listener runs first.
self.addEventListener('fetch', /** @type {(event: Event) => void} */ (onFetch));
// Taps on the guide's system notifications, before Angular's worker (which only logs them).
importScripts('./notification-clicks.js');
importScripts('./ngsw-worker.js');
