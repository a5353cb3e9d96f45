import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  ErrorHandler,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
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
  ],
};
