/**
 * Structural check of GeoJSON objects (RFC 7946), reporting the path of every fault: the
 * content server's pack check refuses a course or base map with any, and the guide leaves a
 * course with any out of the route it shows, so that maps only get data they can draw.
 */

type Report = (path: string, reason: string) => void;

const geometryTypes = new Set([
  'Point',
  'MultiPoint',
  'LineString',
  'MultiLineString',
  'Polygon',
  'MultiPolygon',
  'GeometryCollection',
]);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks a geometry, Feature or FeatureCollection and reports every fault through `report`.
 * Answers the number of positions found, so callers can refuse an object with none.
 */
export function checkGeoJson(value: unknown, path: string, report: Report): number {
  if (!isObject(value) || typeof value['type'] !== 'string') {
    report(path, 'not a GeoJSON object (an object with a "type")');
    return 0;
  }
  const type = value['type'];
  if (type === 'FeatureCollection') {
    const features = value['features'];
    if (!Array.isArray(features)) {
      report(`${path}.features`, 'must be an array');
      return 0;
    }
    return features.reduce<number>(
      (sum, feature, i) => sum + checkFeature(feature, `${path}.features[${i}]`, report),
      0,
    );
  }
  if (type === 'Feature') return checkFeature(value, path, report);
  return checkGeometry(value, path, report);
}

function checkFeature(value: unknown, path: string, report: Report): number {
  if (!isObject(value) || value['type'] !== 'Feature') {
    report(path, 'must be a Feature');
    return 0;
  }
  const properties = value['properties'];
  if (properties !== undefined && properties !== null && !isObject(properties)) {
    report(`${path}.properties`, 'must be an object or null');
  }
  const geometry = value['geometry'];
  if (geometry === null) return 0;
  return checkGeometry(geometry, `${path}.geometry`, report);
}

function checkGeometry(value: unknown, path: string, report: Report): number {
  if (!isObject(value) || typeof value['type'] !== 'string' || !geometryTypes.has(value['type'])) {
    report(
      path,
      `unknown geometry type ${JSON.stringify(isObject(value) ? value['type'] : value)}`,
    );
    return 0;
  }
  if (value['type'] === 'GeometryCollection') {
    const geometries = value['geometries'];
    if (!Array.isArray(geometries)) {
      report(`${path}.geometries`, 'must be an array');
      return 0;
    }
    return geometries.reduce<number>(
      (sum, geometry, i) => sum + checkGeometry(geometry, `${path}.geometries[${i}]`, report),
      0,
    );
  }
  const depth = coordinateDepth[value['type']] ?? 0;
  return checkCoordinates(
    value['type'],
    value['coordinates'],
    depth,
    `${path}.coordinates`,
    report,
  );
}

/** How many array levels lie above the positions of each geometry type. */
const coordinateDepth: Record<string, number> = {
  Point: 0,
  MultiPoint: 1,
  LineString: 1,
  MultiLineString: 2,
  Polygon: 2,
  MultiPolygon: 3,
};

function checkCoordinates(
  type: string,
  value: unknown,
  depth: number,
  path: string,
  report: Report,
): number {
  if (depth === 0) return checkPosition(value, path, report) ? 1 : 0;
  if (!Array.isArray(value)) {
    report(path, 'must be an array');
    return 0;
  }
  const isLine = depth === 1 && (type === 'LineString' || type === 'MultiLineString');
  const isRing = depth === 1 && (type === 'Polygon' || type === 'MultiPolygon');
  if (isLine && value.length < 2) report(path, 'a line needs at least 2 positions');
  if (isRing) checkRing(value, path, report);
  return value.reduce<number>(
    (sum, item, i) => sum + checkCoordinates(type, item, depth - 1, `${path}[${i}]`, report),
    0,
  );
}

function checkRing(ring: unknown[], path: string, report: Report): void {
  if (ring.length < 4) {
    report(path, 'a polygon ring needs at least 4 positions');
    return;
  }
  const first = ring[0];
  const last = ring[ring.length - 1];
  if (
    Array.isArray(first) &&
    Array.isArray(last) &&
    (first[0] !== last[0] || first[1] !== last[1])
  ) {
    report(path, 'a polygon ring must end at its first position');
  }
}

function checkPosition(value: unknown, path: string, report: Report): boolean {
  if (
    !Array.isArray(value) ||
    value.length < 2 ||
    value.length > 3 ||
    !value.every((n) => typeof n === 'number' && Number.isFinite(n))
  ) {
    report(path, 'a position must be [longitude, latitude] (numbers)');
    return false;
  }
  const [lng, lat] = value as number[];
  if (lng! < -180 || lng! > 180) report(path, `longitude ${lng} out of range -180 to 180`);
  if (lat! < -90 || lat! > 90) report(path, `latitude ${lat} out of range -90 to 90`);
  return true;
}

/** Why `value` is not a sound GeoJSON geometry, Feature or FeatureCollection, or null. */
export function geoJsonProblem(value: unknown, path: string): string | null {
  let first: string | null = null;
  checkGeoJson(value, path, (where, reason) => {
    first ??= `${where}: ${reason}`;
  });
  return first;
}
