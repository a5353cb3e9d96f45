import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** The cookie of a browser that is previewing the draft. */
export const previewCookie = 'vastel_preview';
/** Where the preview's answers are served; requests of a previewing browser go there. */
const previewBase = '/studio/preview-content';
/** How long a preview link and its cookie last: a day. */
export const previewLifetimeMs = 24 * 60 * 60 * 1000;

const cookiePattern = new RegExp(`(?:^|;\\s*)${previewCookie}=([0-9]+\\.[A-Za-z0-9_-]{43})`);

/**
 * Sends the requests of a browser that opened a preview link to the preview's content: its
 * API, media and tiles answers, and the guide's page (which may then be shown in the studio's
 * phone frame). A request is judged by its preview cookie alone, a signed expiry, checked
 * here in a few microseconds; every other request passes unchanged, so the visitors' answers
 * cost one header lookup more.
 */
export class PreviewSwitch {
  private key: Buffer | undefined;
  private now: () => number = Date.now;

  /** Sets the key preview links are signed with (the studio's, once it is loaded), and the clock. */
  setKey(key: Buffer, now: () => number): void {
    this.key = key;
    this.now = now;
  }

  /** A preview token that lasts until `expires` (ms since the epoch). */
  token(expires: number): string {
    return `${expires}.${this.signature(expires)}`;
  }

  /** The expiry of a token, when it is one of ours and not expired at `now`. */
  validUntil(token: string, now = this.now()): number | undefined {
    const [text, signature] = token.split('.');
    const expires = Number(text);
    if (!this.key || !signature || !Number.isSafeInteger(expires) || expires <= now) {
      return undefined;
    }
    const expected = Buffer.from(this.signature(expires));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected)
      ? expires
      : undefined;
  }

  /** The address a request is answered at (Fastify's `rewriteUrl`). */
  rewrite(request: IncomingMessage): string {
    const url = request.url ?? '/';
    const cookie = request.headers.cookie;
    if (!cookie || !cookie.includes(previewCookie)) return url;
    const token = cookiePattern.exec(cookie)?.[1];
    if (!token || this.validUntil(token) === undefined) return url;
    if (/^\/(?:api\/v1|media|tiles)(?:\/|$)/.test(url)) return `${previewBase}${url}`;
    const path = url.split('?')[0] ?? '/';
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    const screen = !/^\/studio(?:\/|$)/.test(path) && !(path.split('/').pop() ?? '').includes('.');
    if (isRead && screen) return `${previewBase}/guide${url.slice(path.length)}`;
    return url;
  }

  private signature(expires: number): string {
    if (!this.key) throw new Error('the preview key is not set');
    return createHmac('sha256', this.key).update(`preview:${expires}`).digest('base64url');
  }
}
