/**
 * Checks of the GeoJSON course of a route (RFC 7946), so that the maps only ever get data
 * they can draw and fit to: every position is [longitude, latitude] (an altitude may follow)
 * with finite numbers inside the ranges of the earth's coordinates.
 *
 * Each check returns why the value is not sound GeoJSON, or null when it is.
 */

type Check = (value: unknown, path: string) => string | null;

const GEOMETRY_DEPTH: Readonly<Record<string, number>> = {
  Point: 0,
  MultiPoint: 1,
  LineString: 1,
  MultiLineString: 2,
  Polygon: 2,
  MultiPolygon: 3,
};

function isDict(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function position(value: unknown, path: string): string | null {
  if (!Array.isArray(value) || value.length < 2) return `${path}: not a position`;
  if (!value.every((n) => typeof n === 'number' && Number.isFinite(n))) {
    return `${path}: a position of other things than numbers`;
  }
  const [lng, lat] = value as number[];
  if (lng < -180 || lng > 180 || lat < -90 || lat > 90) return `${path}: outside the earth`;
  return null;
}

/** Arrays nested `depth` deep around positions. */
function coordinates(value: unknown, depth: number, path: string): string | null {
  if (depth === 0) return position(value, path);
  if (!Array.isArray(value)) return `${path}: not a list of coordinates`;
  return firstProblem(value, path, (item, p) => coordinates(item, depth - 1, p));
}

function firstProblem(values: readonly unknown[], path: string, check: Check): string | null {
  for (const [index, item] of values.entries()) {
    const problem = check(item, `${path}[${index}]`);
    if (problem !== null) return problem;
  }
  return null;
}

function geometry(value: unknown, path: string): string | null {
  if (!isDict(value)) return `${path}: not a geometry`;
  const type = value['type'];
  if (type === 'GeometryCollection') {
    const parts = value['geometries'];
    if (!Array.isArray(parts)) return `${path}.geometries: not a list`;
    return firstProblem(parts, `${path}.geometries`, geometry);
  }
  if (typeof type !== 'string' || !Object.hasOwn(GEOMETRY_DEPTH, type)) {
    return `${path}.type: not a geometry type`;
  }
  return coordinates(value['coordinates'], GEOMETRY_DEPTH[type], `${path}.coordinates`);
}

function feature(value: unknown, path: string): string | null {
  if (!isDict(value) || value['type'] !== 'Feature') return `${path}: not a Feature`;
  const shape = value['geometry'];
  return shape === null ? null : geometry(shape, `${path}.geometry`);
}

/** Why `value` is not a sound GeoJSON geometry, Feature or FeatureCollection, or null. */
export function geoJsonProblem(value: unknown, path: string): string | null {
  if (!isDict(value)) return `${path}: not a GeoJSON object`;
  if (value['type'] === 'Feature') return feature(value, path);
  if (value['type'] === 'FeatureCollection') {
    const features = value['features'];
    if (!Array.isArray(features)) return `${path}.features: not a list`;
    return firstProblem(features, `${path}.features`, feature);
  }
  return geometry(value, path);
}
