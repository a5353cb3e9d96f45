import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { Language } from '../../api/records';
import type { ApiError } from '../../api/studio-api';
import { DraftStore } from '../../draft/draft-store';
import { UnsavedChanges } from '../../draft/unsaved-changes';

/** The pack's languages, how complete each is, and each one's interface texts. */
@Component({
  selector: 'studio-languages',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Languages</h1>
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    <table>
      <thead>
        <tr>
          <th scope="col">Language</th>
          <th scope="col">Texts</th>
          <th scope="col">Interface texts</th>
          <th scope="col">Needs review</th>
          <th scope="col"><span class="visually-hidden">Edit</span></th>
        </tr>
      </thead>
      <tbody>
        @for (row of rows(); track row.code) {
          <tr>
            <td>{{ row.name }} ({{ row.code }})</td>
            <td>
              <meter
                min="0"
                max="1"
                [value]="row.texts"
                [attr.aria-label]="row.name + ' texts complete'"
              ></meter>
              {{ percent(row.texts) }}
            </td>
            <td>
              {{ row.interfaceDone }} of {{ row.interfaceTotal }}
              @if (row.interfaceMissing > 0) {
                <span class="badge missing">{{ row.interfaceMissing }} missing</span>
              }
            </td>
            <td>{{ row.review }}</td>
            <td>
              <button
                type="button"
                (click)="open(row.code)"
                [attr.aria-label]="'Interface texts of ' + row.name"
              >
                Interface texts
              </button>
            </td>
          </tr>
        }
      </tbody>
    </table>

    <section class="card add">
      <h2>Add a language</h2>
      <div class="row">
        <div>
          <label for="code">Code</label
          ><input
            id="code"
            [value]="code()"
            (input)="code.set($any($event.target).value)"
            placeholder="fr"
            size="6"
          />
        </div>
        <div>
          <label for="lang-name">Name</label
          ><input
            id="lang-name"
            [value]="name()"
            (input)="name.set($any($event.target).value)"
            placeholder="Français"
          />
        </div>
        <div>
          <label for="flag">Flag</label
          ><input
            id="flag"
            [value]="flag()"
            (input)="flag.set($any($event.target).value)"
            placeholder="fr"
            size="6"
          />
        </div>
        <button
          type="button"
          class="add-button"
          (click)="addLanguage()"
          [disabled]="draft.saving()"
        >
          Add language
        </button>
      </div>
      <p class="muted">
        Every text of the new language is then marked missing until it is written.
      </p>
    </section>

    @if (editing(); as language) {
      <section class="card">
        <div class="row">
          <h2>Interface texts: {{ languageName(language) }}</h2>
          <span class="spacer"></span>
          <button class="primary" type="button" (click)="saveTexts()" [disabled]="draft.saving()">
            Save
          </button>
        </div>
        <table class="texts">
          <thead>
            <tr>
              <th scope="col">English</th>
              <th scope="col">{{ languageName(language) }}</th>
            </tr>
          </thead>
          <tbody>
            @for (key of keys(); track key; let i = $index) {
              <tr>
                <td>
                  <label [attr.for]="'key-' + i">{{ key }}</label>
                </td>
                <td>
                  <input
                    [id]="'key-' + i"
                    [value]="texts()[key] || ''"
                    (input)="setText(key, $any($event.target).value)"
                  />
                  @if (!(texts()[key] || '').trim()) {
                    <span class="badge missing">Missing</span>
                  }
                </td>
              </tr>
            }
          </tbody>
        </table>
      </section>
    }
  `,
  styles: `
    .add {
      margin: 1rem 0;
    }
    .add .row {
      align-items: flex-end;
    }
    .spacer {
      flex: 1;
    }
    .muted {
      color: var(--muted);
    }
    .texts td {
      width: 50%;
    }
    td input {
      width: calc(100% - 5.5rem);
    }
    td label {
      font-weight: 400;
      margin: 0;
    }
  `,
})
export class LanguagesPage {
  protected readonly draft = inject(DraftStore);
  private readonly unsaved = inject(UnsavedChanges);
  protected readonly error = signal<string | undefined>(undefined);
  protected readonly editing = signal<string | undefined>(undefined);
  protected readonly texts = signal<Record<string, string>>({});
  protected readonly code = signal('');
  protected readonly name = signal('');
  protected readonly flag = signal('');
  protected readonly keys = computed(() => this.draft.view()?.interfaceKeys ?? []);

  protected readonly rows = computed(() => {
    const view = this.draft.view();
    return this.draft.languages().map((language) => {
      const done = view?.completeness[language.code];
      const total = done?.texts.total ?? 0;
      return {
        code: language.code,
        name: language.name,
        texts: total === 0 ? 1 : (done?.texts.done ?? 0) / total,
        interfaceDone: done?.interface.done ?? 0,
        interfaceTotal: done?.interface.total ?? 0,
        interfaceMissing: done?.interface.missing.length ?? 0,
        review: done?.review ?? 0,
      };
    });
  });

  constructor() {
    void this.draft.ensure();
  }

  protected languageName(code: string): string {
    return this.draft.languages().find((language) => language.code === code)?.name ?? code;
  }

  protected percent(fraction: number): string {
    return `${Math.round(fraction * 100)} %`;
  }

  protected open(code: string): void {
    if (!this.unsaved.confirmLeave()) return;
    this.editing.set(code);
    this.texts.set({ ...(this.draft.view()?.translations[code] ?? {}) });
  }

  protected setText(key: string, text: string): void {
    this.texts.update((texts) => ({ ...texts, [key]: text }));
    this.unsaved.dirty.set(true);
  }

  protected async saveTexts(): Promise<void> {
    const code = this.editing();
    if (!code) return;
    await this.attempt(async () => {
      const texts = Object.fromEntries(
        Object.entries(this.texts()).filter(([, text]) => text !== ''),
      );
      const before = this.draft.view()?.translations[code];
      await this.draft.save(`translations:${code}`, texts, `Interface texts (${code})`, { before });
      this.unsaved.dirty.set(false);
    });
  }

  protected async addLanguage(): Promise<void> {
    const code = this.code().trim().toLowerCase();
    const name = this.name().trim();
    if (!/^[a-z]{2,3}$/.test(code) || !name) {
      this.error.set('Give the language a code of two or three letters (such as "fr") and a name.');
      return;
    }
    await this.attempt(async () => {
      const pack = this.draft.view()!.pack;
      const languages: Language[] = [
        ...(pack.languages ?? []),
        { code, name, flag: this.flag().trim() || code },
      ];
      await this.draft.save('pack', { ...pack, languages }, `Language ${name}`, { before: pack });
      this.code.set('');
      this.name.set('');
      this.flag.set('');
    });
  }

  private async attempt(work: () => Promise<void>): Promise<void> {
    this.error.set(undefined);
    try {
      await work();
    } catch (error) {
      this.error.set((error as ApiError).message);
    }
  }
}
