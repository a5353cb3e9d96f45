import { Observable, Subject } from 'rxjs';

/**
 * A stream that holds back what is pushed into it until `release`, then hands the held
 * events on in their order and every later one at once. Nothing pushed before is lost.
 */
export class HeldBackEvents<T> {
  private readonly released = new Subject<T>();
  private held: T[] | null = [];

  readonly events: Observable<T> = this.released.asObservable();

  push(event: T): void {
    if (this.held === null) this.released.next(event);
    else this.held.push(event);
  }

  /** Delivers the held events to the present subscribers; later calls do nothing more. */
  release(): void {
    const held = this.held;
    if (held === null) return;
    this.held = null;
    for (const event of held) this.released.next(event);
  }
}
