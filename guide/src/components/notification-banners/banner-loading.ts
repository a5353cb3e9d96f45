import { EnvironmentInjector, inject, Provider } from '@angular/core';

import { IN_PAGE_BANNERS } from '../../platform/notifications/banner-display';

/**
 * Provides the page's notification banners to the notification facilities, loaded with their
 * look on first use, so that a start without notifications does not carry them.
 */
export function provideInPageBanners(): Provider {
  return {
    provide: IN_PAGE_BANNERS,
    useFactory: () => {
      const injector = inject(EnvironmentInjector);
      return () =>
        import('./notification-banners').then((parts) => injector.get(parts.NotificationBanners));
    },
  };
}
