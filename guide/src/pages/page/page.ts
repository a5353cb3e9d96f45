import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { ScreenPlaceholder } from '../../components/placeholder/placeholder';

/** "PagePage": stand-in until the screen is built. */
@Component({
  selector: 'app-page',
  template: `<app-placeholder name="PagePage" [params]="{ id: id() }" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenPlaceholder],
})
export class PagePage {
  readonly id = input<unknown>();
}
