import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** Address schemes handed to the system browser; anything else is refused. */
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * Whether an address may be handed to the system browser: a web, mail or phone address.
 * Script addresses (and the "unsafe:" form the sanitiser leaves of them) never are.
 */
export function isOpenable(address: string): boolean {
  try {
    return OPENABLE.has(new URL(address).protocol);
  } catch {
    // Not an absolute address: nothing to hand on.
    return false;
  }
}

/** Opens addresses outside the guide: the phone's system browser, or a new browser tab. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeBrowser() : new PageBrowser()),
})
export abstract class SystemBrowser {
  /** Opens the address outside the guide; refused addresses are logged and not opened. */
  open(address: string): Promise<void> {
    if (!isOpenable(address)) {
      console.error(`system browser: refused to open "${address}"`);
      return Promise.resolve();
    }
    return this.openAddress(address);
  }

  protected abstract openAddress(address: string): Promise<void>;
}

class NativeBrowser extends SystemBrowser {
  protected openAddress(url: string): Promise<void> {
    return Browser.open({ url });
  }
}

/** In a browser: a new tab that gets no handle on the guide's window. */
export class PageBrowser extends SystemBrowser {
  protected async openAddress(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}
