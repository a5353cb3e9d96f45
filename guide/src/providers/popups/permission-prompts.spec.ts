import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';

import { FakeAlerts } from '../../testing/fake-alerts';
import { PermissionPrompts } from './permission-prompts';

function setup() {
  const alerts = new FakeAlerts();
  TestBed.configureTestingModule({
    providers: [provideTranslateService(), { provide: AlertController, useValue: alerts }],
  });
  return {
    alerts,
    prompts: TestBed.inject(PermissionPrompts),
    translate: TestBed.inject(TranslateService),
  };
}

/** Lets the pending translation answers and alert creations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('PermissionPrompts', () => {
  const prompts = [
    {
      name: 'ibeaconsRequest',
      show: (p: PermissionPrompts) => p.ibeaconsRequest(),
      header: 'Allow location access',
      subHeader: 'To inform you of all the nice things we need access to your location.',
      message:
        'We only use location services en route of The Vastel. ' +
        'Please click "Always allow" in the following screen.',
    },
    {
      name: 'browserLocationRequest',
      show: (p: PermissionPrompts) => p.browserLocationRequest(),
      header: 'Allow location access',
      subHeader: 'To inform you of all the nice things we need access to your location.',
      message:
        'We only use your location en route of The Vastel. Your browser asks next whether ' +
        'this site may use your location: please choose "Allow".',
    },
    {
      name: 'browserLocationRequest after a refusal',
      show: (p: PermissionPrompts) => p.browserLocationRequest(true),
      header: 'Allow location access',
      subHeader: 'Your browser does not let this site use your location.',
      message:
        "Please allow location for this site in your browser's site settings (the icon " +
        'beside the address), then come back to the guide.',
    },
    {
      name: 'browserNotificationsRequest after a refusal',
      show: (p: PermissionPrompts) => p.browserNotificationsRequest(true),
      header: 'Allow notifications',
      subHeader: 'Your browser does not let this site show notifications.',
      message:
        "Please allow notifications for this site in your browser's site settings (the " +
        'icon beside the address), then come back to the guide.',
    },
    {
      name: 'ibeaconsFailed',
      show: (p: PermissionPrompts) => p.ibeaconsFailed(),
      header: 'Allow location access',
      subHeader: "We don't have the proper permissions",
      message: 'Please open settings -> The Vastel -> Location and select "Always".',
    },
    {
      name: 'notificationsRequest',
      show: (p: PermissionPrompts) => p.notificationsRequest(),
      header: 'Allow notifications',
      subHeader: "To inform you of all the nice things we'll send you notifications.",
      message:
        'We only use location services en route of The Vastel. ' +
        'Please click "Allow" in the following screen or allow notifications in Settings.',
    },
  ];

  for (const c of prompts) {
    it(`${c.name} shows "${c.subHeader}" in English while no language is loaded`, async () => {
      const { alerts, prompts } = setup();
      let done = false;
      void c.show(prompts).then(() => (done = true));
      await settle();

      const [alert] = alerts.openAlerts();
      expect(alert.options).toMatchObject({
        header: c.header,
        subHeader: c.subHeader,
        message: c.message,
        backdropDismiss: false,
      });
      expect(alert.options.buttons).toHaveLength(1);
      alert.tapBackdrop();
      await settle();
      expect(alert.open).toBe(true);
      expect(done).toBe(false);

      alert.press('Okay');
      await settle();
      expect(done).toBe(true);
    });
  }

  it('shows the texts and the button in the current language', async () => {
    const { alerts, prompts, translate } = setup();
    translate.setTranslation('nl', {
      'Allow notifications': 'Meldingen toestaan',
      Okay: 'Oké',
    });
    translate.use('nl');
    void prompts.notificationsRequest();
    await settle();
    const [alert] = alerts.openAlerts();
    expect(alert.options.header).toBe('Meldingen toestaan');
    expect(alert.options.buttons).toEqual([expect.objectContaining({ text: 'Oké' })]);
  });

  it('lets two prompts stand at once, each completing on its own button only', async () => {
    const { alerts, prompts } = setup();
    const finished: string[] = [];
    void prompts.ibeaconsRequest().then(() => finished.push('location'));
    void prompts.notificationsRequest().then(() => finished.push('notifications'));
    await settle();
    const [location, notifications] = alerts.openAlerts();
    expect(location.options.header).toBe('Allow location access');

    notifications.press();
    await settle();
    expect(finished).toEqual(['notifications']);
    expect(location.open).toBe(true);
    location.press();
    await settle();
    expect(finished).toEqual(['notifications', 'location']);
  });
});
