import {
  ChangeDetectionStrategy,
  Component,
  TemplateRef,
  ViewChild,
  ViewEncapsulation,
  computed,
  inject,
} from '@angular/core';

import { KnownVenue } from '../../providers/venue/known-venue';
import type { BannerAction, BannerUse } from '../../platform/notifications/banner-display';

/** One banner's content, and what to do when it is used. */
export interface ShownBanner {
  /** The notification's id. */
  readonly id: number;
  readonly title: string;
  readonly text: string;
  readonly channel: string;
  /** "default" for a banner that rings, "none" for a silent one. */
  readonly sound: string;
  /** Address of the thumbnail: the notification's first attachment, if any. */
  readonly picture?: string;
  readonly actions: readonly BannerAction[];
  /** Called when the visitor presses an action button or taps the body. */
  readonly use: (how: BannerUse) => void;
}

/** What the banner's template is drawn with. */
export interface BannerContext {
  readonly $implicit: ShownBanner;
}

/**
 * Notification banners that look like a phone's: a rounded card at the top with the app
 * name, title, text, a thumbnail of the first attachment and the action buttons. The
 * component holds the banner's template; `NotificationBanners` draws one view of it for each
 * banner and puts it on the page's body of its own, the latest on top. Its look is global, as
 * a banner stands outside every screen.
 */
@Component({
  selector: 'app-notification-banners',
  templateUrl: './notification-banner.html',
  styleUrl: './notification-banner.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificationBanner {
  /** The template of one banner. A decorator query, so the benchmarks' JIT build has it too. */
  @ViewChild('banner', { static: true }) readonly template!: TemplateRef<BannerContext>;

  /** The sender a banner shows: the venue's name. */
  private readonly venue = inject(KnownVenue).venue;
  protected readonly appName = computed(() => this.venue().name);
}
