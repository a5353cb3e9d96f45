import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  effect,
  inject,
  input,
  viewChild,
} from '@angular/core';
import type uPlot from 'uplot';
import type { Figure } from '../../api/statistics-api';

/** uPlot, loaded with the first chart (and so with the statistics screen only). */
let library: Promise<typeof uPlot> | undefined;
function loadChartLibrary(): Promise<typeof uPlot> {
  library ??= import('uplot').then((module) => module.default);
  return library;
}

/** Seconds since 1970 of a day's noon ("YYYY-MM-DD"), where uPlot places its bar. */
function dayTime(day: string): number {
  return Date.parse(`${day}T12:00:00Z`) / 1000;
}

/**
 * The joins of each day as bars. A day with fewer than 5 joins has no bar: its figure is
 * hidden, and a bar of any height would tell it.
 */
@Component({
  selector: 'studio-joins-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // uPlot builds its own elements, which the component's scoped styles would not reach.
  encapsulation: ViewEncapsulation.None,
  template: `<div #plot class="joins-plot" role="img" [attr.aria-label]="label()"></div>`,
  styleUrl: './joins-chart.scss',
})
export class JoinsChart {
  private readonly destroyRef = inject(DestroyRef);
  readonly days = input.required<{ day: string; joins: Figure }[]>();
  private readonly plot = viewChild.required<ElementRef<HTMLElement>>('plot');
  private chart?: uPlot;

  constructor() {
    effect(() => {
      const days = this.days();
      const element = this.plot().nativeElement;
      void loadChartLibrary().then((UPlot) => this.draw(UPlot, element, days));
    });
    this.destroyRef.onDestroy(() => this.chart?.destroy());
  }

  protected label(): string {
    const shown = this.days().filter((day) => typeof day.joins === 'number' && day.joins > 0);
    return `Joins per day, ${this.days().length} days; ${shown.length} with 5 joins or more`;
  }

  private draw(UPlot: typeof uPlot, element: HTMLElement, days: { day: string; joins: Figure }[]) {
    this.chart?.destroy();
    const data: uPlot.AlignedData = [
      days.map((day) => dayTime(day.day)),
      days.map((day) => (typeof day.joins === 'number' ? day.joins : null)),
    ];
    const bars = UPlot.paths.bars?.({ size: [0.7, 40] });
    this.chart = new UPlot(
      {
        width: Math.max(320, element.clientWidth),
        height: 220,
        legend: { show: false },
        cursor: { show: true, points: { show: false } },
        scales: {
          // Half a day on either side, so that the first and last days' bars show whole.
          x: { time: true, range: (_u, min, max) => [min - 43_200, max + 43_200] },
          y: { range: (_u, _min, max) => [0, Math.max(5, max)] },
        },
        axes: [
          { stroke: '#52616b', grid: { show: false } },
          { stroke: '#52616b', grid: { stroke: '#d5dde2' }, size: 48 },
        ],
        series: [
          {},
          {
            label: 'Joins',
            stroke: '#125e7a',
            fill: '#125e7a',
            paths: bars,
            points: { show: false },
          },
        ],
      },
      data,
      element,
    );
  }
}
