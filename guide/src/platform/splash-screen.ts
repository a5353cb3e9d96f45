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

export class NativeSplashScreen extends SplashScreenFacility {
  hide(): Promise<void> {
    return SplashScreen.hide();
  }
}

/** In a browser the host page's own launch cover (if any) is removed. */
export class PageSplashScreen extends SplashScreenFacility {
  async hide(): Promise<void> {
    document.getElementById('splash')?.remove();
  }
}
