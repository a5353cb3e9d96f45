import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import type {
  LocationPermission,
  PositionFacility,
  PositionFix,
} from '../platform/position/position-facility';
import { LocationRefusedError } from '../platform/position/position-facility';

/** Accuracy of a simulated fix when none is given, in metres: a phone outdoors. */
const SIMULATED_ACCURACY_M = 8;

/**
 * The phone's position in simulated device mode: a development aid that the simulator moves
 * (`window.vastelSim.moveTo`, "Walk the route"). The visitor's answer comes from
 * `?location=granted|prompt|denied` in the address, else "granted", so that the simulated
 * beacons' prompts are the only ones a simulated start shows.
 */
@Injectable({ providedIn: 'root' })
export class SimulatedPosition implements PositionFacility {
  private readonly fixes = new Subject<PositionFix>();
  private answer: LocationPermission = initialAnswer();
  private last: PositionFix | null = null;

  /**
   * Moves the phone: every watch gets a fix of this place, taken now, and a second one, as a
   * phone that stays reports its place again. The guide ignores a lone fix further than the
   * visitor can have moved (a stray); a jump of the simulator is a real move, which the
   * second fix confirms.
   */
  moveTo(lat: number, lng: number, accuracy = SIMULATED_ACCURACY_M): void {
    this.last = { lat, lng, accuracy, timestamp: Date.now() };
    this.fixes.next(this.last);
    this.fixes.next({ ...this.last });
  }

  /** The visitor's answer to the location question from now on. */
  setPermission(answer: 'granted' | 'prompt' | 'denied'): void {
    this.answer = answer;
  }

  permission(): Promise<LocationPermission> {
    return Promise.resolve(this.answer);
  }

  watch(): Observable<PositionFix> {
    return new Observable<PositionFix>((observer) => {
      // As a browser asks at the first watch, the simulated visitor says yes unless refused.
      if (this.answer === 'prompt') this.answer = 'granted';
      if (this.answer === 'denied') {
        observer.error(new LocationRefusedError('Location refused in the simulator.'));
        return;
      }
      if (this.last !== null) observer.next({ ...this.last, timestamp: Date.now() });
      return this.fixes.subscribe(observer);
    });
  }
}

function initialAnswer(): LocationPermission {
  if (typeof window === 'undefined') return 'granted';
  const asked = new URLSearchParams(window.location.search).get('location');
  return asked === 'prompt' || asked === 'denied' ? asked : 'granted';
}
