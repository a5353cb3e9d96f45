import { isObject } from './fields.ts';
import { basemapLayers } from './pack-extras.ts';
import { filesIn, readJson } from './pack-files.ts';
import { PackTree } from './pack-tree.ts';
import { Problems, poiLabel } from './problems.ts';

/** How far a course or POI may lie outside the base map, and a POI from its course. */
const nearKm = 2;

type Position = readonly [lng: number, lat: number];

interface Box {
  west: number;
  south: number;
  east: number;
  north: number;
}

/**
 * Places that a pack gets wrong: a course or POI far outside the pack's base map, a POI more
 * than 2 km from its route's course, and a course written as [latitude, longitude]. Each
 * mistake is one line: a course that is misplaced as a whole says so once, and its POIs are
 * then not measured against it.
 */
export function checkGeography(
  root: PackTree,
  routes: readonly [string, unknown][],
  languages: readonly string[],
  found: Problems,
): void {
  const check = geographyCheck(root, languages, found);
  for (const [file, route] of routes) check(file, route);
}

/**
 * The geography check of one route file at a time, against the base map read once: a pack's
 * routes need not all be held to be judged.
 */
export function geographyCheck(
  root: PackTree,
  languages: readonly string[],
  found: Problems,
): (file: string, route: unknown) => void {
  const map = baseMapBox(root);
  return (file, route) => {
    if (!isObject(route)) return;
    const pois = (Array.isArray(route['pois']) ? route['pois'] : []).flatMap((poi, i) => {
      const at = isObject(poi) ? position(poi['lng'], poi['lat']) : undefined;
      return at ? [{ at, label: poiLabel(poi, i, languages) }] : [];
    });
    const lines = courseLines(root, route['geometry']);
    const course = lines.flat();
    // Without a base map the POIs show where the course belongs.
    const reference = map ?? boxOf(pois.map((poi) => poi.at));
    let courseHolds = course.length > 0;
    if (courseHolds && reference) {
      const given = farthest(course, reference);
      const swapped = farthest(course.map(swap), reference);
      if (given > nearKm && swapped <= nearKm) {
        found.add(
          file,
          'geometry',
          'the course reads as [latitude, longitude]; GeoJSON positions are ' +
            '[longitude, latitude]',
        );
        courseHolds = false;
      } else if (map && given > nearKm) {
        found.add(file, 'geometry', `the course reaches ${km(given)} outside the base map`);
        courseHolds = false;
      }
    }
    const flat = courseHolds ? new FlatCourse(lines) : undefined;
    for (const poi of pois) {
      if (map) {
        const off = distanceToBox(poi.at, map);
        if (off > nearKm) {
          const swapped = distanceToBox(swap(poi.at), map) <= nearKm;
          found.add(
            file,
            poi.label,
            swapped
              ? 'lat and lng look swapped: as given it lies outside the base map'
              : `lies ${km(off)} outside the base map`,
          );
          continue;
        }
      }
      if (!courseHolds) continue;
      const off = flat!.distance(poi.at, nearKm);
      if (off > nearKm) {
        found.add(
          file,
          poi.label,
          `lies ${km(off)} from the route's course (at most ${nearKm} km)`,
        );
      }
    }
  };
}

function position(lng: unknown, lat: unknown): Position | undefined {
  if (typeof lng !== 'number' || typeof lat !== 'number') return undefined;
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return undefined;
  return [lng, lat];
}

function swap([lng, lat]: Position): Position {
  return [lat, lng];
}

/** The box around every position of the pack's base map layers, when it has any. */
function baseMapBox(root: PackTree): Box | undefined {
  const quiet = new Problems();
  const positions = filesIn(root, 'basemap', '.geojson')
    .filter((file) => basemapLayers.some((layer) => file === `basemap/${layer}.geojson`))
    .flatMap((file) => linesOf(readJson(quiet, root, file)).flat());
  return boxOf(positions);
}

/** The lines of a route's course (inline or a file of the pack); single points as lines too. */
function courseLines(root: PackTree, geometry: unknown): Position[][] {
  if (typeof geometry !== 'string') return linesOf(geometry);
  if (PackTree.inside(geometry) === undefined) return [];
  return linesOf(readJson(new Problems(), root, geometry));
}

/**
 * Every line of a GeoJSON object (polygon rings count as lines, points as lines of one).
 * Files were read with their nesting bounded, so recursion is safe here.
 */
function linesOf(value: unknown): Position[][] {
  if (!isObject(value)) return [];
  if (value['type'] === 'FeatureCollection' && Array.isArray(value['features'])) {
    return value['features'].flatMap(linesOf);
  }
  if (value['type'] === 'Feature') return linesOf(value['geometry']);
  if (value['type'] === 'GeometryCollection' && Array.isArray(value['geometries'])) {
    return value['geometries'].flatMap(linesOf);
  }
  const depth = { Point: 0, MultiPoint: 1, LineString: 1, MultiLineString: 2, Polygon: 2 };
  const levels =
    value['type'] === 'MultiPolygon' ? 3 : depth[String(value['type']) as keyof typeof depth];
  if (levels === undefined) return [];
  return lineLists(value['coordinates'], levels);
}

function lineLists(value: unknown, levels: number): Position[][] {
  if (!Array.isArray(value)) return [];
  if (levels === 0) {
    const one = position(value[0], value[1]);
    return one ? [[one]] : [];
  }
  if (levels === 1) {
    const line: Position[] = [];
    for (const item of value as unknown[]) {
      const one = Array.isArray(item) ? position(item[0], item[1]) : undefined;
      if (one) line.push(one);
    }
    return line.length > 0 ? [line] : [];
  }
  return value.flatMap((item: unknown) => lineLists(item, levels - 1));
}

function boxOf(positions: readonly Position[]): Box | undefined {
  if (positions.length === 0) return undefined;
  const box = { west: Infinity, south: Infinity, east: -Infinity, north: -Infinity };
  for (const [lng, lat] of positions) {
    box.west = Math.min(box.west, lng);
    box.east = Math.max(box.east, lng);
    box.south = Math.min(box.south, lat);
    box.north = Math.max(box.north, lat);
  }
  return box;
}

/** Kilometres from `at` to the nearest point of `box` (0 inside it). */
function distanceToBox(at: Position, box: Box): number {
  const lng = Math.min(Math.max(at[0], box.west), box.east);
  const lat = Math.min(Math.max(at[1], box.south), box.north);
  return greatCircleKm(at, [lng, lat]);
}

function farthest(positions: readonly Position[], box: Box): number {
  return positions.reduce((most, at) => Math.max(most, distanceToBox(at, box)), 0);
}

function greatCircleKm([lng1, lat1]: Position, [lng2, lat2]: Position): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The route's lines on a flat plane in kilometres, projected once around the course's middle
 * latitude: over the few kilometres that matter here the error is far below the 2 km asked.
 */
class FlatCourse {
  private readonly kmPerLng: number;
  private readonly lines: Float64Array[];

  constructor(lines: readonly Position[][]) {
    const box = boxOf(lines.flat());
    const middle = box ? (box.south + box.north) / 2 : 0;
    this.kmPerLng = 111.32 * Math.cos((middle * Math.PI) / 180);
    this.lines = lines.map((line) => Float64Array.from(line.flatMap((at) => this.flat(at))));
  }

  /** Kilometres from `at` to the nearest point of any line, or a distance within `enough`. */
  distance(at: Position, enough: number): number {
    const [x, y] = this.flat(at);
    // Squared distances while searching: the loop may run through every segment.
    const reach = enough * enough;
    let nearest = Infinity;
    for (const line of this.lines) {
      nearest = Math.min(nearest, (line[0]! - x) ** 2 + (line[1]! - y) ** 2);
      for (let i = 2; i + 1 < line.length && nearest > reach; i += 2) {
        nearest = Math.min(
          nearest,
          squaredToSegment(line[i - 2]! - x, line[i - 1]! - y, line[i]! - x, line[i + 1]! - y),
        );
      }
      if (nearest <= reach) break;
    }
    return Math.sqrt(nearest);
  }

  private flat([lng, lat]: Position): [number, number] {
    return [lng * this.kmPerLng, lat * 110.57];
  }
}

/** Squared distance from the origin to the segment a–b. */
function squaredToSegment(ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / length));
  const px = ax + t * dx;
  const py = ay + t * dy;
  return px * px + py * py;
}

function km(value: number): string {
  if (value < 10) return `${value.toFixed(1)} km`;
  return `${Math.round(value).toLocaleString('en')} km`;
}
