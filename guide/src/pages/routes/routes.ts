import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ScreenPlaceholder } from '../../components/placeholder/placeholder';

/** "RoutesPage": stand-in until the screen is built. */
@Component({
  selector: 'app-routes',
  template: `<app-placeholder name="RoutesPage" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenPlaceholder],
})
export class RoutesPage {}
