import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Clock } from '../../platform/clock';
import { KeepalivePost } from '../../platform/keepalive-post';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkStatus } from '../../platform/network';
import { FakeAudio } from '../../testing/fake-audio';
import { FixedClock, MemoryStore } from '../../testing/memory-store';
import { AUDIO_ELEMENT, AudioPlayer } from '../audio/audio-player';
import { USAGE_CHOICE_KEY, USAGE_SEND_DELAY_MS, UsageCounts } from './usage-counts';
import { MAX_QUEUED_EVENTS, USAGE_QUEUE_KEY } from './usage-queue';

/** The server's side of the sends: every body posted, and what the next answers are. */
class FakePost extends KeepalivePost {
  readonly bodies: { batch: string; events: unknown[] }[] = [];
  /** Status of each next answer; 'lost' stands for no answer (offline, connection dropped). */
  answers: (number | 'lost')[] = [];
  /** When set, the next answer waits for it (a send under way on a slow network). */
  held?: Promise<void>;

  override async post(_url: string, body: string): Promise<number> {
    const held = this.held;
    this.held = undefined;
    if (held) await held;
    const answer = this.answers.shift() ?? 200;
    this.bodies.push(JSON.parse(body) as { batch: string; events: unknown[] });
    if (answer === 'lost') throw new TypeError('Failed to fetch');
    return answer;
  }
}

class FakeNetwork extends NetworkStatus {
  online$ = new Subject<void>();
  up = true;
  override isOnline(): boolean {
    return this.up;
  }
  override online() {
    return this.online$.asObservable();
  }
}

interface Visitor {
  usage: UsageCounts;
  post: FakePost;
  store: MemoryStore;
  network: FakeNetwork;
  audio: FakeAudio;
}

/** A guide in English on 22 December 2026 at 10:00, with `stored` in its key-value store. */
function visitor(stored: Record<string, unknown> = {}, gpc = false): Visitor {
  TestBed.resetTestingModule();
  const store = new MemoryStore();
  store.values.set('settings', { routes: {}, language: 'en' });
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
  const post = new FakePost();
  const network = new FakeNetwork();
  const audio = new FakeAudio();
  Object.defineProperty(navigator, 'globalPrivacyControl', { value: gpc, configurable: true });
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: Clock, useValue: new FixedClock() },
      { provide: KeepalivePost, useValue: post },
      { provide: NetworkStatus, useValue: network },
      { provide: AUDIO_ELEMENT, useValue: audio.element },
      { provide: USAGE_SEND_DELAY_MS, useValue: 1000 },
    ],
  });
  return { usage: TestBed.inject(UsageCounts), post, store, network, audio };
}

/** A walk: join, meet a POI by position, open it, choose Dutch. */
function walk({ usage }: Visitor): void {
  usage.count({ kind: 'route-joined', route: 1 });
  usage.count({ kind: 'poi-met', route: '1', poi: '3', source: 'position' });
  usage.count({ kind: 'poi-opened', route: 1, poi: 3 });
  usage.count({ kind: 'language-chosen', language: 'nl' });
}

/** Lets the queue's writes and the send timer run. */
async function settle(ms = 1000): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(ms / 5);
}

describe('UsageCounts', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('sends the same events for two visitors who do the same, under new batch ids', async () => {
    const sent = [];
    for (const guide of [visitor(), visitor()]) {
      walk(guide);
      await settle();
      expect(guide.post.bodies).toHaveLength(1);
      sent.push(guide.post.bodies[0]!);
    }
    const where = { language: 'en', day: '2026-12-22', hour: 10 };
    expect(sent[0]!.events).toEqual([
      { kind: 'route-joined', route: 1, ...where },
      { kind: 'poi-met', route: 1, poi: 3, source: 'position', ...where },
      { kind: 'poi-opened', route: 1, poi: 3, ...where },
      { kind: 'language-chosen', ...where, language: 'nl' },
    ]);
    expect(sent[1]!.events).toEqual(sent[0]!.events);
    expect(sent[0]!.batch).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(sent[1]!.batch).not.toBe(sent[0]!.batch);
  });

  it('keeps counts made offline and sends them once the network is back', async () => {
    const guide = visitor();
    guide.network.up = false;
    walk(guide);
    await settle();
    expect(guide.post.bodies).toEqual([]);
    guide.network.up = true;
    guide.network.online$.next();
    await settle();
    expect(guide.post.bodies.map((body) => body.events.length)).toEqual([4]);
    await settle(120_000);
    expect(guide.post.bodies).toHaveLength(1);
  });

  it('sends a batch whose answer was lost again under the same id, until answered', async () => {
    const guide = visitor();
    guide.post.answers = ['lost', 503, 200];
    walk(guide);
    await settle();
    await settle(60_000);
    await settle(60_000);
    await settle(60_000);
    const ids = guide.post.bodies.map((body) => body.batch);
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(1);
    expect(guide.store.values.get(USAGE_QUEUE_KEY)).toEqual({ batches: [], pending: [] });
  });

  it('sends again at once when the network comes back while a send is failing', async () => {
    const guide = visitor();
    let answer = () => {};
    guide.post.held = new Promise((done) => (answer = done));
    guide.post.answers = ['lost'];
    walk(guide);
    await settle();
    // The network comes back while the first send is on its way; then that send fails.
    guide.network.online$.next();
    await settle(100);
    answer();
    await settle();
    const ids = guide.post.bodies.map((body) => body.batch);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
  });

  const silent = [
    { name: 'the browser sends Global Privacy Control', stored: {}, gpc: true },
    {
      name: 'the visitor turned the switch off',
      stored: { [USAGE_CHOICE_KEY]: false },
      gpc: false,
    },
  ];
  for (const c of silent) {
    it(`sends nothing when ${c.name}`, async () => {
      const guide = visitor(c.stored, c.gpc);
      walk(guide);
      await settle(120_000);
      expect(guide.post.bodies).toEqual([]);
      expect(guide.store.values.get(USAGE_QUEUE_KEY)).toBeUndefined();
    });
  }

  it('drops what is queued when the switch is turned off, and remembers the choice', async () => {
    const guide = visitor();
    guide.network.up = false;
    walk(guide);
    await settle();
    await guide.usage.setSharing(false);
    guide.network.up = true;
    guide.network.online$.next();
    await settle(120_000);
    expect(guide.post.bodies).toEqual([]);
    expect(guide.store.values.get(USAGE_QUEUE_KEY)).toBeUndefined();
    expect(guide.store.values.get(USAGE_CHOICE_KEY)).toBe(false);
  });

  it('keeps at most 500 counts offline, dropping the oldest', async () => {
    const guide = visitor();
    guide.network.up = false;
    for (let poi = 1; poi <= MAX_QUEUED_EVENTS + 20; poi++) {
      guide.usage.count({ kind: 'poi-opened', route: 1, poi });
    }
    await settle();
    guide.network.up = true;
    guide.network.online$.next();
    await settle(5000);
    const pois = guide.post.bodies.flatMap((body) =>
      body.events.map((e) => (e as { poi: number }).poi),
    );
    expect(pois).toHaveLength(MAX_QUEUED_EVENTS);
    expect(pois[0]).toBe(21);
    expect(guide.post.bodies.every((body) => body.events.length <= 50)).toBe(true);
  });

  it('drops an unreadable stored queue with a warning and goes on counting', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const guide = visitor({ [USAGE_QUEUE_KEY]: 'not a queue' });
    guide.usage.count({ kind: 'route-joined', route: 1 });
    await settle();
    expect(guide.post.bodies.map((body) => body.events.length)).toEqual([1]);
    expect(warn.mock.calls.flat().join(' ')).toContain('stored queue is unreadable');
    warn.mockRestore();
  });

  it('counts a story started when it plays and heard once 90 % has played', async () => {
    const guide = visitor();
    const player = TestBed.inject(AudioPlayer);
    const story = { route: 1, poi: 3 };
    player.play('/media/story.mp3', { title: 'Mill', story });
    guide.audio.fire('loadstart');
    guide.audio.fire('playing');
    for (const position of [10, 50, 89, 91, 99]) {
      guide.audio.fire('timeupdate', { position, duration: 100 });
    }
    guide.audio.fire('ended');
    await settle();
    const kinds = guide.post.bodies.flatMap((body) =>
      body.events.map((e) => (e as { kind: string }).kind),
    );
    expect(kinds).toEqual(['story-started', 'story-heard']);
  });
});
