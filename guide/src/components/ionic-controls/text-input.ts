import {
  ChangeDetectionStrategy,
  Component,
  effect,
  ElementRef,
  forwardRef,
  inject,
  input,
} from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

/**
 * `ion-input` without Ionic's Angular wrapper, which would pull Angular's forms into the
 * start-up code through Ionic's shared module. Works as a form control (`formControlName`,
 * `formControl`): the control follows every keystroke (`ionInput`) and is touched on blur.
 * Attributes with one-word names (name, type, fill, inputmode, required, …) reach the
 * element as they stand.
 */
@Component({
  selector: 'ion-input',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => TextInput), multi: true },
  ],
  host: {
    '(ionInput)': 'changed()',
    '(ionBlur)': 'touched()',
  },
})
export class TextInput implements ControlValueAccessor {
  private readonly host = inject<ElementRef<HTMLIonInputElement>>(ElementRef).nativeElement;
  readonly label = input<string>();
  readonly labelPlacement = input<HTMLIonInputElement['labelPlacement']>();
  readonly spellcheck = input(false);

  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  constructor() {
    defineCustomElement();
    effect(() => (this.host.label = this.label()));
    effect(() => {
      const placement = this.labelPlacement();
      if (placement) this.host.labelPlacement = placement;
    });
    effect(() => (this.host.spellcheck = this.spellcheck()));
  }

  writeValue(value: unknown): void {
    this.host.value = value == null ? '' : String(value);
  }

  registerOnChange(change: (value: string) => void): void {
    this.onChange = change;
  }

  registerOnTouched(touched: () => void): void {
    this.onTouched = touched;
  }

  setDisabledState(disabled: boolean): void {
    this.host.disabled = disabled;
  }

  protected changed(): void {
    this.onChange(String(this.host.value ?? ''));
  }

  protected touched(): void {
    this.onTouched();
  }
}
