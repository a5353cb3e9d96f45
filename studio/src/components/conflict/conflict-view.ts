import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { Json, Language } from '../../api/records';
import type { Conflict } from '../../draft/draft-store';
import { textIn } from '../../draft/texts';

/** The text fields a conflict sets side by side, in the order the editors show them. */
const textFields = ['title', 'intro', 'text', 'transcript', 'duration'];

/** A record's texts, one line per field and language, to set two versions side by side. */
function conflictText(value: unknown, languages: readonly Language[]): string {
  if (!value || typeof value !== 'object') return '(removed)';
  const record = value as Json;
  return textFields
    .filter((field) => record[field] !== undefined)
    .flatMap((field) =>
      languages.map(
        (language) => `${field} (${language.name}): ${textIn(record[field], language.code) || '—'}`,
      ),
    )
    .join('\n');
}

/**
 * A save refused because someone else saved the item meanwhile: the message naming who, the
 * text they saved beside the visitor's own (which stays in the editor, unsaved).
 */
@Component({
  selector: 'studio-conflict',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="error conflict" role="alert">
      <p>{{ conflict().message }}</p>
      <div class="both">
        <div>
          <strong>Saved meanwhile</strong>
          <pre>{{ text(conflict().theirs) }}</pre>
        </div>
        <div>
          <strong>Your text (not saved)</strong>
          <pre>{{ text(conflict().ours) }}</pre>
        </div>
      </div>
      <button type="button" (click)="closed.emit()">Close</button>
    </div>
  `,
  styles: `
    .both {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 1rem;
      color: var(--ink);
    }
    pre {
      white-space: pre-wrap;
      background: var(--paper);
      padding: 0.5rem;
      border-radius: 4px;
    }
  `,
})
export class ConflictView {
  readonly conflict = input.required<Conflict>();
  readonly languages = input.required<readonly Language[]>();
  readonly closed = output();

  protected text(value: unknown): string {
    return conflictText(value, this.languages());
  }
}
