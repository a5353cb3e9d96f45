import { TestBed } from '@angular/core/testing';

import { NotificationBanners } from '../../components/notification-banners/notification-banners';
import { BrowserNotifications, BrowserPage } from './browser-notifications';
import type { LocalNotification, NotificationEvent } from './notification-facility';

/** The page of a phone's browser: its document, a service worker with a registration. */
function fakePage(address = 'https://guide.test/') {
  let hidden = false;
  const shown: { title: string; options: NotificationOptions & Record<string, unknown> }[] = [];
  const registration = {
    showNotification: vi.fn(async (title: string, options: NotificationOptions) => {
      shown.push({ title, options: options as NotificationOptions & Record<string, unknown> });
    }),
    getNotifications: async () => [],
  };
  const worker = new EventTarget();
  const vibrate = vi.fn(() => true);
  const history = { state: null, replaceState: vi.fn() };
  const page = {
    document: new Proxy(document, {
      get: (target, name) =>
        name === 'visibilityState'
          ? hidden
            ? 'hidden'
            : 'visible'
          : Reflect.get(target, name, target),
    }),
    navigator: Object.assign(Object.create(navigator), {
      vibrate,
      serviceWorker: Object.assign(worker, { getRegistration: async () => registration }),
    }),
    location: { href: address },
    history,
  } as unknown as BrowserPage;
  const fromWorker = (data: unknown) =>
    worker.dispatchEvent(Object.assign(new Event('message'), { data }));
  return { page, shown, vibrate, history, fromWorker, hide: (h: boolean) => (hidden = h) };
}

const harbour: LocalNotification = {
  id: 1,
  title: 'Check this out!',
  text: 'Slikhaven harbour',
  foreground: true,
  attachments: ['https://guide.test/media/101.jpg'],
  actionGroup: 'open',
  launch: true,
  channel: 'the-vastel',
  priority: 1,
  sound: null,
  data: { route: 1, poi: 101 },
};

async function facility(options: { permission?: NotificationPermission; address?: string } = {}) {
  vi.stubGlobal('Notification', { permission: options.permission ?? 'granted' });
  const page = fakePage(options.address);
  const notifications = new BrowserNotifications(TestBed.inject(NotificationBanners), page.page);
  await notifications.registerActionGroups([
    { id: 'open', actions: [{ id: 'open', title: 'Show', foreground: true }] },
  ]);
  await notifications.createChannels([
    { id: 'the-vastel', name: 'The Vastel', sound: false, importance: 2 },
    { id: 'the-vastel-loud', name: 'Surprises', sound: true, importance: 4 },
  ]);
  const events: NotificationEvent[] = [];
  notifications.events.subscribe((event) => events.push(event));
  notifications.deliverHeldBackEvents();
  return { ...page, notifications, events };
}

describe('BrowserNotifications', () => {
  afterEach(() => {
    document.body.replaceChildren();
    vi.unstubAllGlobals();
  });

  it('shows a banner while the guide is on screen, buzzes, and turns a tap into "click"', async () => {
    const { notifications, events, vibrate, shown } = await facility();
    await notifications.schedule(harbour);
    const banner = document.querySelector<HTMLElement>('[role="alert"]');
    expect(banner?.getAttribute('aria-label')).toBe('Notification: Check this out!');
    expect(banner?.textContent).toContain('Slikhaven harbour');
    expect(vibrate).toHaveBeenCalledWith([120]);
    expect(shown).toEqual([]);
    banner?.querySelector<HTMLButtonElement>('.vastel-banner-action')?.click();
    expect(events).toEqual([{ kind: 'open', actionId: 'open', id: 1, data: harbour.data }]);
  });

  const hidden = [
    { loud: false, silent: true, vibrate: undefined },
    { loud: true, silent: false, vibrate: [150, 80, 150] },
  ];
  for (const c of hidden) {
    it(`while hidden shows a ${c.loud ? 'loud' : 'quiet'} system notification`, async () => {
      const { notifications, shown, hide } = await facility();
      hide(true);
      const channel = c.loud ? 'the-vastel-loud' : 'the-vastel';
      await notifications.schedule({ ...harbour, channel });
      expect(document.querySelector('[role="alert"]')).toBeNull();
      expect(shown).toHaveLength(1);
      const [{ title, options }] = shown;
      expect(title).toBe('Check this out!');
      expect(options).toMatchObject({
        body: 'Slikhaven harbour',
        tag: 'poi-1',
        silent: c.silent,
        image: 'https://guide.test/media/101.jpg',
        actions: [{ action: 'open', title: 'Show' }],
        data: { id: 1, data: { route: 1, poi: 101 } },
      });
      expect(options['vibrate']).toEqual(c.vibrate);
    });
  }

  it('shows nothing while hidden where notifications are not allowed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { notifications, shown, hide } = await facility({ permission: 'default' });
    hide(true);
    await notifications.schedule(harbour);
    expect(shown).toEqual([]);
    await expect(notifications.mayAsk()).resolves.toBe(true);
  });

  it('turns the worker’s word of a used system notification into the same events', async () => {
    const { fromWorker, events } = await facility();
    fromWorker({ type: 'vastel-notification', action: 'open', id: 1, data: { route: 1, poi: 2 } });
    fromWorker({ type: 'vastel-notification', action: '', id: 1, data: { route: 1, poi: 3 } });
    fromWorker({ type: 'NOTIFICATION_CLICK', data: {} });
    expect(events).toEqual([
      { kind: 'open', actionId: 'open', id: 1, data: { route: 1, poi: 2 } },
      { kind: 'click', actionId: 'tap', id: 1, data: { route: 1, poi: 3 } },
    ]);
  });

  it('holds back the tap that opened a new window, and drops it from the address', async () => {
    const { events, history } = await facility({ address: 'https://guide.test/?notified=1-103' });
    expect(events).toEqual([
      { kind: 'click', actionId: 'tap', id: 1, data: { route: 1, poi: 103 } },
    ]);
    expect(history.replaceState).toHaveBeenCalledWith(null, '', 'https://guide.test/');
  });
});
