import { Injectable } from '@angular/core';
import { BehaviorSubject, Subscription } from 'rxjs';

/** One ranged beacon: major = route id, minor = POI id, each a number or decimal text. */
export interface BeaconReading {
  readonly major: number | string;
  readonly minor: number | string;
}

/**
 * Watches the guide's beacon region and publishes the guide beacon in range, or null for
 * no beacon. (Placeholder until beacon monitoring lands: it never sees a beacon.)
 */
@Injectable({ providedIn: 'root' })
export class BeaconMonitor {
  private readonly current = new BehaviorSubject<BeaconReading | null>(null);

  setup(): Promise<void> {
    console.log('Ignoring iBeacons on non-device.');
    return Promise.resolve();
  }

  subscribe(observer: (reading: BeaconReading | null) => void): Subscription {
    return this.current.subscribe(observer);
  }
}
