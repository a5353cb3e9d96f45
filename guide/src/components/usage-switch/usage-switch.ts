import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';

import { UsageCounts } from '../../providers/usage/usage-counts';

/**
 * The side menu's "Share anonymous usage counts" switch: the whole row is the switch, a
 * track with a knob shows its state. Off stops the counts and drops those not sent yet.
 */
@Component({
  selector: 'app-usage-switch',
  templateUrl: './usage-switch.html',
  styles: ':host { display: flex; flex: 1; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class UsageSwitch {
  private readonly usage = inject(UsageCounts);

  /** Whether counts are shared. */
  protected readonly on = toSignal(this.usage.sharing(), { initialValue: false });

  protected toggle(): void {
    this.usage
      .setSharing(!this.on())
      .catch((error: unknown) => console.warn('usage counts: could not keep the choice', error));
  }
}
