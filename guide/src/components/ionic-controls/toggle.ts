import {
  ChangeDetectionStrategy,
  Component,
  effect,
  ElementRef,
  inject,
  input,
} from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';

/**
 * `ion-toggle` without Ionic's Angular wrapper, whose form binding would pull Angular's
 * forms into the start-up code. Listen to `(ionChange)` for the visitor's changes.
 */
@Component({
  selector: 'ion-toggle',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Toggle {
  readonly checked = input(false);
  readonly disabled = input(false);

  constructor() {
    defineCustomElement();
    const host = inject<ElementRef<HTMLIonToggleElement>>(ElementRef).nativeElement;
    effect(() => (host.checked = this.checked()));
    effect(() => (host.disabled = this.disabled()));
  }
}

/** The new state of a toggle, from its `ionChange` event. */
export function toggleChecked(event: Event): boolean {
  return (event as CustomEvent<{ checked: boolean }>).detail.checked;
}
