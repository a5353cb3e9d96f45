import { Injectable } from '@angular/core';

/** Turns beacons met on the way into POI notifications. (Placeholder until it lands.) */
@Injectable({ providedIn: 'root' })
export class ProximityTrigger {
  setup(): void {
    // Nothing to follow until beacon monitoring lands.
  }
}
