import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { DraftProblem, Version } from '../../api/records';
import { Session } from '../../api/session';
import { type ApiError, StudioApi, apiBase } from '../../api/studio-api';
import { DraftStore } from '../../draft/draft-store';

/** Publishing the draft, the published versions, restoring one, downloading any as a zip. */
@Component({
  selector: 'studio-versions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Publish and versions</h1>
    <section class="card">
      <h2>Publish</h2>
      @if (!isPublisher()) {
        <p class="notice">
          Only a publisher may publish or restore; you are signed in as an editor.
        </p>
      }
      @if (draftProblems().length > 0) {
        <p class="notice">
          The draft has {{ draftProblems().length }} problem{{
            draftProblems().length === 1 ? '' : 's'
          }}
          to mend before it can be published:
        </p>
        <ul class="problems">
          @for (problem of draftProblems().slice(0, 12); track problem.line) {
            <li>{{ problem.line }}</li>
          }
        </ul>
      }
      <label for="note">Note for this version</label>
      <input
        id="note"
        [value]="note()"
        (input)="note.set($any($event.target).value)"
        placeholder="What changed"
      />
      <label class="check urgent"
        ><input
          type="checkbox"
          [checked]="urgent()"
          (change)="urgent.set($any($event.target).checked)"
          aria-describedby="urgent-hint"
        />
        Urgent: guides on the route take it within minutes</label
      >
      <p id="urgent-hint" class="hint">
        Without it, a guide already open keeps what it has for up to an hour; tick it for a
        correction that cannot wait, such as a wrong opening time or a closed path.
      </p>
      <div class="row actions">
        <button
          class="primary"
          type="button"
          (click)="publish()"
          [disabled]="busy() || !isPublisher()"
        >
          Publish
        </button>
        <a class="button" [href]="draftZip" download>Download draft as zip</a>
        @if (busy()) {
          <progress aria-label="Publishing"></progress> <span>{{ busy() }}</span>
        }
      </div>
      @if (message()) {
        <p class="ok" role="status">{{ message() }}</p>
      }
      @if (error()) {
        <div class="error" role="alert">
          <p>{{ error() }}</p>
          @for (problem of refused(); track problem.line) {
            <p>{{ problem.line }}</p>
          }
        </div>
      }
    </section>

    <h2>Versions</h2>
    <table>
      <thead>
        <tr>
          <th scope="col">Version</th>
          <th scope="col">Published</th>
          <th scope="col">By</th>
          <th scope="col">Note</th>
          <th scope="col"><span class="visually-hidden">Actions</span></th>
        </tr>
      </thead>
      <tbody>
        @for (version of versions(); track version.number) {
          <tr>
            <td>{{ version.number }}</td>
            <td>{{ when(version.at) }}</td>
            <td>{{ version.user }}</td>
            <td>
              @if (version.urgent) {
                <span class="badge">Urgent</span>
              }
              {{ version.note }}
            </td>
            <td class="row">
              <a
                class="button"
                [href]="zipOf(version)"
                download
                [attr.aria-label]="'Download version ' + version.number"
                >Download</a
              >
              <button
                type="button"
                (click)="restore(version)"
                [disabled]="!!busy() || !isPublisher()"
                [attr.aria-label]="'Restore version ' + version.number"
              >
                Restore
              </button>
            </td>
          </tr>
        } @empty {
          <tr>
            <td colspan="5">Nothing has been published from the studio yet.</td>
          </tr>
        }
      </tbody>
    </table>
  `,
  styles: `
    #note {
      width: 100%;
      max-width: 40rem;
    }
    .actions {
      margin-top: 0.8rem;
    }
    .urgent {
      margin-top: 0.8rem;
    }
    .hint {
      margin: 0.2rem 0 0 1.6rem;
      color: var(--muted);
      font-size: 0.9rem;
    }
    .ok {
      color: var(--ok);
      font-weight: 600;
    }
    .problems {
      color: var(--danger);
      font-size: 0.9rem;
    }
    td.row {
      justify-content: flex-end;
    }
  `,
})
export class VersionsPage {
  private readonly api = inject(StudioApi);
  private readonly session = inject(Session);
  private readonly draft = inject(DraftStore);
  protected readonly versions = signal<Version[]>([]);
  protected readonly note = signal('');
  protected readonly urgent = signal(false);
  protected readonly busy = signal<string | undefined>(undefined);
  protected readonly message = signal<string | undefined>(undefined);
  protected readonly error = signal<string | undefined>(undefined);
  protected readonly refused = signal<DraftProblem[]>([]);
  protected readonly isPublisher = computed(() => this.session.user()?.role === 'publisher');
  protected readonly draftProblems = computed(() =>
    (this.draft.view()?.problems ?? []).filter((problem) => !problem.missing),
  );
  protected readonly missingCount = computed(
    () => (this.draft.view()?.problems ?? []).filter((problem) => problem.missing).length,
  );
  protected readonly sourceName = computed(
    () =>
      this.draft.languages().find((language) => language.code === this.draft.sourceLanguage())
        ?.name ?? 'source',
  );
  protected readonly draftZip = `${apiBase}/draft/pack.zip`;

  constructor() {
    void this.load();
    void this.draft.ensure();
  }

  private async load(): Promise<void> {
    try {
      this.versions.set((await this.api.versions()).versions);
    } catch (error) {
      this.error.set((error as ApiError).message);
    }
  }

  protected zipOf(version: Version): string {
    return `${apiBase}/versions/${version.number}/pack.zip`;
  }

  protected when(at: string): string {
    return new Date(at).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
  }

  protected async publish(): Promise<void> {
    await this.run('Publishing…', async () => {
      const { version } = await this.api.publish(this.note().trim(), this.urgent());
      this.note.set('');
      this.urgent.set(false);
      this.message.set(
        `Published version ${version.number}. Visitors see it from now on` +
          (version.urgent ? '; guides on the route take it within minutes.' : '.'),
      );
    });
  }

  protected async restore(version: Version): Promise<void> {
    if (!window.confirm(`Publish version ${version.number} again, and make it the draft?`)) return;
    await this.run(`Restoring version ${version.number}…`, async () => {
      const restored = await this.api.restore(version.number);
      this.message.set(
        `Version ${version.number} is published again as version ${restored.version.number}.`,
      );
    });
  }

  private async run(label: string, work: () => Promise<void>): Promise<void> {
    this.busy.set(label);
    this.message.set(undefined);
    this.error.set(undefined);
    this.refused.set([]);
    try {
      await work();
      await Promise.all([this.load(), this.draft.load()]);
    } catch (error) {
      const refusal = error as ApiError;
      this.error.set(refusal.message);
      this.refused.set((refusal.body['problems'] as DraftProblem[] | undefined) ?? []);
    } finally {
      this.busy.set(undefined);
    }
  }
}
