import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { ScreenPlaceholder } from '../../components/placeholder/placeholder';

/** "CategoriesPage": stand-in until the screen is built. */
@Component({
  selector: 'app-categories',
  template: `<app-placeholder
    name="CategoriesPage"
    [params]="{ route: route(), initial: initial() }"
    [modal]="true"
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenPlaceholder],
})
export class CategoriesPage {
  readonly route = input<unknown>();
  readonly initial = input<unknown>();
}
