import { Observable, Subject } from 'rxjs';

import {
  LocationPermission,
  LocationRefusedError,
  PositionFacility,
  PositionFix,
} from '../platform/position/position-facility';

/**
 * A hand-written position facility for unit tests: the test sets the visitor's answer, moves
 * the phone and counts the watches.
 */
export class FakePosition implements PositionFacility {
  /** The answer the permission query gives. */
  answer: LocationPermission = 'granted';
  /** What the visitor answers when a watch makes the browser ask. */
  choice: 'granted' | 'denied' = 'granted';
  /** How many watches were started. */
  watches = 0;
  private readonly fixes = new Subject<PositionFix>();

  /** A fix at that place, taken at `timestamp`. */
  move(lat: number, lng: number, accuracy: number, timestamp: number): void {
    this.fixes.next({ lat, lng, accuracy, timestamp });
  }

  permission(): Promise<LocationPermission> {
    return Promise.resolve(this.answer);
  }

  watch(): Observable<PositionFix> {
    return new Observable<PositionFix>((observer) => {
      this.watches++;
      if (this.answer === 'prompt') this.answer = this.choice;
      if (this.answer === 'denied') {
        observer.error(new LocationRefusedError('User denied Geolocation'));
        return;
      }
      return this.fixes.subscribe(observer);
    });
  }
}
