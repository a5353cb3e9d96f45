import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { type ApiError } from '../../api/studio-api';
import {
  type Figure,
  type PoiFigures,
  StatisticsApi,
  type StatisticsQuery,
  type StatisticsReport,
  statisticsAddress,
} from '../../api/statistics-api';
import { JoinsChart } from './joins-chart';

/** The columns of the POI table, in order, with their headings. */
const poiColumns = [
  { key: 'met', heading: 'Met' },
  { key: 'beacon', heading: 'by beacon' },
  { key: 'position', heading: 'by position' },
  { key: 'sign', heading: 'by sign' },
  { key: 'number', heading: 'by number' },
  { key: 'opened', heading: 'Opened' },
  { key: 'started', heading: 'Story started' },
  { key: 'heard', heading: 'Story heard' },
] as const;

type PoiColumn = (typeof poiColumns)[number]['key'];
type SortKey = 'order' | 'title' | PoiColumn;

/** A figure as a number for sorting and bars: "< 5" counts as a little under 5. */
function weight(figure: Figure): number {
  return typeof figure === 'number' ? figure : 2.5;
}

/**
 * The visitor statistics of a route over a range of days: joins per day, per POI how often
 * it was met (and how), opened and its story started and heard, the languages and the
 * offline downloads, with a CSV download. Counts from 1 to 4 come from the server as "< 5".
 */
@Component({
  selector: 'studio-statistics',
  imports: [JoinsChart],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './statistics.html',
  styleUrl: './statistics.scss',
})
export class StatisticsPage {
  private readonly api = inject(StatisticsApi);

  protected readonly columns = poiColumns;
  protected readonly report = signal<StatisticsReport | undefined>(undefined);
  protected readonly error = signal<string | undefined>(undefined);
  protected readonly loading = signal(false);
  protected readonly sort = signal<{ key: SortKey; descending: boolean }>({
    key: 'order',
    descending: false,
  });

  /** The POIs in the order chosen; the route's own order at first. */
  protected readonly pois = computed(() => {
    const pois = this.report()?.pois ?? [];
    const { key, descending } = this.sort();
    if (key === 'order') return pois;
    const sorted = [...pois].sort((a, b) =>
      key === 'title' ? a.title.localeCompare(b.title) : weight(a[key]) - weight(b[key]),
    );
    return descending ? sorted.reverse() : sorted;
  });

  /** The largest figure of each column, the full length of its bars. */
  protected readonly largest = computed(() => {
    const pois = this.report()?.pois ?? [];
    return Object.fromEntries(
      poiColumns.map(({ key }) => [key, Math.max(1, ...pois.map((poi) => weight(poi[key])))]),
    ) as Record<PoiColumn, number>;
  });

  protected readonly largestLanguage = computed(() =>
    Math.max(
      1,
      ...(this.report()?.languages ?? []).flatMap((l) => [weight(l.joins), weight(l.chosen)]),
    ),
  );

  protected readonly csvAddress = computed(() => {
    const report = this.report();
    return report ? statisticsAddress(this.queryOf(report), true) : undefined;
  });

  constructor() {
    void this.load({});
  }

  /** Shows the route and days chosen in the form. */
  protected show(route: string, from: string, to: string): void {
    void this.load({ route: Number(route), from, to });
  }

  protected sortBy(key: SortKey): void {
    this.sort.update((sort) => ({
      key,
      // Figures sort largest first at the first click, titles A to Z.
      descending: sort.key === key ? !sort.descending : key !== 'title' && key !== 'order',
    }));
  }

  protected ariaSort(key: SortKey): 'ascending' | 'descending' | 'none' {
    const sort = this.sort();
    if (sort.key !== key) return 'none';
    return sort.descending ? 'descending' : 'ascending';
  }

  /** The length of a figure's bar, in percent of its column's largest. */
  protected bar(figure: Figure, largest: number): number {
    return Math.round((weight(figure) / largest) * 100);
  }

  /** Whether a POI was met often but never by its beacon: its beacon may be dead. */
  protected beaconSilent(poi: PoiFigures): boolean {
    return weight(poi.met) >= 5 && poi.beacon === 0;
  }

  private queryOf(report: StatisticsReport): StatisticsQuery {
    return { route: report.route, from: report.from, to: report.to };
  }

  private async load(query: StatisticsQuery): Promise<void> {
    this.loading.set(true);
    this.error.set(undefined);
    try {
      this.report.set(await this.api.report(query));
    } catch (error) {
      this.error.set(`Could not show the statistics: ${(error as ApiError).message}`);
    } finally {
      this.loading.set(false);
    }
  }
}
