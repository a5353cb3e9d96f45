import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  ErrorHandler,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';

import { ApiTranslationLoader } from '../providers/language/translation-loader';
import { ConsoleErrorHandler } from './error-handler';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: ConsoleErrorHandler },
    // Screen parameters arrive as the screens' signal inputs.
    provideIonicAngular({ useSetInputAPI: true }),
    provideHttpClient(withFetch()),
    // No default language and no fallback: until a table is in, the English keys show.
    provideTranslateService({ loader: provideTranslateLoader(ApiTranslationLoader) }),
    // Keeps the shell, assets, media and map tiles for use with no network; production
    // builds only, registered once the start-up work has settled.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
