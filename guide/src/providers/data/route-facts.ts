import { GeoJsonObject, Route } from '../api/records';

/** How a route is travelled: on foot, or by bike. */
export type RouteKind = 'walking' | 'cycling';

/** The pace a route's time is estimated at, in km/h. */
const PACE_KMH: Readonly<Record<RouteKind, number>> = { walking: 4, cycling: 14 };

/**
 * The fastest a visitor plausibly moves on a route of each kind, in m/s, with room for a
 * sprint or a slope: a position fix implying more is a jump of the location, not a move.
 */
export const TOP_SPEED_MS: Readonly<Record<RouteKind, number>> = { walking: 4, cycling: 12 };

/** Above this average speed (km/h) a route's own length and time say it is ridden. */
const CYCLING_FROM_KMH = 6;
/** A route this long (km) whose time says nothing is taken to be ridden. */
const CYCLING_FROM_KM = 12;

/**
 * The route's length in km: its `distance` when that is a number (or numeric text, "18.2",
 * "18,2 km"), else the length of its course; undefined when neither tells.
 */
export function routeLengthKm(route: Pick<Route, 'distance' | 'route'>): number | undefined {
  const given = numberIn(route.distance);
  if (given !== undefined && given > 0) return given;
  const metres = courseLengthM(route.route);
  return metres > 0 ? metres / 1000 : undefined;
}

/**
 * The route's time in hours as its content gives it: a number of hours, or a text such as
 * "2 hours", "1½ uur", "90 min"; undefined when it cannot be read.
 */
export function routeHours(duration: Route['duration']): number | undefined {
  const value = numberIn(duration);
  if (value === undefined || value <= 0) return undefined;
  return typeof duration === 'string' && /\bmin/i.test(duration) ? value / 60 : value;
}

/** Whether the route is walked or ridden, from its length and time. */
export function routeKind(route: Pick<Route, 'distance' | 'duration' | 'route'>): RouteKind {
  const km = routeLengthKm(route);
  const hours = routeHours(route.duration);
  if (km !== undefined && hours !== undefined) {
    return km / hours > CYCLING_FROM_KMH ? 'cycling' : 'walking';
  }
  return km !== undefined && km >= CYCLING_FROM_KM ? 'cycling' : 'walking';
}

/** The time a route of `km` takes at the pace of its kind, in minutes, to 5 minutes. */
export function estimatedMinutes(km: number, kind: RouteKind): number {
  return Math.max(5, Math.round(((km / PACE_KMH[kind]) * 60) / 5) * 5);
}

/** A length in km in the visitor's language: "18.2" in English, "18,2" in German. */
export function kmText(km: number, language: string): string {
  return new Intl.NumberFormat(language || 'en', { maximumFractionDigits: 1 }).format(km);
}

/** The first number of a value: itself, or one in a text ("1½", "2,5", "18.2 km"). */
function numberIn(value: number | string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const match = /(\d+(?:[.,]\d+)?)?\s*(½)?/.exec(value.replace(/^\D*/, ''));
  if (!match || (match[1] === undefined && match[2] === undefined)) return undefined;
  const whole = match[1] === undefined ? 0 : Number(match[1].replace(',', '.'));
  return whole + (match[2] ? 0.5 : 0);
}

/** The length in metres of every line of a GeoJSON object. */
function courseLengthM(geojson: GeoJsonObject | undefined): number {
  if (!geojson) return 0;
  const lines: unknown[] = [];
  collectLines(geojson, lines);
  let metres = 0;
  for (const line of lines) {
    if (!Array.isArray(line)) continue;
    for (let i = 1; i < line.length; i++) metres += segmentM(line[i - 1], line[i]);
  }
  return metres;
}

function collectLines(node: unknown, lines: unknown[]): void {
  if (typeof node !== 'object' || node === null) return;
  const record = node as Record<string, unknown>;
  switch (record['type']) {
    case 'FeatureCollection':
      for (const feature of asList(record['features'])) collectLines(feature, lines);
      break;
    case 'Feature':
      collectLines(record['geometry'], lines);
      break;
    case 'GeometryCollection':
      for (const geometry of asList(record['geometries'])) collectLines(geometry, lines);
      break;
    case 'LineString':
      lines.push(record['coordinates']);
      break;
    case 'MultiLineString':
      lines.push(...asList(record['coordinates']));
      break;
  }
}

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Great-circle distance between two [lng, lat] positions, in metres. */
function segmentM(a: unknown, b: unknown): number {
  if (!Array.isArray(a) || !Array.isArray(b)) return 0;
  const [lng1, lat1, lng2, lat2] = [a[0], a[1], b[0], b[1]].map(Number);
  if (![lng1, lat1, lng2, lat2].every(Number.isFinite)) return 0;
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}
