import { Injectable } from '@angular/core';
import { fromEvent, map, Observable } from 'rxjs';

/** Whether the phone has a network, as the browser or the application frame reports it. */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  /** Whether the phone reports a network now; true where it cannot tell. */
  isOnline(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  /** Fires each time the phone reports that the network is back. */
  online(): Observable<void> {
    return fromEvent(window, 'online').pipe(map(() => undefined));
  }

  /** Fires each time the phone reports that the network has gone. */
  offline(): Observable<void> {
    return fromEvent(window, 'offline').pipe(map(() => undefined));
  }
}
