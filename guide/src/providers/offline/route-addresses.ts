import { bbox } from '@turf/bbox';

import { InfoPage, Poi, RouteDetail } from '../api/records';
import { Bounds } from './tile-cover';

/** Any GeoJSON object the bounding-box computation takes. */
type AnyGeoJson = Parameters<typeof bbox>[0];

/**
 * The absolute addresses of a route's pictures and spoken stories: the route's and every POI's
 * picture (surprises included, since they may be met with no network), the stories, and the
 * pictures inside their HTML texts. Each address once, in route order; addresses that are not
 * http(s) (data: pictures, mail links) are left out.
 */
export function mediaAddresses(route: RouteDetail, base: string): string[] {
  const found: (string | null | undefined)[] = [route.image, ...picturesIn(route.text)];
  for (const poi of route.pois) found.push(...poiMedia(poi));
  return absoluteOnce(found, base);
}

/** The absolute addresses of the pictures in the information pages' texts, each once. */
export function pageAddresses(pages: readonly InfoPage[], base: string): string[] {
  return absoluteOnce(
    pages.flatMap((page) => picturesIn(page.text)),
    base,
  );
}

function absoluteOnce(found: readonly (string | null | undefined)[], base: string): string[] {
  const addresses = new Set<string>();
  for (const value of found) {
    const address = absolute(value, base);
    if (address) addresses.add(address);
  }
  return [...addresses];
}

/**
 * The box around the route's course and its POIs; undefined when neither has a usable
 * position.
 */
export function routeArea(route: RouteDetail): Bounds | undefined {
  const points: [number, number][] = route.pois
    .filter((poi) => Number.isFinite(poi.lng) && Number.isFinite(poi.lat))
    .map((poi) => [poi.lng, poi.lat]);
  if (route.route) {
    // A course that cannot be read still leaves the POIs to cover.
    try {
      const [west, south, east, north] = bbox(route.route as unknown as AnyGeoJson, {
        recompute: true,
      });
      if ([west, south, east, north].every(Number.isFinite)) {
        points.push([west, south], [east, north]);
      }
    } catch (error) {
      console.error('Cannot compute the bounds of the route course', error);
    }
  }
  if (points.length === 0) return undefined;
  const lngs = points.map(([lng]) => lng);
  const lats = points.map(([, lat]) => lat);
  return [Math.min(...lngs), Math.min(...lats), Math.max(...lngs), Math.max(...lats)];
}

function poiMedia(poi: Poi): (string | null | undefined)[] {
  return [poi.image, poi.audio, ...picturesIn(poi.text)];
}

/** The `src` of every picture in an HTML text. */
function picturesIn(html: string | undefined): string[] {
  if (!html) return [];
  // Parsed as an inert document: no script runs and nothing is fetched while reading it.
  const document = new DOMParser().parseFromString(html, 'text/html');
  return [...document.querySelectorAll('img[src]')].map((img) => img.getAttribute('src') ?? '');
}

function absolute(value: string | null | undefined, base: string): string | undefined {
  if (!value) return undefined;
  let url: URL;
  // A malformed address in the content is skipped; the rest still downloads.
  try {
    url = new URL(value, base);
  } catch {
    return undefined;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
}
