import { Injectable } from '@angular/core';

/**
 * Posts small JSON bodies that may outlive the page: `fetch` with `keepalive`, so a batch
 * sent as the page is hidden or closed still goes out. No cookie or other credential goes
 * with it and no referrer (the screen's address), so the request says nothing about who
 * sent it beyond what any request says.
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
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
    });
    return answer.status;
  }
}
