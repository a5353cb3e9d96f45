import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { Navigator } from '../../app/navigator';
import { SCREENS } from '../../app/screens';
import { DeviceInfo } from '../../platform/device';
import { FakeNotifications } from '../../testing/fake-notifications';
import { NotificationFacility } from '../../platform/notifications/notification-facility';
import { poiBoth, poiNature, poiSurprise } from '../../testing/fixtures';
import { ScreenNavigation } from '../navigation/screen-navigation';
import { FakeAlerts } from '../../testing/fake-alerts';
import { PoiNotifier } from './poi-notifier';

interface SetupOptions {
  onDevice?: boolean;
  /** Whether it runs in a plain browser, with the browser's notifications. */
  browser?: boolean;
  translations?: Record<string, string>;
}

function setup(options: SetupOptions = {}) {
  const onDevice = options.onDevice ?? !options.browser;
  const browser = options.browser ?? false;
  const alerts = new FakeAlerts();
  const notifications = new FakeNotifications();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: AlertController, useValue: alerts },
      // No modal is opened here; the navigator only needs one to exist.
      { provide: ModalController, useValue: {} },
      { provide: ScreenNavigation, useExisting: Navigator },
      { provide: NotificationFacility, useValue: notifications },
      {
        provide: DeviceInfo,
        useValue: { native: false, simulated: onDevice, browser, isDevice: () => onDevice },
      },
    ],
  });
  if (options.translations) {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('nl', options.translations);
    translate.use('nl');
  }
  // The root navigation stack is the platform's element; a stand-in records the pushes.
  const pushed: { page: string; params: unknown }[] = [];
  const nav = Object.assign(new EventTarget(), {
    push: async (page: unknown, params: unknown) => {
      const poiPage = await SCREENS.PoiPage.loadComponent();
      pushed.push({ page: page === poiPage ? 'PoiPage' : String(page), params });
      return true;
    },
  });
  TestBed.inject(Navigator).attach(nav as unknown as HTMLIonNavElement);
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return { alerts, notifications, pushed, log, notifier: TestBed.inject(PoiNotifier) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('PoiNotifier', () => {
  afterEach(() => vi.restoreAllMocks());

  it('off a device logs the fact for setup and permission, and may notify', async () => {
    const { notifier, notifications, log } = setup({ onDevice: false });
    await expect(notifier.setup()).resolves.toBeUndefined();
    await expect(notifier.requestPermission()).resolves.toBe(true);
    expect(log.mock.calls).toEqual([
      ['Ignoring notifications on non-device.'],
      ['Ignoring notifications on non-device.'],
    ]);
    expect(notifications.calls).toEqual([]);
  });

  it('registers the "open" action, labelled with "Show" translated, and clears', async () => {
    const { notifier, notifications } = setup({ translations: { Show: 'Toon' } });
    await notifier.setup();
    await settle();
    expect(notifications.groups).toEqual([
      { id: 'open', actions: [{ id: 'open', title: 'Toon', foreground: true }] },
    ]);
    expect(notifications.channels.map((c) => [c.id, c.sound])).toEqual([
      ['the-vastel', false],
      ['the-vastel-loud', true],
    ]);
    expect(notifications.calls).toContain('removeAllDelivered');
  });

  const kinds = [
    { loud: false, channel: 'the-vastel', sound: null },
    { loud: true, channel: 'the-vastel-loud', sound: 'default' },
  ];
  for (const k of kinds) {
    it(`builds a ${k.loud ? 'loud' : 'quiet'} notification for a POI`, async () => {
      const { notifier, notifications } = setup();
      const poi = { ...poiSurprise, image: '/media/seal.jpg' };
      notifier.notify('12', poi, k.loud);
      await settle();
      expect(notifications.scheduled).toEqual([
        {
          id: 1,
          title: 'Check this out!',
          text: 'Seal bank',
          foreground: true,
          attachments: ['/media/seal.jpg'],
          actionGroup: 'open',
          launch: true,
          channel: k.channel,
          priority: 1,
          sound: k.sound,
          data: { route: '12', poi: 3 },
        },
      ]);
    });
  }

  it('leaves one notification, the later one, after two in a row; none for no POI', async () => {
    const { notifier, notifications } = setup();
    notifier.notify(12, poiNature);
    notifier.notify(12, poiSurprise, true);
    notifier.notify(12, undefined);
    await settle();
    expect([...notifications.shown.values()].map((n) => n.text)).toEqual(['Seal bank']);
    expect(notifications.scheduled).toHaveLength(2);
  });

  it('titles notifications in the language in use when it was created', async () => {
    const { notifier, notifications } = setup({ translations: { 'Check this out!': 'Kijk!' } });
    await settle();
    notifier.notify(12, poiNature);
    await settle();
    expect(notifications.scheduled[0].title).toBe('Kijk!');
  });

  it('translates title and "Show" into the language chosen after it was created', async () => {
    // As after a restart: the service exists before the stored language's table is in.
    const { notifier, notifications } = setup();
    await notifier.setup();
    await settle();
    notifier.notify(12, poiNature);
    await settle();
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('de', { 'Check this out!': 'Schau mal!', Show: 'Zeigen' });
    await firstValueFrom(translate.use('de'));
    notifier.notify(12, poiSurprise, true);
    await settle();
    expect(notifications.scheduled.map((n) => n.title)).toEqual(['Check this out!', 'Schau mal!']);
    expect(notifications.groups.map((group) => group.actions[0].title)).toEqual(['Show', 'Zeigen']);
  });

  it('opens the POI screen for "Show" and for a tap on the body, every time', async () => {
    const { notifier, notifications, pushed } = setup();
    await notifier.setup();
    notifications.use('open', { route: '12', poi: 3 });
    notifications.use('click', { route: 12, poi: 3 });
    notifications.use('click', { route: 12, poi: 3 });
    await vi.waitFor(() => expect(pushed).toHaveLength(3));
    expect(pushed).toEqual([
      { page: 'PoiPage', params: { route: '12', id: 3 } },
      { page: 'PoiPage', params: { route: 12, id: 3 } },
      { page: 'PoiPage', params: { route: 12, id: 3 } },
    ]);
  });

  it('delivers the tap that launched the guide only after its handlers are in place', async () => {
    const { notifier, notifications, pushed } = setup();
    notifications.use('click', { route: 12, poi: 1 });
    await settle();
    expect(pushed).toEqual([]);
    await notifier.setup();
    await vi.waitFor(() => expect(pushed).toHaveLength(1));
    expect(pushed).toEqual([{ page: 'PoiPage', params: { route: 12, id: 1 } }]);
  });

  describe("in a phone's browser", () => {
    it('asks nothing at start, then once after the first POI was met', async () => {
      const { notifier, notifications, alerts, log } = setup({ browser: true });
      notifications.allowed = false;
      notifications.answer = true;
      await notifier.setup();
      await settle();
      expect(log).not.toHaveBeenCalledWith('Ignoring notifications on non-device.');
      expect(alerts.openAlerts()).toEqual([]);
      notifier.notify(12, poiNature);
      notifier.notify(12, poiBoth);
      await settle();
      // The banner is shown at once; the question comes with the guide's explanation.
      expect(notifications.scheduled.map((n) => n.text)).toEqual(['Dyke', 'Mill']);
      const [prompt] = alerts.openAlerts();
      expect(prompt.options.header).toBe('Allow notifications');
      prompt.press();
      await settle();
      notifier.notify(12, poiSurprise);
      await settle();
      expect(alerts.openAlerts()).toEqual([]);
      expect(notifications.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
      expect(await firstValueFrom(notifier.permission)).toBe('granted');
    });

    it('does not ask where the visitor refused already, and says so', async () => {
      const { notifier, notifications, alerts } = setup({ browser: true });
      notifications.allowed = false;
      notifications.undecided = false;
      await notifier.setup();
      notifier.notify(12, poiNature);
      await settle();
      expect(alerts.openAlerts()).toEqual([]);
      expect(notifications.calls).not.toContain('requestPermission');
      expect(await firstValueFrom(notifier.permission)).toBe('refused');
      // Asked again from the alerts strip: the browser asks no more, so the visitor is told
      // where its site settings allow them, in the words of a browser.
      const again = notifier.askAgain();
      await settle();
      const [told] = alerts.openAlerts();
      expect(told.options.subHeader).toBe(
        'Your browser does not let this site show notifications.',
      );
      told.press();
      await expect(again).resolves.toBe(false);
      expect(notifications.calls).not.toContain('requestPermission');
    });
  });

  it('without permission prompts, asks after "Okay", and answers false at once', async () => {
    const { notifier, notifications, alerts } = setup();
    notifications.allowed = false;
    await expect(notifier.setup()).resolves.toBe(false);
    await settle();
    const [prompt] = alerts.openAlerts();
    expect(prompt.options.header).toBe('Allow notifications');
    expect(notifications.calls).not.toContain('requestPermission');
    prompt.press();
    await settle();
    expect(notifications.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
  });
});
