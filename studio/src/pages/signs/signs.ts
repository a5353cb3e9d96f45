import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { apiBase } from '../../api/studio-api';
import { RouteSelect } from '../../components/route-select/route-select';
import { DraftStore } from '../../draft/draft-store';

/** The printable POI signs of a published route, one A4 page per POI with its QR code. */
@Component({
  selector: 'studio-signs',
  imports: [RouteSelect],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Signs</h1>
    <section class="card">
      <p>
        Where neither beacons nor the position reach, a sign at each POI does: its number, its title
        and a QR code that opens the POI in the guide and counts as meeting it. Signs are made from
        what is published.
      </p>
      <div class="row form">
        <div><studio-route-select fieldId="sign-route" [(route)]="route" /></div>
        <div>
          <label for="sign-language">Language</label>
          <select
            id="sign-language"
            [value]="language()"
            (change)="language.set($any($event.target).value)"
          >
            @for (entry of draft.languages(); track entry.code) {
              <option [value]="entry.code">{{ entry.name }}</option>
            }
          </select>
        </div>
        <a class="button primary-link" [href]="address()" target="_blank" rel="noopener"
          >Print signs</a
        >
      </div>
    </section>
  `,
  styles: `
    .form {
      gap: 1.5rem;
      align-items: flex-end;
    }
    .primary-link {
      background: var(--accent);
      color: var(--accent-ink);
    }
  `,
})
export class SignsPage {
  protected readonly draft = inject(DraftStore);
  protected readonly route = signal(0);
  protected readonly language = signal('en');
  protected readonly routes = this.draft.routeChoices;
  protected readonly address = computed(
    () => `${apiBase}/signs/${this.route()}?language=${encodeURIComponent(this.language())}`,
  );

  constructor() {
    void this.draft.ensure().then(() => {
      this.route.set(this.routes()[0]?.id ?? 0);
      this.language.set(this.draft.sourceLanguage());
    });
  }
}
