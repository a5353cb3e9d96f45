import { ChangeDetectionStrategy, Component, inject, input, model } from '@angular/core';
import { DraftStore } from '../../draft/draft-store';

/** A labelled choice of one of the draft's routes, by id. */
@Component({
  selector: 'studio-route-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <label [attr.for]="fieldId()">Route</label>
    <select [id]="fieldId()" [value]="route()" (change)="route.set(+$any($event.target).value)">
      @for (entry of draft.routeChoices(); track entry.id) {
        <option [value]="entry.id" [selected]="entry.id === route()">{{ entry.title }}</option>
      }
    </select>
  `,
})
export class RouteSelect {
  protected readonly draft = inject(DraftStore);
  readonly fieldId = input.required<string>();
  /** The id of the route chosen. */
  readonly route = model(0);
}
