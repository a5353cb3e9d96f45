import { inject, Injectable } from '@angular/core';
import { defer, from, Observable, switchMap } from 'rxjs';

import { DeviceInfo } from '../device';
import { SIMULATED_DEVICE } from '../simulated-device';

/** One position fix of the phone. */
export interface PositionFix {
  readonly lat: number;
  readonly lng: number;
  /** Radius of the fix's uncertainty in metres (95 % confidence). */
  readonly accuracy: number;
  /** When the fix was taken, in ms since 1970. */
  readonly timestamp: number;
}

/** What the visitor has answered to the question for the phone's location, so far. */
export type LocationPermission = 'granted' | 'prompt' | 'denied' | 'unknown';

/** The visitor refused the phone's location: the watch ends with this error. */
export class LocationRefusedError extends Error {
  override readonly name = 'LocationRefusedError';
}

/**
 * The phone's position, and the DI token for it. In a browser it is the browser's geolocation
 * (high accuracy); in simulated device mode the simulator's position stands in for it.
 */
@Injectable({
  providedIn: 'root',
  useFactory: (): PositionFacility => {
    const info = inject(DeviceInfo);
    if (!info.simulated) return new BrowserPosition();
    const device = inject(SIMULATED_DEVICE)();
    return new DeferredPosition(device.then((simulated) => simulated.position));
  },
})
export abstract class PositionFacility {
  /** The visitor's answer so far, without asking; "unknown" where the page cannot tell. */
  abstract permission(): Promise<LocationPermission>;
  /**
   * Watches the position: a fix whenever it changes. Subscribing asks the visitor where they
   * have not decided yet; a refusal ends the stream with a `LocationRefusedError`.
   * Unsubscribing stops the watch.
   */
  abstract watch(): Observable<PositionFix>;
}

/** The browser's geolocation. */
class BrowserPosition implements PositionFacility {
  constructor(private readonly nav: Navigator = navigator) {}

  async permission(): Promise<LocationPermission> {
    if (!('geolocation' in this.nav)) return 'denied';
    // Some browsers (older Safari) cannot be asked about a permission without asking for it.
    try {
      const status = await this.nav.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return 'unknown';
    }
  }

  watch(): Observable<PositionFix> {
    return new Observable<PositionFix>((observer) => {
      if (!('geolocation' in this.nav)) {
        observer.error(new LocationRefusedError('This browser cannot tell the position.'));
        return;
      }
      const id = this.nav.geolocation.watchPosition(
        (position) =>
          observer.next({
            lat: position.coords.latitude,
            lng: position.coords.longitude,
            accuracy: position.coords.accuracy,
            timestamp: position.timestamp,
          }),
        (error) => {
          if (error.code === error.PERMISSION_DENIED) {
            observer.error(new LocationRefusedError(error.message));
          } else {
            // No fix for now (indoors, a timeout): the watch goes on and the next fix will come.
            console.log(`No position fix: ${error.message}`);
          }
        },
        { enableHighAccuracy: true, maximumAge: 5000 },
      );
      return () => this.nav.geolocation.clearWatch(id);
    });
  }
}

/** A position facility whose implementation is still loading (simulated device mode). */
class DeferredPosition implements PositionFacility {
  constructor(private readonly target: Promise<PositionFacility>) {}

  permission(): Promise<LocationPermission> {
    return this.target.then((facility) => facility.permission());
  }

  watch(): Observable<PositionFix> {
    return defer(() => from(this.target)).pipe(switchMap((facility) => facility.watch()));
  }
}
