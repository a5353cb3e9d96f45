import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Session } from '../../api/session';
import { type ApiError, StudioApi, type TicketList } from '../../api/studio-api';
import { RouteSelect } from '../../components/route-select/route-select';
import { DraftStore } from '../../draft/draft-store';

/** "YYYY-MM-DD" of a date field as the server takes days: "DD-MM-YYYY". */
const dayText = (value: string) => value.split('-').reverse().join('-');

/** Tickets of the published routes: issue with a printable sheet, list (no codes), revoke. */
@Component({
  selector: 'studio-tickets',
  imports: [RouteSelect],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Tickets</h1>
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    <section class="card">
      <h2>Issue tickets</h2>
      @if (!isPublisher()) {
        <p class="notice">
          Only a publisher may issue or revoke tickets; you are signed in as an editor.
        </p>
      }
      <div class="row form">
        <div><studio-route-select fieldId="ticket-route" [(route)]="route" /></div>
        <div>
          <label for="ticket-count">Number of tickets</label>
          <input
            id="ticket-count"
            type="number"
            min="1"
            max="500"
            [value]="count()"
            (input)="count.set(+$any($event.target).value)"
          />
        </div>
        <label class="check"
          ><input
            type="checkbox"
            [checked]="always()"
            (change)="always.set($any($event.target).checked)"
          />
          Valid every day</label
        >
      </div>
      @if (!always()) {
        <fieldset>
          <legend>
            Days (the venue's days, {{ list()?.timeZone }}; today is {{ list()?.today }})
          </legend>
          @for (day of days(); track $index; let i = $index) {
            <div class="row">
              <label class="visually-hidden" [attr.for]="'day-' + i">Day {{ i + 1 }}</label>
              <input
                type="date"
                [id]="'day-' + i"
                [value]="day"
                (input)="setDay(i, $any($event.target).value)"
              />
              @if (days().length > 1) {
                <button
                  type="button"
                  (click)="removeDay(i)"
                  [attr.aria-label]="'Remove day ' + (i + 1)"
                >
                  Remove
                </button>
              }
            </div>
          }
          <button type="button" (click)="addDay()">Add day</button>
        </fieldset>
      }
      <div class="row actions">
        <button
          class="primary"
          type="button"
          (click)="issue()"
          [disabled]="busy() || !isPublisher()"
        >
          Issue tickets
        </button>
        @if (busy()) {
          <progress aria-label="Issuing tickets"></progress>
        }
      </div>
      @if (issued(); as result) {
        <div class="issued" role="status">
          <p>
            <strong
              >{{ result.codes.length }} ticket{{
                result.codes.length === 1 ? '' : 's'
              }}
              issued</strong
            >, valid {{ result.valid }}. The codes are shown this once: print or copy them now.
          </p>
          <p class="codes">{{ result.codes.join('  ') }}</p>
          <button class="primary" type="button" (click)="print(result.sheet)">
            Print ticket sheet
          </button>
        </div>
      }
    </section>
    <h2>Tickets issued</h2>
    <table>
      <thead>
        <tr>
          <th scope="col">Number</th>
          <th scope="col">Route</th>
          <th scope="col">Valid</th>
          <th scope="col">Issued</th>
          <th scope="col">Kind</th>
          <th scope="col"><span class="visually-hidden">Actions</span></th>
        </tr>
      </thead>
      <tbody>
        @for (ticket of list()?.tickets ?? []; track ticket.id) {
          <tr>
            <td>{{ ticket.id }}</td>
            <td>{{ routeName(ticket.route) }}</td>
            <td>{{ ticket.valid === 'always' ? 'Every day' : ticket.valid }}</td>
            <td>{{ ticket.created.slice(0, 10) }}</td>
            <td>{{ ticket.source === 'pack' ? 'Demo (from the pack)' : 'Issued' }}</td>
            <td>
              @if (ticket.source === 'issued') {
                <button
                  class="danger"
                  type="button"
                  (click)="revoke(ticket.id)"
                  [disabled]="!isPublisher()"
                  [attr.aria-label]="'Revoke ticket ' + ticket.id"
                >
                  Revoke
                </button>
              }
            </td>
          </tr>
        }
      </tbody>
    </table>
  `,
  styles: `
    .form {
      gap: 1.5rem;
      align-items: flex-end;
    }
    fieldset {
      border: 0;
      padding: 0;
      margin: 0.8rem 0;
    }
    legend {
      font-weight: 600;
      margin-bottom: 0.3rem;
    }
    fieldset .row {
      margin-bottom: 0.3rem;
    }
    .actions {
      margin-top: 0.8rem;
    }
    .issued {
      margin-top: 1rem;
      padding: 0.8rem;
      background: #e8f4ec;
      border-radius: 6px;
    }
    .codes {
      font-family: monospace;
      font-size: 1.1rem;
      word-spacing: 0.5rem;
    }
  `,
})
export class TicketsPage {
  private readonly api = inject(StudioApi);
  private readonly session = inject(Session);
  private readonly draft = inject(DraftStore);
  protected readonly list = signal<TicketList | undefined>(undefined);
  protected readonly route = signal(0);
  protected readonly count = signal(10);
  protected readonly always = signal(false);
  protected readonly days = signal<string[]>([new Date().toISOString().slice(0, 10)]);
  protected readonly busy = signal(false);
  protected readonly error = signal<string | undefined>(undefined);
  protected readonly issued = signal<{ codes: string[]; valid: string; sheet: string } | undefined>(
    undefined,
  );
  protected readonly isPublisher = computed(() => this.session.user()?.role === 'publisher');
  protected readonly routes = this.draft.routeChoices;

  constructor() {
    void this.draft.ensure().then(() => this.route.set(this.routes()[0]?.id ?? 0));
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.list.set(await this.api.tickets());
    } catch (error) {
      this.error.set((error as ApiError).message);
    }
  }

  protected routeName(id: number): string {
    return this.routes().find((route) => route.id === id)?.title ?? `Route ${id}`;
  }

  protected setDay(index: number, value: string): void {
    this.days.update((days) => days.map((day, at) => (at === index ? value : day)));
  }

  protected addDay(): void {
    this.days.update((days) => [...days, days.at(-1) ?? '']);
  }

  protected removeDay(index: number): void {
    this.days.update((days) => days.filter((_day, at) => at !== index));
  }

  protected async issue(): Promise<void> {
    this.busy.set(true);
    this.error.set(undefined);
    this.issued.set(undefined);
    try {
      const days = this.days().filter(Boolean).map(dayText);
      const body = this.always()
        ? { route: this.route(), always: true, count: this.count() }
        : { route: this.route(), days, count: this.count() };
      this.issued.set(await this.api.issueTickets(body));
      await this.load();
    } catch (error) {
      this.error.set((error as ApiError).message);
    } finally {
      this.busy.set(false);
    }
  }

  protected print(sheet: string): void {
    const url = URL.createObjectURL(new Blob([sheet], { type: 'text/html' }));
    const opened = window.open(url, '_blank');
    if (!opened)
      this.error.set('The browser blocked the ticket sheet: allow pop-ups for the studio.');
  }

  protected async revoke(id: number): Promise<void> {
    if (!window.confirm(`Revoke ticket ${id}? Its code then joins nothing.`)) return;
    try {
      await this.api.revokeTicket(id);
      await this.load();
    } catch (error) {
      this.error.set((error as ApiError).message);
    }
  }
}
