// @ts-check
// The guide's service worker: Angular's worker (shell, assets, content, media and tiles as
// ngsw-config.json says), plus byte ranges of media. The audio element asks for its story in
// ranges; a partial answer (206) cannot be stored in a cache, so Angular's worker would never
// keep a story that was only listened to. Here a range request is answered from the whole file:
// from any cache that holds it (also Angular's media cache, filled by "Download for offline"),
// or fetched whole once, kept, and cut to the range asked for.
/* global self, caches, fetch, Response, Headers, importScripts */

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
  const span = byteSpan(range, body.byteLength);
  const type = whole.headers.get('content-type') ?? 'application/octet-stream';
  if (!span) {
    return new Response(null, {
      status: 416,
      headers: { 'content-range': `bytes */${body.byteLength}` },
    });
  }
  const [start, end] = span;
  return new Response(body.slice(start, end + 1), {
    status: 206,
    headers: {
      'accept-ranges': 'bytes',
      'content-type': type,
      'content-length': String(end + 1 - start),
      'content-range': `bytes ${start}-${end}/${body.byteLength}`,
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

/**
 * The first and last byte of a "bytes=…" range of a file of `size` bytes; undefined when the
 * range cannot be met. Only the first range of a list is served.
 * @param {string} header
 * @param {number} size
 * @returns {[number, number] | undefined}
 */
function byteSpan(header, size) {
  const match = /^bytes=(\d*)-(\d*)/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start;
  let end;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  return start <= end && start < size ? [start, end] : undefined;
}

// Registered before Angular's worker, so this listener runs first.
self.addEventListener('fetch', /** @type {(event: Event) => void} */ (onFetch));
// Taps on the guide's system notifications, before Angular's worker (which only logs them).
importScripts('./notification-clicks.js');
importScripts('./ngsw-worker.js');
