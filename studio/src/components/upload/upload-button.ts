import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import type { StoredUpload } from '../../api/records';
import { type ApiError, StudioApi } from '../../api/studio-api';

let nextId = 0;

/** A file chooser that uploads to the draft's media, with progress and the server's refusals. */
@Component({
  selector: 'studio-upload',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <label class="button" [attr.for]="id">{{ label() }}</label>
    <input
      class="visually-hidden"
      type="file"
      [id]="id"
      [accept]="accept()"
      (change)="chosen($event)"
    />
    @if (progress() !== undefined) {
      <progress max="1" [value]="progress()" [attr.aria-label]="'Uploading ' + label()"></progress>
    }
    @if (error()) {
      <p class="field-problem" role="alert">{{ error() }}</p>
    }
  `,
  styles: `
    :host {
      display: inline-block;
    }
    label.button {
      font-weight: 500;
      margin: 0;
    }
    progress {
      width: 8rem;
      margin-left: 0.5rem;
      vertical-align: middle;
    }
  `,
})
export class UploadButton {
  private readonly api = inject(StudioApi);
  readonly label = input.required<string>();
  readonly accept = input('image/*');
  readonly purpose = input.required<'poi' | 'route' | 'page' | 'audio'>();
  readonly language = input<string>();
  readonly uploaded = output<StoredUpload>();
  protected readonly id = `upload-${++nextId}`;
  protected readonly progress = signal<number | undefined>(undefined);
  protected readonly error = signal<string | undefined>(undefined);

  protected async chosen(event: Event): Promise<void> {
    const field = event.target as HTMLInputElement;
    const file = field.files?.[0];
    if (!file) return;
    this.error.set(undefined);
    this.progress.set(0);
    try {
      const stored = await this.api.upload(file, this.purpose(), this.language(), (fraction) =>
        this.progress.set(fraction),
      );
      this.uploaded.emit(stored);
    } catch (error) {
      this.error.set((error as ApiError).message);
    } finally {
      this.progress.set(undefined);
      field.value = '';
    }
  }
}
