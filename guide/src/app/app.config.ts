import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  ErrorHandler,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';

import { provideInPageBanners } from '../components/notification-banners/banner-loading';
import { ApiTranslationLoader } from '../providers/language/translation-loader';
import { ScreenNavigation } from '../providers/navigation/screen-navigation';
import { provideSimulatedDevice } from '../simulator/simulation-loader';
import { provideGuideConfig } from './config';
import { ConsoleErrorHandler } from './error-handler';
import { provideIonic } from './ionic-setup';
import { Navigator } from './navigator';
import { carriesPoiSign, PoiLink } from './poi-link';
import { carriesTicketCode, TicketLink } from './ticket-link';
import { provideGuideWorker } from './worker-registration';
import { WorkerWarmup } from './worker-warmup';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: ConsoleErrorHandler },
    provideGuideConfig(),
    // Services and screens open screens through this port; the navigator knows the table.
    { provide: ScreenNavigation, useExisting: Navigator },
    // What the device facilities load on demand: the page's notification banners, and the
    // simulator of simulated device mode.
    provideInPageBanners(),
    provideSimulatedDevice(),
    // Screen parameters arrive as the screens' signal inputs.
    provideIonic({ useSetInputAPI: true }),
    provideHttpClient(withFetch()),
    // No default language and no fallback: until a table is in, the English keys show.
    provideTranslateService({ loader: provideTranslateLoader(ApiTranslationLoader) }),
    // Keeps the shell, assets, media and map tiles for use with no network; production
    // builds only, registered once the start-up work has settled. The guide's worker wraps
    // Angular's and adds the byte ranges that audio asks for.
    provideGuideWorker('guide-worker.js', !isDevMode()),
    provideAppInitializer(() => {
      if (!isDevMode()) inject(WorkerWarmup).start();
    }),
    // A scanned ticket's address opens the join screen with its code; start-up goes on meanwhile.
    provideAppInitializer(() => {
      // Only then are its services created ahead of the root component.
      if (!carriesTicketCode(window.location.href)) return;
      const errors = inject(ErrorHandler);
      inject(TicketLink)
        .start()
        .catch((error: unknown) => errors.handleError(error));
    }),
    // A scanned POI sign's address opens that POI's screen once a language is chosen.
    provideAppInitializer(() => {
      if (!carriesPoiSign(window.location.href)) return;
      const errors = inject(ErrorHandler);
      inject(PoiLink)
        .start()
        .catch((error: unknown) => errors.handleError(error));
    }),
  ],
};
