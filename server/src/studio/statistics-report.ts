import type { EventKind, MeetingSource } from '@vastel/contract';
import type { KnownPlaces } from '../stats/known-places.ts';
import type { EventTotal } from '../stats/statistics-store.ts';

/** Counts from 1 to this less one are shown as "< 5": too few to say nothing about a person. */
const smallestShown = 5;
/** How a count too small to show is written. */
const hiddenFigure = '< 5';

/** A figure of the statistics: the count, or "< 5" for a count from 1 to 4. */
type Figure = number | typeof hiddenFigure;

/** A count as the studio may show it. */
function figure(count: number): Figure {
  return count > 0 && count < smallestShown ? hiddenFigure : count;
}

/** What the statistics screen shows of one POI over the days asked for. */
interface PoiFigures {
  id: number;
  title: string;
  met: Figure;
  /** How it was met. */
  beacon: Figure;
  position: Figure;
  sign: Figure;
  number: Figure;
  opened: Figure;
  started: Figure;
  heard: Figure;
}

/** The statistics of one route over a range of days. */
export interface StatisticsReport {
  routes: { id: number; title: string }[];
  route: number;
  from: string;
  to: string;
  /** Joins of each day of the range, in order. */
  days: { day: string; joins: Figure }[];
  pois: PoiFigures[];
  /** Per language: joins of the route in it, and how often it was chosen (on any route). */
  languages: { code: string; name: string; joins: Figure; chosen: Figure }[];
  joins: Figure;
  downloads: Figure;
}

/** Every day from `from` to `to` ("YYYY-MM-DD"), both included. */
function daysOf(from: string, to: string): string[] {
  const days: string[] = [];
  const date = new Date(`${from}T00:00:00Z`);
  for (let day = from; day <= to; day = date.toISOString().slice(0, 10)) {
    days.push(day);
    date.setUTCDate(date.getUTCDate() + 1);
  }
  return days;
}

/** Adds counts under keys. */
class Tally {
  private readonly counts = new Map<string, number>();
  add(key: string, count: number): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + count);
  }
  get(key: string): Figure {
    return figure(this.counts.get(key) ?? 0);
  }
  keys(): string[] {
    return [...this.counts.keys()];
  }
}

const poiKinds: Partial<Record<EventKind, keyof PoiFigures>> = {
  'poi-met': 'met',
  'poi-opened': 'opened',
  'story-started': 'started',
  'story-heard': 'heard',
};

/**
 * The report of `route` from `from` to `to`, out of the totals of those days (`routeTotals`
 * of the route, `chosen`: the languages chosen, which belong to no route). Every figure is
 * summed first and hidden after, so a sum of small counts shows when it reaches 5.
 */
export function statisticsReport(
  places: KnownPlaces,
  query: { route: number; from: string; to: string },
  routeTotals: readonly EventTotal[],
  chosen: readonly EventTotal[],
): StatisticsReport {
  const tally = new Tally();
  const poisSeen = new Set<number>();
  for (const total of routeTotals) {
    const { kind, count } = total;
    if (kind === 'route-joined') {
      tally.add(`joins|${total.day}`, count);
      tally.add('joins', count);
      tally.add(`language-joins|${total.language}`, count);
    } else if (kind === 'download-finished') {
      tally.add('downloads', count);
    } else if (total.poi !== null && poiKinds[kind]) {
      poisSeen.add(total.poi);
      tally.add(`${poiKinds[kind]}|${total.poi}`, count);
      if (total.source) tally.add(`${total.source}|${total.poi}`, count);
    }
    tally.add(`language|${total.language}`, 0);
  }
  for (const total of chosen) {
    tally.add(`language-chosen|${total.language}`, total.count);
    tally.add(`language|${total.language}`, 0);
  }
  const routes = places.routes();
  const known = routes.find((route) => route.id === query.route)?.pois ?? [];
  // POIs since removed from the content still show, under their number.
  const gone = [...poisSeen]
    .filter((id) => !known.some((poi) => poi.id === id))
    .sort((a, b) => a - b)
    .map((id) => ({ id, title: `POI ${id} (no longer in the content)` }));
  const sources: MeetingSource[] = ['beacon', 'position', 'sign', 'number'];
  const pois = [...known, ...gone].map((poi) => {
    const of = (name: string) => tally.get(`${name}|${poi.id}`);
    const by = Object.fromEntries(sources.map((source) => [source, of(source)]));
    return {
      id: poi.id,
      title: poi.title,
      met: of('met'),
      ...(by as Record<MeetingSource, Figure>),
      opened: of('opened'),
      started: of('started'),
      heard: of('heard'),
    };
  });
  const codes = tally
    .keys()
    .filter((key) => key.startsWith('language|'))
    .map((key) => key.slice('language|'.length))
    .sort();
  return {
    routes: routes.map((route) => ({ id: route.id, title: route.title })),
    route: query.route,
    from: query.from,
    to: query.to,
    days: daysOf(query.from, query.to).map((day) => ({ day, joins: tally.get(`joins|${day}`) })),
    pois,
    languages: codes.map((code) => ({
      code,
      name: places.languageName(code),
      joins: tally.get(`language-joins|${code}`),
      chosen: tally.get(`language-chosen|${code}`),
    })),
    joins: tally.get('joins'),
    downloads: tally.get('downloads'),
  };
}

/** One cell of a CSV line: quoted when it must be, and never read as a formula. */
function cell(value: string | number): string {
  let text = String(value);
  // A spreadsheet runs a cell that starts so as a formula; a quote first keeps it text.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The report's totals as CSV, one line per day, kind, POI, how it was met and language (the
 * hours summed), counts under 5 written "< 5"; the languages chosen, which belong to no
 * route, last.
 */
export function statisticsCsv(
  places: KnownPlaces,
  route: number,
  routeTotals: readonly EventTotal[],
  chosen: readonly EventTotal[],
): string {
  const titles = new Map(
    (places.routes().find((known) => known.id === route)?.pois ?? []).map((poi) => [
      poi.id,
      poi.title,
    ]),
  );
  const lines = new Map<string, { fields: (string | number)[]; count: number }>();
  for (const total of [...routeTotals, ...chosen]) {
    const fields = [
      total.day,
      total.kind,
      total.route ?? '',
      total.poi ?? '',
      total.poi === null ? '' : (titles.get(total.poi) ?? ''),
      total.source ?? '',
      total.language,
    ];
    const key = JSON.stringify(fields);
    const line = lines.get(key) ?? { fields, count: 0 };
    line.count += total.count;
    lines.set(key, line);
  }
  const header = ['day', 'kind', 'route', 'poi', 'poi title', 'met by', 'language', 'count'];
  const rows = [...lines.values()].map(({ fields, count }) =>
    [...fields, figure(count)].map(cell).join(','),
  );
  return `${[header.join(','), ...rows].join('\r\n')}\r\n`;
}
