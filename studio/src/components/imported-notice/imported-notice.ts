import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { ApiError } from '../../api/studio-api';
import { DraftStore } from '../../draft/draft-store';
import { UnsavedChanges } from '../../draft/unsaved-changes';

/**
 * Tells that the published content was imported from a pack (with `content:import`) after
 * the draft, which has edits of its own, was started, and offers to make that pack the draft.
 */
@Component({
  selector: 'studio-imported-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (draft.view()?.importedPack; as pack) {
      <section class="notice" aria-labelledby="imported-heading">
        <p id="imported-heading">
          The published content was imported from a pack after this draft was started:
          <code>{{ pack.from }}</code>, {{ when(pack.at) }}.
        </p>
        @if (pack.available) {
          <p>
            The draft keeps its own changes and does not show that pack. Replace the draft by the
            published pack to edit what visitors see; the draft's changes are then lost.
          </p>
          <button type="button" (click)="replace(pack.from)" [disabled]="draft.saving()">
            Replace the draft by the published pack
          </button>
        } @else {
          <p>
            That folder no longer holds the pack: to edit it in the studio, upload its zip as the
            draft.
          </p>
        }
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
      </section>
    }
  `,
  styles: `
    .notice p {
      margin: 0 0 0.5rem;
    }
    code {
      overflow-wrap: anywhere;
    }
  `,
})
export class ImportedNotice {
  protected readonly draft = inject(DraftStore);
  private readonly unsaved = inject(UnsavedChanges);
  protected readonly error = signal<string | undefined>(undefined);

  protected when(at: string): string {
    return new Date(at).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
  }

  protected async replace(from: string): Promise<void> {
    const question =
      `Replace the draft by the pack imported from ${from}? ` +
      "The draft's own changes are lost (published versions keep theirs).";
    if (!window.confirm(question) || !this.unsaved.confirmLeave()) return;
    this.error.set(undefined);
    try {
      await this.draft.takeImportedPack();
      this.unsaved.dirty.set(false);
    } catch (error) {
      this.error.set((error as ApiError).message);
    }
  }
}
