import {
  EnvironmentProviders,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { initialize, type IonicConfig } from '@ionic/core/components';

/** Ionic's settings, with the Angular binding's own. */
export interface GuideIonicConfig extends IonicConfig {
  /** Screen parameters arrive as the screens' signal inputs. */
  readonly useSetInputAPI?: boolean;
}

/**
 * Ionic for this guide: its settings, the delegate that puts Angular screens into Ionic's
 * navigation stack and modals, and the modal controller. Unlike Ionic's own provider it
 * binds no Angular router (the guide has none; binding it would carry the router in the
 * start-up code) and no popover controller (the guide shows no popovers).
 */
export function provideIonic(config: GuideIonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-element build has no hydration step; this class shows the elements.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
    ModalController,
  ]);
}
