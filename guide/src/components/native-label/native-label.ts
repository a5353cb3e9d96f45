import { Directive, effect, ElementRef, inject, input } from '@angular/core';

/** What an Ionic button that draws its own inner button exposes for its accessible name. */
interface LabelledHost extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
  inheritedAttributes?: Record<string, string>;
}

/**
 * `appNativeLabel`: the accessible name of Ionic's side menu and of its menu and back buttons.
 * They take an `aria-label` once, when they first render (the buttons move it onto the
 * button inside their shadow root), and ignore later changes; a name given in one language
 * would stay after the visitor switched to another. This keeps the name equal to the bound
 * text, every time it changes. Ionic offers no public way to rename them, so this writes its
 * internal `inheritedAttributes`, as checked against @ionic/core 9.0.5 (native-label.spec.ts
 * fails when a new version keeps the name elsewhere).
 */
@Directive({
  selector:
    'ion-menu[appNativeLabel], ion-menu-button[appNativeLabel], ion-back-button[appNativeLabel]',
})
export class NativeLabel {
  private readonly host = inject<ElementRef<LabelledHost>>(ElementRef).nativeElement;

  /** The name, already translated. */
  readonly appNativeLabel = input.required<string>();

  constructor() {
    effect(() => void this.apply(this.appNativeLabel()));
  }

  private async apply(text: string): Promise<void> {
    await this.host.componentOnReady?.();
    // A later render of the button takes its name from here.
    this.host.inheritedAttributes = { ...this.host.inheritedAttributes, 'aria-label': text };
    const target = this.host.shadowRoot?.querySelector('button') ?? this.host;
    target.setAttribute('aria-label', text);
  }
}
