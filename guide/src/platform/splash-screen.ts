import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The launch picture shown until the guide has started. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new NativeSplashScreen() : new PageSplashScreen(),
})
export abstract class SplashScreenFacility {
  abstract hide(): Promise<void>;
}

/**
 * In a phone shell the shell's launch picture goes, and the page's own cover beneath it
 * follows as it does in a browser.
 */
class NativeSplashScreen extends SplashScreenFacility {
  private readonly pageCover = new PageSplashScreen();

  hide(): Promise<void> {
    void this.pageCover.hide();
    return SplashScreen.hide();
  }
}

/**
 * The host page's own launch cover (`#splash`, drawn by index.html before the
 * guide has loaded) stays until the first screen shows beneath it, so the visitor never sees
 * an empty page between the two; it goes after `patienceMs` at the latest.
 */
export class PageSplashScreen extends SplashScreenFacility {
  constructor(
    private readonly page: Document = document,
    private readonly patienceMs = 10_000,
  ) {
    super();
  }

  hide(): Promise<void> {
    const cover = this.page.getElementById('splash');
    if (!cover) return Promise.resolve();
    return new Promise((done) => {
      const remove = () => {
        clearTimeout(timer);
        watcher.disconnect();
        cover.remove();
        done();
      };
      // A screen of the navigation shows once its transition has made it visible; the cover
      // goes a frame after that has been painted.
      const shown = () => this.page.querySelector(`ion-nav > ${SHOWN_SCREEN}`) !== null;
      const check = () => {
        if (!shown()) return;
        watcher.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(remove));
      };
      const watcher = new MutationObserver(check);
      const timer = setTimeout(remove, this.patienceMs);
      watcher.observe(this.page.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['class'],
      });
      check();
    });
  }
}

/** A screen element the navigation has made visible. */
const SHOWN_SCREEN = '.ion-page:not(.ion-page-invisible)';
