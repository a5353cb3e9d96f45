import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** Length of the ring's path in the units of its dashes: one unit per percent. */
const PATH_LENGTH = 100;

/** The share of the ring that shows filled, 0 to 1, for a value out of a maximum. */
function ringShare(current: number, max: number): number {
  if (!Number.isFinite(current) || !Number.isFinite(max) || max <= 0) return 0;
  return Math.min(1, Math.max(0, current / max));
}

/**
 * `app-progress-ring`: a ring that fills clockwise from the top as `current` nears `max`,
 * sized to its container and animating every change.
 */
@Component({
  selector: 'app-progress-ring',
  template: `
    <svg [attr.viewBox]="viewBox()" aria-hidden="true" focusable="false">
      <circle
        class="track"
        [attr.cx]="centre()"
        [attr.cy]="centre()"
        [attr.r]="radius()"
        [attr.stroke-width]="stroke()"
      />
      <circle
        class="value"
        [attr.cx]="centre()"
        [attr.cy]="centre()"
        [attr.r]="radius()"
        [attr.stroke-width]="stroke()"
        [attr.stroke]="color()"
        [attr.transform]="'rotate(-90 ' + centre() + ' ' + centre() + ')'"
        [attr.pathLength]="pathLength"
        [attr.stroke-dasharray]="pathLength"
        [style.stroke-dashoffset]="offset()"
        [style.transition]="'stroke-dashoffset ' + duration() + 'ms ease-out'"
      />
    </svg>
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
      height: 100%;
    }
    svg {
      display: block;
      width: 100%;
      height: 100%;
    }
    circle {
      fill: none;
    }
    .track {
      stroke: rgb(255 255 255 / 0.22);
    }
  `,
  host: {
    role: 'progressbar',
    'aria-valuemin': '0',
    '[attr.aria-valuemax]': 'max()',
    '[attr.aria-valuenow]': 'current()',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProgressRing {
  /** The value shown. */
  readonly current = input(0);
  /** The value of a full ring. */
  readonly max = input(100);
  /** Width of the ring, in the units of `radius`. */
  readonly stroke = input(20);
  /** Radius of the ring's centre line; with `stroke` it sets the ring's proportions. */
  readonly radius = input(125);
  readonly color = input('#dfbf68');
  /** Milliseconds that each change takes to show. */
  readonly duration = input(300);

  protected readonly pathLength = PATH_LENGTH;
  protected readonly centre = computed(() => this.radius() + this.stroke() / 2);
  protected readonly viewBox = computed(() => `0 0 ${this.centre() * 2} ${this.centre() * 2}`);
  protected readonly offset = computed(
    () => PATH_LENGTH * (1 - ringShare(this.current(), this.max())),
  );
}
