import { Injectable } from '@angular/core';

/** Raises POI notifications. (Placeholder until notifications land.) */
@Injectable({ providedIn: 'root' })
export class PoiNotifier {
  setup(): Promise<boolean | void> {
    console.log('Ignoring notifications on non-device.');
    return Promise.resolve();
  }
}
