import { DestroyRef, DOCUMENT, inject, Injectable } from '@angular/core';

import { ApiClient } from '../api/api-client';
import { OfflineCache } from '../api/offline-cache';
import { SettingsStore } from '../settings/settings-store';

/** How often an open guide asks for the content version. */
const CONTENT_VERSION_POLL_MS = 5 * 60_000;

/**
 * Watches the content version the server answers, at start, whenever the guide comes back to
 * the foreground and every few minutes while it is open. When it names an urgent update the
 * guide has not taken, every copy fetched before counts as expired and the open screens ask
 * for their records again, so a fix reaches visitors within minutes rather than an hour.
 */
@Injectable({ providedIn: 'root' })
export class ContentVersionWatch {
  private readonly api = inject(ApiClient);
  private readonly cache = inject(OfflineCache);
  private readonly settings = inject(SettingsStore);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private asking = false;

  /** Asks now, and again on every return to the foreground and every few minutes. */
  start(): void {
    this.ask();
    const timer = setInterval(() => this.ask(), CONTENT_VERSION_POLL_MS);
    const onVisible = () => {
      if (this.document.visibilityState === 'visible') this.ask();
    };
    this.document.addEventListener('visibilitychange', onVisible);
    this.destroyRef.onDestroy(() => {
      clearInterval(timer);
      this.document.removeEventListener('visibilitychange', onVisible);
    });
  }

  private ask(): void {
    if (this.asking) return;
    this.asking = true;
    this.api.contentVersion().subscribe({
      next: (version) => {
        if (!version.urgent) return;
        void this.cache.takeUrgent(version.urgent).then((fresh) => {
          if (!fresh) return;
          console.log(`Urgent content update of ${version.urgent}: fetching the content again.`);
          this.settings.republish();
        });
      },
      // No network or an older server: the copies keep their hour, as without urgent updates.
      error: (error: unknown) => {
        this.asking = false;
        console.warn('The content version cannot be had just now.', error);
      },
      complete: () => (this.asking = false),
    });
  }
}
