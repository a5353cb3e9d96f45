// The set-up that the measured parts of the guide's services share: Angular without zones
// around the guide's real services, with stand-ins only at the platform's edges.
import '@angular/compiler';
import { HttpBackend, HttpResponse, provideHttpClient } from '@angular/common/http';
import {
  type ApplicationRef,
  ErrorHandler,
  type Provider,
  provideZonelessChangeDetection,
} from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { AlertController, ModalController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { BeaconFacility } from '../../guide/src/platform/beacons/beacon-facility';
import { DeviceInfo } from '../../guide/src/platform/device';
import { KeyValueStore } from '../../guide/src/platform/key-value-store';
import { NotificationFacility } from '../../guide/src/platform/notifications/notification-facility';
import type { RouteDetail } from '../../guide/src/providers/api/records';
import { RENOTIFY_GRACE_MS } from '../../guide/src/providers/trigger/proximity-trigger';
import { FakeBeacons } from '../../guide/src/testing/fake-beacons';
import { MemoryStore } from '../../guide/src/testing/memory-store';

export interface ServicesSetup {
  /** The one route the content server is asked for; answered at once, every time. */
  route: RouteDetail;
  /** The stored settings record the services start from. */
  settings: Record<string, unknown>;
  /** The notification facility, or how to make it in the services' injector. */
  notifications: NotificationFacility | (() => NotificationFacility);
  /** What the device test answers. */
  device: Partial<DeviceInfo>;
  /** Further stand-ins of this measurement. */
  providers?: Provider[];
}

/**
 * The guide's services with an in-memory key-value store holding `settings`, an HTTP backend
 * answering the route request, the stand-in beacon radio, and Ionic's alert and modal
 * controllers, which are off the measured path (no prompt shows when permission is held).
 * Every event is to be notified: the calm of a visit (one notification per POI in ten
 * minutes) would leave all but the first round unmeasured.
 */
export function startServices(setup: ServicesSetup): Promise<ApplicationRef> {
  const store = new MemoryStore();
  store.values.set('settings', setup.settings);
  const url = `/api/v1/en/route/${setup.route.id}`;
  const backend = { handle: () => of(new HttpResponse({ status: 200, body: setup.route, url })) };
  return createApplication({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideTranslateService(),
      { provide: HttpBackend, useValue: backend },
      { provide: KeyValueStore, useValue: store },
      { provide: BeaconFacility, useClass: FakeBeacons },
      typeof setup.notifications === 'function'
        ? { provide: NotificationFacility, useFactory: setup.notifications }
        : { provide: NotificationFacility, useValue: setup.notifications },
      { provide: DeviceInfo, useValue: setup.device },
      { provide: RENOTIFY_GRACE_MS, useValue: 0 },
      { provide: AlertController, useValue: {} },
      { provide: ModalController, useValue: {} },
      { provide: ErrorHandler, useValue: { handleError: (e: unknown) => console.error(e) } },
      ...(setup.providers ?? []),
    ],
  });
}
