import { TestBed } from '@angular/core/testing';

import { BANNER_SHOW_MS } from '../components/notification-banners/notification-banners';
import type {
  LocalNotification,
  NotificationEvent,
} from '../platform/notifications/notification-facility';
import { LAUNCH_KEY, PERMISSION_KEY, SimulatedNotifications } from './simulated-notifications';

function notification(text: string, loud: boolean): LocalNotification {
  return {
    id: 1,
    title: 'Check this out!',
    text,
    foreground: true,
    attachments: ['/media/101.jpg'],
    actionGroup: 'open',
    launch: true,
    channel: loud ? 'the-vastel-loud' : 'the-vastel',
    priority: 1,
    sound: loud ? 'default' : null,
    data: { route: 1, poi: 101 },
  };
}

const banners = () => [...document.querySelectorAll<HTMLElement>('.vastel-banner')];

describe('SimulatedNotifications', () => {
  beforeEach(() => {
    sessionStorage.clear();
    sessionStorage.setItem(PERMISSION_KEY, 'granted');
    document.body.innerHTML = '';
    // jsdom has no WebAudio: the loud banner says so and still shows.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows one banner per id, the later replacing the earlier, with its sound', async () => {
    const facility = TestBed.inject(SimulatedNotifications);
    await facility.registerActionGroups([
      { id: 'open', actions: [{ id: 'open', title: 'Show', foreground: true }] },
    ]);
    await facility.schedule(notification('Slikhaven harbour', false));
    await facility.schedule(notification('The Seal Bank lookout', true));
    expect(banners()).toHaveLength(1);
    expect(banners()[0].textContent).toContain('The Seal Bank lookout');
    expect(banners()[0].dataset['sound']).toBe('default');
  });

  it('turns "Show" and a tap on the body into "open" and "click" events', async () => {
    const facility = TestBed.inject(SimulatedNotifications);
    const events: NotificationEvent[] = [];
    facility.events.subscribe((event) => events.push(event));
    facility.deliverHeldBackEvents();
    await facility.registerActionGroups([
      { id: 'open', actions: [{ id: 'open', title: 'Show', foreground: true }] },
    ]);
    await facility.schedule(notification('Slikhaven harbour', false));
    banners()[0].querySelector<HTMLElement>('.vastel-banner-action')?.click();
    await facility.schedule(notification('Slikhaven harbour', false));
    banners()[0].querySelector<HTMLElement>('.vastel-banner-body')?.click();
    expect(events.map((e) => [e.kind, e.actionId])).toEqual([
      ['open', 'open'],
      ['click', 'tap'],
    ]);
    expect(banners()).toHaveLength(0);
  });

  it('holds a launch tap back until asked, and hands it on once', () => {
    sessionStorage.setItem(LAUNCH_KEY, JSON.stringify({ route: 1, poi: 103 }));
    const facility = TestBed.inject(SimulatedNotifications);
    const events: unknown[] = [];
    facility.events.subscribe((event) => events.push(event.data));
    expect(events).toEqual([]);
    facility.deliverHeldBackEvents();
    facility.deliverHeldBackEvents();
    expect(events).toEqual([{ route: 1, poi: 103 }]);
    expect(sessionStorage.getItem(LAUNCH_KEY)).toBeNull();
  });

  it('hides a banner after a few seconds, and shows none without permission', async () => {
    vi.useFakeTimers();
    const facility = TestBed.inject(SimulatedNotifications);
    await facility.schedule(notification('Slikhaven harbour', false));
    vi.advanceTimersByTime(BANNER_SHOW_MS);
    expect(banners()).toHaveLength(0);
    facility.setPermission('denied');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await facility.schedule(notification('Slikhaven harbour', false));
    expect(banners()).toHaveLength(0);
    vi.useRealTimers();
  });
});
