import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ErrorHandler,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';

import { DeviceInfo } from '../../platform/device';
import { PoiNotifier } from '../../providers/notifications/poi-notifier';
import { PositionMonitor } from '../../providers/position/position-monitor';

/**
 * A slim strip on the route map of a phone's browser, shown while location or notifications
 * are off: it says what is off, and "Turn on alerts" explains and asks again. Where the
 * browser no longer asks by itself, it says where the visitor turns them on.
 */
@Component({
  selector: 'app-alerts-strip',
  templateUrl: './alerts-strip.html',
  styleUrl: './alerts-strip.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class AlertsStrip {
  private readonly device = inject(DeviceInfo);
  private readonly position = inject(PositionMonitor);
  private readonly notifier = inject(PoiNotifier);
  private readonly errors = inject(ErrorHandler);

  private readonly location = toSignal(this.position.status, { initialValue: 'idle' as const });
  private readonly notifications = toSignal(this.notifier.permission, {
    initialValue: 'unknown' as const,
  });
  /** Whether "Turn on alerts" was tapped and did not turn everything on. */
  protected readonly triedAgain = signal(false);
  protected readonly busy = signal(false);

  protected readonly locationOff = computed(() => this.location() === 'refused');
  /** Notifications count as off only once refused: a visitor never asked has not said no. */
  protected readonly notificationsOff = computed(() => this.notifications() === 'refused');
  protected readonly shown = computed(
    () => this.device.browser && (this.locationOff() || this.notificationsOff()),
  );

  protected async turnOn(): Promise<void> {
    this.busy.set(true);
    // One question after the other: each explained first, as at the first start. A refusal
    // is an answer, not a failure; what is caught is a question that could not be asked.
    try {
      if (this.locationOff()) await this.position.ask();
      if (this.notificationsOff()) await this.notifier.askAgain();
    } catch (error) {
      this.errors.handleError(new Error('Could not turn the alerts on.', { cause: error }));
    } finally {
      this.busy.set(false);
      this.triedAgain.set(true);
    }
  }
}
