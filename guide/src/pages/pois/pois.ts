import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { ScreenPlaceholder } from '../../components/placeholder/placeholder';

/** "PoisPage": stand-in until the screen is built. */
@Component({
  selector: 'app-pois',
  template: `<app-placeholder name="PoisPage" [params]="{ route: route() }" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenPlaceholder],
})
export class PoisPage {
  readonly route = input<unknown>();
}
