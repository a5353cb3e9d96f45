import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { Poi } from '../../providers/api/records';
import { PositionMonitor } from '../../providers/position/position-monitor';
import { bearingBetween, distanceBetween, distanceText, windOf } from './stop-direction';

/**
 * `app-next-stop`: on the route map, the next stop not yet visited, in route order, with its
 * distance and compass direction from where the visitor is (once the position is known), and
 * an arrow that points there, north up as the map is.
 */
@Component({
  selector: 'app-next-stop',
  templateUrl: './next-stop.html',
  styleUrl: './next-stop.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class NextStop {
  private readonly position = inject(PositionMonitor);
  private readonly translate = inject(TranslateService);

  /** The stops the visitor gets to see, in route order. */
  readonly pois = input<readonly Poi[]>([]);
  /** The stops visited today. */
  readonly visited = input<ReadonlySet<number>>(new Set());

  private readonly fix = toSignal(this.position.position, { initialValue: null });

  /** The next stop, and how far and which way it is from the visitor, when known. */
  protected readonly next = computed(() => {
    const visited = this.visited();
    const poi = this.pois().find((candidate) => !visited.has(candidate.id));
    if (!poi) return undefined;
    const fix = this.fix();
    if (!fix) return { poi };
    const bearing = bearingBetween(fix, poi);
    const language = this.translate.getCurrentLang() || 'en';
    return {
      poi,
      bearing: Math.round(bearing),
      distance: distanceText(distanceBetween(fix, poi), language),
      wind: windOf(bearing),
    };
  });
  /** Whether every stop has been visited today. */
  protected readonly allVisited = computed(
    () => this.pois().length > 0 && this.pois().every((poi) => this.visited().has(poi.id)),
  );
}
