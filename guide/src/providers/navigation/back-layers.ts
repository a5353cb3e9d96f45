import { Injectable } from '@angular/core';

/** A layer over the stack's top screen: a modal, an alert, a loading indicator, a viewer. */
export interface BackLayer {
  /** Whether going back closes it; false for modals that only their own buttons close. */
  readonly closesOnBack: boolean;
  close(): void;
}

/**
 * The layers open over the screens, the one on top last. Whatever opens something that the
 * back gesture should close first (a modal screen, an alert, the picture viewer) files it
 * here while it shows; the navigator keeps the browser history in step with them.
 */
@Injectable({ providedIn: 'root' })
export class BackLayers {
  private readonly open: BackLayer[] = [];
  private readonly listeners: (() => void)[] = [];

  /** The open layers, the one on top last. */
  list(): readonly BackLayer[] {
    return this.open;
  }

  /** Files a layer that shows now; the returned function says it has closed. */
  add(layer: BackLayer): () => void {
    this.open.push(layer);
    this.changed();
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      const index = this.open.indexOf(layer);
      if (index >= 0) this.open.splice(index, 1);
      this.changed();
    };
  }

  /** Calls `listener` after every change of the layers. */
  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
