import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { ScreenPlaceholder } from '../../components/placeholder/placeholder';

/** "RoutePage": stand-in until the screen is built. */
@Component({
  selector: 'app-route',
  template: `<app-placeholder name="RoutePage" [params]="{ id: id(), first: first() }" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenPlaceholder],
})
export class RoutePage {
  readonly id = input<unknown>();
  readonly first = input<unknown>();
}
