import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The phone's status bar. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeStatusBar() : new PageStatusBar()),
})
export abstract class StatusBarFacility {
  /** Light text and icons, for the guide's dark toolbars. */
  abstract setLightContent(): Promise<void>;
}

class NativeStatusBar extends StatusBarFacility {
  setLightContent(): Promise<void> {
    // "Dark" names the background the bar sits on: it gives light content.
    return StatusBar.setStyle({ style: Style.Dark });
  }
}

/** A browser page has no status bar; the theme colour of the page stands in for it. */
class PageStatusBar extends StatusBarFacility {
  async setLightContent(): Promise<void> {
    document.documentElement.classList.add('status-bar-light');
  }
}
