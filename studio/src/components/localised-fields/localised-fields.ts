import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { DraftProblem, Language } from '../../api/records';
import { textIn, withText } from '../../draft/texts';
import { RichText } from '../rich-text/rich-text';

let nextId = 0;

/**
 * One text of a record in every language of the pack, side by side: the source language
 * first, each translation marked "Missing" or "Needs review", and the check's problems under
 * the language they concern.
 */
@Component({
  selector: 'studio-localised-fields',
  imports: [RichText],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <fieldset>
      <legend>{{ label() }}</legend>
      <div
        class="columns"
        [style.grid-template-columns]="'repeat(' + languages().length + ', minmax(0, 1fr))'"
      >
        @for (language of languages(); track language.code) {
          <div class="column">
            <div class="row head">
              <label [attr.for]="id + language.code">{{ label() }} ({{ language.name }})</label>
              @if (!textOf(language.code) && language.code !== source()) {
                <span class="badge missing">Missing</span>
              }
              @if (reviews().includes(field() + '.' + language.code)) {
                <span class="badge">Needs review</span>
                <button
                  type="button"
                  class="small"
                  (click)="reviewed.emit(field() + '.' + language.code)"
                >
                  Mark reviewed
                </button>
              }
            </div>
            @switch (kind()) {
              @case ('rich') {
                <studio-rich-text
                  [fieldId]="id + language.code"
                  [label]="label() + ' (' + language.name + ')'"
                  [value]="textOf(language.code)"
                  (valueChange)="set(language.code, $event)"
                />
              }
              @case ('long') {
                <textarea
                  [id]="id + language.code"
                  rows="5"
                  [value]="textOf(language.code)"
                  (input)="set(language.code, $any($event.target).value)"
                ></textarea>
              }
              @default {
                <input
                  [id]="id + language.code"
                  [value]="textOf(language.code)"
                  (input)="set(language.code, $any($event.target).value)"
                />
              }
            }
            @for (problem of problemsIn(language.code); track problem.line) {
              <p class="field-problem">{{ problem.message }}</p>
            }
          </div>
        }
      </div>
      @for (problem of generalProblems(); track problem.line) {
        <p class="field-problem">{{ problem.message }}</p>
      }
    </fieldset>
  `,
  styles: `
    fieldset {
      border: 0;
      padding: 0;
      margin: 0.8rem 0;
    }
    legend {
      font-weight: 700;
      font-size: 1rem;
      padding: 0;
    }
    .columns {
      display: grid;
      gap: 0.8rem;
    }
    .head {
      gap: 0.35rem;
      min-height: 2rem;
    }
    label {
      margin: 0;
      font-weight: 500;
      color: var(--muted);
    }
    input,
    textarea {
      width: 100%;
    }
    .small {
      font-size: 0.8rem;
      padding: 0.1rem 0.4rem;
    }
  `,
})
export class LocalisedFields {
  readonly label = input.required<string>();
  readonly field = input.required<string>();
  readonly value = input<unknown>(undefined);
  readonly languages = input.required<Language[]>();
  readonly source = input('en');
  readonly kind = input<'line' | 'long' | 'rich'>('line');
  readonly problems = input<DraftProblem[]>([]);
  readonly reviews = input<string[]>([]);
  readonly valueChange = output<unknown>();
  readonly reviewed = output<string>();
  protected readonly id = `text-${++nextId}-`;

  protected readonly generalProblems = computed(() =>
    this.problems().filter((problem) => problem.field === this.field()),
  );

  protected textOf(language: string): string {
    return textIn(this.value(), language);
  }

  protected problemsIn(language: string): DraftProblem[] {
    return this.problems().filter((problem) => problem.field === `${this.field()}.${language}`);
  }

  protected set(language: string, text: string): void {
    this.valueChange.emit(withText(this.value(), language, text));
  }
}
