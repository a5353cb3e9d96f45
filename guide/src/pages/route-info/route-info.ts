import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { ScreenPlaceholder } from '../../components/placeholder/placeholder';

/** "RouteInfoPage": stand-in until the screen is built. */
@Component({
  selector: 'app-route-info',
  template: `<app-placeholder name="RouteInfoPage" [params]="{ id: id() }" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenPlaceholder],
})
export class RouteInfoPage {
  readonly id = input<unknown>();
}
