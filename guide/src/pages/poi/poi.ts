import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { ScreenPlaceholder } from '../../components/placeholder/placeholder';

/** "PoiPage": stand-in until the screen is built. */
@Component({
  selector: 'app-poi',
  template: `<app-placeholder name="PoiPage" [params]="{ route: route(), id: id() }" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenPlaceholder],
})
export class PoiPage {
  readonly route = input<unknown>();
  readonly id = input<unknown>();
}
