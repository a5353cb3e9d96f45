import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { Session } from '../../api/session';
import { ImportedNotice } from '../../components/imported-notice/imported-notice';
import type { ApiError } from '../../api/studio-api';
import { DraftStore } from '../../draft/draft-store';
import { UnsavedChanges } from '../../draft/unsaved-changes';

/** The frame of every signed-in screen: navigation, who is signed in, undo, sign out. */
@Component({
  selector: 'studio-shell',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, ImportedNotice],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="frame">
      <nav aria-label="Studio">
        <p class="brand">Studio</p>
        <a routerLink="/routes" routerLinkActive="active">Routes</a>
        <a routerLink="/pages" routerLinkActive="active">Pages</a>
        <a routerLink="/categories" routerLinkActive="active">Categories</a>
        <a routerLink="/languages" routerLinkActive="active">Languages</a>
        <a routerLink="/preview" routerLinkActive="active">Preview</a>
        <a routerLink="/versions" routerLinkActive="active">Publish and versions</a>
        <a routerLink="/tickets" routerLinkActive="active">Tickets</a>
        <a routerLink="/signs" routerLinkActive="active">Signs</a>
        <a routerLink="/statistics" routerLinkActive="active">Statistics</a>
        <div class="who">
          <p>{{ session.user()?.name }} · {{ session.user()?.role }}</p>
          <button type="button" (click)="signOut()">Sign out</button>
        </div>
      </nav>
      <div class="main">
        <header class="row">
          <span class="status" aria-live="polite">
            @if (draft.saving()) {
              Saving…
            } @else if (draft.view()) {
              Draft: {{ counts().problems }} problem{{ counts().problems === 1 ? '' : 's' }} to
              mend, {{ counts().missing }} translation{{ counts().missing === 1 ? '' : 's' }}
              missing
            }
          </span>
          <span class="spacer"></span>
          @if (draft.lastChange(); as last) {
            <button type="button" (click)="undo()" [disabled]="draft.saving()">
              Undo: {{ last }}
            </button>
          }
        </header>
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
        <studio-imported-notice />
        <main>
          <router-outlet />
        </main>
      </div>
    </div>
  `,
  styles: `
    .frame {
      display: grid;
      grid-template-columns: 220px 1fr;
      min-height: 100vh;
    }
    nav {
      background: #17333f;
      color: #fff;
      padding: 1rem;
      display: flex;
      flex-direction: column;
      gap: 0.2rem;
      position: sticky;
      top: 0;
      height: 100vh;
    }
    nav a {
      color: #fff;
      text-decoration: none;
      padding: 0.45rem 0.6rem;
      border-radius: 5px;
    }
    nav a.active,
    nav a:hover {
      background: #2b5566;
    }
    .brand {
      font-size: 1.3rem;
      font-weight: 700;
      margin: 0 0 1rem;
    }
    .who {
      margin-top: auto;
      font-size: 0.9rem;
    }
    .who button {
      color: #fff;
      border-color: #fff;
      background: transparent;
    }
    .main {
      padding: 0.75rem 1.5rem 2rem;
      min-width: 0;
    }
    header {
      min-height: 2.4rem;
    }
    .status {
      color: var(--muted);
    }
    .spacer {
      flex: 1;
    }
  `,
})
export class ShellPage {
  protected readonly session = inject(Session);
  protected readonly draft = inject(DraftStore);
  private readonly router = inject(Router);
  private readonly unsaved = inject(UnsavedChanges);
  protected readonly error = signal<string | undefined>(undefined);
  protected readonly counts = computed(() => {
    const problems = this.draft.view()?.problems ?? [];
    const missing = problems.filter((problem) => problem.missing).length;
    return { missing, problems: problems.length - missing };
  });

  constructor() {
    void this.draft.ensure();
  }

  protected async undo(): Promise<void> {
    try {
      this.error.set(undefined);
      await this.draft.undo();
    } catch (error) {
      this.error.set(`Could not undo: ${(error as ApiError).message}`);
    }
  }

  protected async signOut(): Promise<void> {
    if (!this.unsaved.confirmLeave()) return;
    await this.session.signOut();
    await this.router.navigateByUrl('/sign-in');
  }
}
