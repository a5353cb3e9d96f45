import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { GUIDE_CONFIG } from '../config/guide-config';

const SIMULATION_KEY = 'vastel.device';

/** Whether the address asks for simulated device mode (`?device=sim`). */
function asksForSimulation(search: string): boolean {
  return new URLSearchParams(search).get('device') === 'sim';
}

/**
 * Tells whether the guide runs on a device: in the native shell, or in simulated device mode
 * (configured, or asked for with `?device=sim`, which is remembered for the browser session so
 * reloads keep it).
 */
@Injectable({ providedIn: 'root' })
export class DeviceInfo {
  private readonly config = inject(GUIDE_CONFIG);

  /** Whether the guide runs inside the native shell. */
  readonly native = Capacitor.isNativePlatform();
  /** Whether that shell is Android's, whose settings name things differently from iOS. */
  readonly android = this.native && Capacitor.getPlatform() === 'android';
  /** Whether device facilities are simulated in the page. */
  readonly simulated = !this.native && (this.config.simulateDevice || rememberSimulation());
  /**
   * Whether the guide runs in a plain browser (a tab, or installed as a web app): no beacons,
   * and notifications are the browser's.
   */
  readonly browser = !this.native && !this.simulated;
  /** Whether POIs are met by the visitor's position: always off the phone shells. */
  readonly position = !this.native || this.config.positionInShells;

  isDevice(): boolean {
    return this.native || this.simulated;
  }
}

function rememberSimulation(): boolean {
  if (typeof window === 'undefined') return false;
  // sessionStorage can be refused (privacy settings); the address alone then decides.
  try {
    if (asksForSimulation(window.location.search)) {
      window.sessionStorage.setItem(SIMULATION_KEY, 'sim');
      return true;
    }
    return window.sessionStorage.getItem(SIMULATION_KEY) === 'sim';
  } catch {
    return asksForSimulation(window.location.search);
  }
}
