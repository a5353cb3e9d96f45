import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import type { ApiError } from '../../api/studio-api';
import { DraftStore } from '../../draft/draft-store';
import { titleOf } from '../../draft/texts';

/** The draft's routes, with their POIs and problems, and adding one. */
@Component({
  selector: 'studio-routes',
  imports: [RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="row">
      <h1>Routes</h1>
      <span class="spacer"></span>
      <button class="primary" type="button" (click)="addRoute()" [disabled]="draft.saving()">
        Add route
      </button>
    </div>
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    @if (draft.error(); as failure) {
      <p class="error" role="alert">{{ failure }}</p>
    }
    <table>
      <thead>
        <tr>
          <th scope="col">Route</th>
          <th scope="col">Number</th>
          <th scope="col">POIs</th>
          <th scope="col">Problems</th>
        </tr>
      </thead>
      <tbody>
        @for (row of rows(); track row.id) {
          <tr>
            <td>
              <span class="swatch" [style.background]="row.color" aria-hidden="true"></span>
              <a [routerLink]="['/routes', row.id]">{{ row.title }}</a>
            </td>
            <td>{{ row.id }}</td>
            <td>{{ row.pois }}</td>
            <td>
              @if (row.problems > 0) {
                <span class="badge missing">{{ row.problems }} to mend</span>
              } @else {
                <span class="ok">None</span>
              }
            </td>
          </tr>
        } @empty {
          <tr>
            <td colspan="4">No routes yet. "Add route" starts one.</td>
          </tr>
        }
      </tbody>
    </table>
  `,
  styles: `
    .spacer {
      flex: 1;
    }
    .swatch {
      display: inline-block;
      width: 0.9rem;
      height: 0.9rem;
      border-radius: 3px;
      margin-right: 0.5rem;
      vertical-align: -2px;
    }
    .ok {
      color: var(--ok);
    }
  `,
})
export class RoutesPage {
  protected readonly draft = inject(DraftStore);
  private readonly router = inject(Router);
  protected readonly error = signal<string | undefined>(undefined);

  protected readonly rows = computed(() => {
    const language = this.draft.sourceLanguage();
    return this.draft.routes().map(({ route }) => {
      const prefix = `poi:${route.id}:`;
      const problems = (this.draft.view()?.problems ?? []).filter(
        (problem) =>
          !problem.missing &&
          (problem.key === `route:${route.id}` || problem.key?.startsWith(prefix)),
      ).length;
      return {
        id: route.id,
        title: titleOf(route, language, `Route ${route.id}`),
        color: typeof route['color'] === 'string' ? route['color'] : '#888',
        pois: route.pois?.length ?? 0,
        problems,
      };
    });
  });

  constructor() {
    void this.draft.ensure();
  }

  protected async addRoute(): Promise<void> {
    this.error.set(undefined);
    try {
      const language = this.draft.sourceLanguage();
      const key = await this.draft.add(
        'route',
        {
          color: '#1f6f8b',
          title: { [language]: 'New route' },
          geometry: { type: 'LineString', coordinates: [] },
        },
        'Add route',
      );
      await this.router.navigate(['/routes', Number(key.split(':')[1])]);
    } catch (error) {
      this.error.set((error as ApiError).message);
    }
  }
}
