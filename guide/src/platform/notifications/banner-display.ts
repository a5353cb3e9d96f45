import { InjectionToken } from '@angular/core';

import type { LocalNotification } from './notification-facility';

/** What the visitor did with a banner: pressed its action button, or tapped its body. */
export type BannerUse =
  | { readonly kind: 'open'; readonly actionId: string }
  | {
      readonly kind: 'click';
    };

/** One button of a banner. */
export interface BannerAction {
  readonly id: string;
  readonly title: string;
}

/**
 * In-page notification banners that look like a phone's, as the page's own notification
 * facilities show them. One per notification id: a new one replaces the one shown with the
 * same id. A banner that is used goes away before `use` is told how.
 */
export interface BannerDisplay {
  show(
    notification: LocalNotification,
    actions: readonly BannerAction[],
    use: (how: BannerUse) => void,
  ): void;
  hide(id: number): void;
  hideAll(): void;
}

/**
 * Loads the page's banners on first use. The root of the app provides it with the banners'
 * component (components/notification-banners); where nothing provides it, there are none and
 * a facility that needs them fails, loudly.
 */
export const IN_PAGE_BANNERS = new InjectionToken<() => Promise<BannerDisplay>>('InPageBanners', {
  providedIn: 'root',
  factory: () => () => Promise.reject(new Error('No in-page banners are provided here.')),
});
