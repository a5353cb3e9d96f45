import { Directive, ErrorHandler, inject } from '@angular/core';

import { SystemBrowser } from '../../platform/system-browser/system-browser';
import { ScreenNavigation } from '../../providers/navigation/screen-navigation';
import { WatchedContent } from './watched-content';

/** A link to an information page of the content: "page:<id>". */
const PAGE_LINK = /^\s*page:(\d{1,5})\s*$/i;

/**
 * `appExternalLinks`: a link to an information page (`page:<id>`) opens that page's screen;
 * every other link inside the element opens in the system browser. The guide itself never
 * follows a link.
 */
@Directive({ selector: '[appExternalLinks]' })
export class ExternalLinks extends WatchedContent<HTMLAnchorElement | HTMLAreaElement> {
  private readonly browser = inject(SystemBrowser);
  private readonly navigator = inject(ScreenNavigation);
  private readonly errors = inject(ErrorHandler);

  // Image-map areas are links too, and the sanitiser keeps them.
  protected readonly selector = 'a, area';

  protected onTap(link: HTMLAnchorElement | HTMLAreaElement, event: Event): void {
    event.preventDefault();
    const page = PAGE_LINK.exec(link.getAttribute('href') ?? '')?.[1];
    if (page !== undefined) {
      this.navigator
        .push('PagePage', { id: Number(page) })
        .catch((error: unknown) => this.errors.handleError(error));
      return;
    }
    // The link's own address, also when the tap landed on something inside it.
    const address = link.href;
    if (address) void this.browser.open(address);
  }
}
