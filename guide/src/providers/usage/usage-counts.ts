import { DOCUMENT, inject, Injectable, InjectionToken } from '@angular/core';
import type { EventKind, MeetingSource } from '@vastel/contract';
import { BehaviorSubject, Observable } from 'rxjs';

import { GUIDE_CONFIG } from '../../config/guide-config';
import { Clock } from '../../platform/clock';
import { KeepalivePost } from '../../platform/keepalive-post';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkStatus } from '../../platform/network';
import { AudioPlayer } from '../audio/audio-player';
import { SettingsStore } from '../settings/settings-store';
import { Batch, UsageEvent, UsageQueue } from './usage-queue';
import type { AudioStatus } from '../audio/audio-status';

export type { MeetingSource };

/** Key of the visitor's choice (the menu's switch) in the key-value store. */
export const USAGE_CHOICE_KEY = 'usage_counts';

/** How long the guide gathers counts before it sends them, in ms. */
export const USAGE_SEND_DELAY_MS = new InjectionToken<number>('UsageSendDelayMs', {
  providedIn: 'root',
  factory: () => 3000,
});

/** How long after a failed send the guide tries again, in ms. */
const RETRY_MS = 60_000;

/** What is counted: a kind, and the route, POI and meeting source where the kind has them. */
export interface Count {
  readonly kind: EventKind;
  readonly route?: number | string;
  readonly poi?: number | string;
  readonly source?: MeetingSource;
  /** The language, when it is not the guide's present one (the language just chosen). */
  readonly language?: string;
}

/** Whether the browser asks sites not to track it: Global Privacy Control or Do Not Track. */
function browserOptsOut(document: Document): boolean {
  const nav = document.defaultView?.navigator as
    (Navigator & { globalPrivacyControl?: boolean }) | undefined;
  return nav?.globalPrivacyControl === true || nav?.doNotTrack === '1';
}

/** A random batch id: 16 random bytes, base64url. It names the batch, never the visitor. */
function randomBatchId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * The guide's anonymous usage counts: what was met, opened and heard, for the venue's
 * statistics. An event carries its kind, route, POI, language, day and hour, and for a
 * meeting how the POI was met; nothing that tells one visitor, phone or visit from another.
 *
 * Counts are gathered for a few seconds and sent in small batches, at once when the page is
 * hidden; offline they wait in the key-value store (at most 500, the oldest dropped) and go
 * when the network is back. Each batch keeps its random id until the server has answered it,
 * so a batch whose answer was lost goes again and the server counts it once.
 *
 * On unless the browser sends Global Privacy Control or Do Not Track, or the visitor turned
 * the menu's "Share anonymous usage counts" off; turning it off drops what is queued.
 */
@Injectable({ providedIn: 'root' })
export class UsageCounts {
  private readonly store = inject(KeyValueStore);
  private readonly settings = inject(SettingsStore);
  private readonly clock = inject(Clock);
  private readonly network = inject(NetworkStatus);
  private readonly transport = inject(KeepalivePost);
  private readonly document = inject(DOCUMENT);
  private readonly player = inject(AudioPlayer);
  private readonly sendDelay = inject(USAGE_SEND_DELAY_MS);
  private readonly url = `${inject(GUIDE_CONFIG).contentServer}/api/v1/events`;

  private readonly queue = new UsageQueue(this.store, randomBatchId);
  private readonly enabled = new BehaviorSubject<boolean>(!browserOptsOut(this.document));
  /** Whether the visitor's stored choice has been read; counts wait for it. */
  private readonly choiceRead: Promise<void>;
  private language?: string;
  private timer?: ReturnType<typeof setTimeout>;
  /** The send in progress, so that two never send the same batch at once. */
  private sending?: Promise<void>;
  /** The story loading or playing, and whether its start and its hearing were counted. */
  private story?: { route: number; poi: number; started: boolean; heard: boolean };

  constructor() {
    this.settings.language().subscribe((language) => (this.language = language));
    this.player.status().subscribe((status) => this.followStory(status));
    this.choiceRead = this.readChoice();
    this.network.online().subscribe(() => this.sendSoon(0));
    this.document.addEventListener('visibilitychange', () => {
      if (this.document.visibilityState === 'hidden') this.sendSoon(0);
    });
    // What an earlier run could not send goes once this one has settled in.
    this.sendSoon(this.sendDelay);
  }

  /** Whether counts are shared: the switch's state, at once and at every change. */
  sharing(): Observable<boolean> {
    return this.enabled.asObservable();
  }

  /** The menu's switch: on shares counts from now on, off stops and drops what is queued. */
  async setSharing(on: boolean): Promise<void> {
    this.enabled.next(on);
    if (!on) {
      clearTimeout(this.timer);
      this.timer = undefined;
      await this.queue.clear();
    }
    await this.store.set(USAGE_CHOICE_KEY, on);
  }

  /** Counts one event, unless counting is off; never fails its caller. */
  count(count: Count): void {
    this.add(count).catch((error: unknown) =>
      console.warn('usage counts: could not keep a count', error),
    );
  }

  private async add(count: Count): Promise<void> {
    await this.choiceRead;
    const language = count.language ?? this.language;
    if (!this.enabled.value || !language) return;
    const now = this.clock.now();
    const event: UsageEvent = {
      kind: count.kind,
      language,
      day: sortableDay(now),
      hour: now.getHours(),
      ...(count.route !== undefined && { route: Number(count.route) }),
      ...(count.poi !== undefined && { poi: Number(count.poi) }),
      ...(count.source !== undefined && { source: count.source }),
    };
    await this.queue.add(event);
    this.sendSoon(this.sendDelay);
  }

  /**
   * A story counts as started when it plays, and as heard once 90 % of it has played; a
   * story loaded again (played anew) counts again.
   */
  private followStory(status: AudioStatus): void {
    if (status.state === 'loading') {
      const story = this.player.story();
      this.story = story && { ...story, started: false, heard: false };
      return;
    }
    const story = this.story;
    if (!story || status.state !== 'playing') return;
    const where = { route: story.route, poi: story.poi };
    if (!story.started) {
      story.started = true;
      this.count({ kind: 'story-started', ...where });
    }
    if (!story.heard && status.progress >= 90) {
      story.heard = true;
      this.count({ kind: 'story-heard', ...where });
    }
  }

  private async readChoice(): Promise<void> {
    try {
      const stored = await this.store.get(USAGE_CHOICE_KEY);
      if (typeof stored === 'boolean') this.enabled.next(stored);
    } catch (error) {
      // An unreadable choice keeps the default: the browser's own signals decide.
      console.warn('usage counts: could not read the choice', error);
    }
  }

  /** Sends in `delay` ms, or sooner when a send was already due sooner. */
  private sendSoon(delay: number): void {
    if (this.timer !== undefined && delay > 0) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.send(delay);
    }, delay);
  }

  /**
   * Sends every queued batch, one after another; stops at the first that cannot go now. Asked
   * while a send is under way, it sends once that one has ended, as soon as it was asked: the
   * network back while a send was failing must not wait for that send's retry a minute later.
   */
  private async send(delay: number): Promise<void> {
    if (this.sending) return this.sending.then(() => this.sendSoon(delay));
    this.sending = this.sendAll()
      .catch((error: unknown) => console.warn('usage counts: sending failed', error))
      .finally(() => (this.sending = undefined));
    return this.sending;
  }

  private async sendAll(): Promise<void> {
    await this.choiceRead;
    if (!this.enabled.value || !this.network.isOnline()) return;
    for (const batch of await this.queue.seal()) {
      if (!this.enabled.value) return;
      if (!(await this.sendBatch(batch))) {
        this.sendSoon(RETRY_MS);
        return;
      }
    }
  }

  /** Sends one batch; false when it must wait (no network, a busy or failing server). */
  private async sendBatch(batch: Batch): Promise<boolean> {
    let status: number;
    try {
      status = await this.transport.post(
        this.url,
        JSON.stringify({ batch: batch.id, events: batch.events }),
      );
    } catch {
      // No answer (offline, the server out of reach): the batch goes again later.
      return false;
    }
    if (status === 429 || status >= 500 || status === 0) return false;
    // Answered: counted, or refused for good (it would be refused again), so it goes.
    if (status >= 400) console.warn(`usage counts: a batch was refused (${status})`);
    await this.queue.remove(batch.id);
    return true;
  }
}

/** The local day of `date` as "YYYY-MM-DD". */
function sortableDay(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
