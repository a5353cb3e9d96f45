import { Directive, inject } from '@angular/core';

import { SystemBrowser } from '../../platform/system-browser/system-browser';
import { WatchedContent } from './watched-content';

/**
 * `external-link`: every link inside the element opens in the system browser; the guide
 * itself never follows it.
 */
@Directive({ selector: '[external-link]' })
export class ExternalLinks extends WatchedContent<HTMLAnchorElement> {
  private readonly browser = inject(SystemBrowser);

  protected readonly selector = 'a';

  protected onTap(link: HTMLAnchorElement, event: Event): void {
    event.preventDefault();
    // The link's own address, also when the tap landed on something inside it.
    const address = link.href;
    if (address) void this.browser.open(address);
  }
}
