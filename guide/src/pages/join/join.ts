import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ScreenPlaceholder } from '../../components/placeholder/placeholder';

/** "JoinPage": stand-in until the screen is built. */
@Component({
  selector: 'app-join',
  template: `<app-placeholder name="JoinPage" [modal]="true" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenPlaceholder],
})
export class JoinPage {}
