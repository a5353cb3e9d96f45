import { Directive, inject } from '@angular/core';

import { SystemBrowser } from '../../platform/system-browser/system-browser';
import { WatchedContent } from './watched-content';

/**
 * `appExternalLinks`: every link inside the element opens in the system browser; the guide
 * itself never follows it.
 */
@Directive({ selector: '[appExternalLinks]' })
export class ExternalLinks extends WatchedContent<HTMLAnchorElement | HTMLAreaElement> {
  private readonly browser = inject(SystemBrowser);

  // Image-map areas are links too, and the sanitiser keeps them.
  protected readonly selector = 'a, area';

  protected onTap(link: HTMLAnchorElement | HTMLAreaElement, event: Event): void {
    event.preventDefault();
    // The link's own address, also when the tap landed on something inside it.
    const address = link.href;
    if (address) void this.browser.open(address);
  }
}
