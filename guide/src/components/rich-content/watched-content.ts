import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';

/**
 * Base of the rich content behaviours: watches its element's own list of children (what a
 * `[innerHTML]` binding replaces) and runs `onRendered` after every change, the first
 * rendering included. Each matching element gets one handler, however often it runs.
 */
@Directive()
export abstract class WatchedContent<T extends Element> {
  protected readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly handled = new WeakSet<T>();

  /** Elements inside the host that get a handler. */
  protected abstract readonly selector: string;

  constructor() {
    const observer = new MutationObserver(() => this.onRendered());
    observer.observe(this.host.nativeElement, { childList: true });
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }

  /** Attaches handlers to the matching elements the host holds now. */
  onRendered(): void {
    for (const element of this.host.nativeElement.querySelectorAll<T & Element>(this.selector)) {
      if (this.handled.has(element)) continue;
      this.handled.add(element);
      element.addEventListener('click', (event) => this.onTap(element, event));
    }
  }

  protected abstract onTap(element: T, event: Event): void;
}
