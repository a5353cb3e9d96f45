import { computed, inject, signal } from '@angular/core';
import type { Json } from '../../api/records';
import type { ApiError } from '../../api/studio-api';
import { type Conflict, DraftStore } from '../../draft/draft-store';
import { titleOf } from '../../draft/texts';
import { UnsavedChanges } from '../../draft/unsaved-changes';

/**
 * The state of a screen that edits one record of a list at a time (pages, categories): the
 * list, the record chosen, its unsaved copy, and saving, adding and removing it.
 */
export class RecordEditor {
  readonly draft = inject(DraftStore);
  private readonly unsaved = inject(UnsavedChanges);
  readonly selected = signal<number | undefined>(undefined);
  readonly record = signal<Json | undefined>(undefined);
  readonly error = signal<string | undefined>(undefined);
  /** A save refused because someone saved the record first: both texts; ours stays here. */
  readonly conflict = signal<Conflict | undefined>(undefined);

  constructor(
    private readonly kind: 'page' | 'category',
    private readonly list: () => Json[],
    private readonly label: string,
    private readonly blank: () => Json,
  ) {
    void this.draft.ensure();
  }

  readonly rows = computed(() =>
    this.list().map((record) => ({
      id: Number(record['id']),
      title: titleOf(record, this.draft.sourceLanguage(), `${this.label} ${String(record['id'])}`),
      problems: this.draft.problemsOf(`${this.kind}:${String(record['id'])}`).length,
    })),
  );

  key(): string {
    return `${this.kind}:${this.selected()}`;
  }

  choose(id: number): void {
    if (!this.unsaved.confirmLeave()) return;
    this.conflict.set(undefined);
    this.selected.set(id);
    const found = this.list().find((record) => record['id'] === id);
    this.record.set(found ? structuredClone(found) : undefined);
  }

  set(field: string, value: unknown): void {
    const record = this.record();
    if (!record) return;
    this.record.set({ ...record, [field]: value });
    this.unsaved.dirty.set(true);
  }

  async save(reviewed: string[] = []): Promise<void> {
    const record = this.record();
    if (!record) return;
    await this.attempt(async () => {
      const before = this.list().find((entry) => entry['id'] === record['id']);
      const title = titleOf(record, this.draft.sourceLanguage(), this.label);
      const conflict = await this.draft.save(this.key(), record, `${this.label} "${title}"`, {
        reviewed,
        before,
      });
      if (conflict) {
        this.conflict.set(conflict);
        return;
      }
      this.unsaved.dirty.set(false);
    });
  }

  async add(): Promise<void> {
    await this.attempt(async () => {
      const key = await this.draft.add(this.kind, this.blank(), `Add ${this.label.toLowerCase()}`);
      this.unsaved.dirty.set(false);
      this.choose(Number(key.split(':')[1]));
    });
  }

  async remove(): Promise<void> {
    if (!window.confirm(`Remove this ${this.label.toLowerCase()} from the draft?`)) return;
    await this.attempt(async () => {
      await this.draft.remove(this.key(), this.label);
      this.unsaved.dirty.set(false);
      this.selected.set(undefined);
      this.record.set(undefined);
    });
  }

  private async attempt(work: () => Promise<void>): Promise<void> {
    this.error.set(undefined);
    this.conflict.set(undefined);
    try {
      await work();
    } catch (error) {
      this.error.set((error as ApiError).message);
    }
  }
}
