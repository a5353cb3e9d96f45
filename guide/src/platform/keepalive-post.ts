import { Injectable } from '@angular/core';

/**
 * Posts small JSON bodies that may outlive the page: `fetch` with `keepalive`, so a batch
 * sent as the page is hidden or closed still goes out. It carries no referrer (the screen's
 * address) and no credentials for any other origin. To its own origin it carries the
 * cookies the browser holds for the address: a visitor's guide has none there; a guide in
 * the studio's preview has the preview's switch, which keeps its counts out of the
 * visitors'.
 */
@Injectable({ providedIn: 'root' })
export class KeepalivePost {
  /** Posts `body` as JSON to `url`; answers the status, rejects when no answer came. */
  async post(url: string, body: string): Promise<number> {
    const answer = await fetch(url, {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json' },
      keepalive: true,
      credentials: 'same-origin',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
    });
    return answer.status;
  }
}
