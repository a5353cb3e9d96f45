import {
  ChangeDetectionStrategy,
  Component,
  effect,
  ElementRef,
  inject,
  input,
} from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * `ion-back-button` without Ionic's Angular wrapper. The element itself goes back on the
 * navigation stack it sits in; the wrapper only adds the Angular router's history, which
 * this guide does not use, and it would pull the router into the start-up code.
 */
@Component({
  selector: 'ion-back-button',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButton {
  /** The text beside the arrow; empty for the arrow alone, unset for the platform's text. */
  readonly text = input<string>();
  /** Where to go with nothing to go back to; empty for nowhere. */
  readonly defaultHref = input<string>();

  constructor() {
    defineCustomElement();
    const host = inject<ElementRef<HTMLIonBackButtonElement>>(ElementRef).nativeElement;
    effect(() => {
      const text = this.text();
      if (text !== undefined) host.text = text;
    });
    effect(() => {
      const href = this.defaultHref();
      if (href !== undefined) host.defaultHref = href;
    });
  }
}
