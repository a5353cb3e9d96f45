/** A course as the map draws it: [longitude, latitude] points in order. */
export type Course = [number, number][];

function isPoint(value: unknown): value is [number, number] {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number'
  );
}

/**
 * The points of a route's geometry as one line: a LineString's, a MultiLineString's joined,
 * or those of the first lines of a Feature or FeatureCollection. Anything else: none.
 */
export function courseOf(geometry: unknown): Course {
  if (!geometry || typeof geometry !== 'object') return [];
  const value = geometry as {
    type?: string;
    coordinates?: unknown;
    geometry?: unknown;
    features?: unknown;
  };
  switch (value.type) {
    case 'LineString':
      return Array.isArray(value.coordinates)
        ? value.coordinates.filter(isPoint).map(([lng, lat]) => [lng, lat])
        : [];
    case 'MultiLineString':
      return Array.isArray(value.coordinates)
        ? value.coordinates.flatMap((line: unknown) =>
            courseOf({ type: 'LineString', coordinates: line }),
          )
        : [];
    case 'Feature':
      return courseOf(value.geometry);
    case 'FeatureCollection':
      return Array.isArray(value.features)
        ? value.features.flatMap((feature) => courseOf(feature))
        : [];
    case 'GeometryCollection':
      return courseOf({
        type: 'FeatureCollection',
        features: ((value as { geometries?: unknown[] }).geometries ?? []).map((g) => ({
          type: 'Feature',
          geometry: g,
        })),
      });
    default:
      return [];
  }
}

/** The course as the pack stores it: a GeoJSON LineString. */
export function courseGeometry(course: Course) {
  const round = (value: number) => Math.round(value * 1e6) / 1e6;
  return { type: 'LineString', coordinates: course.map(([lng, lat]) => [round(lng), round(lat)]) };
}

/** A course read from an uploaded GPX (tracks or routes) or GeoJSON file. */
export function parseCourseFile(name: string, text: string): Course {
  if (/\.gpx$/i.test(name) || text.trimStart().startsWith('<')) {
    const document = new DOMParser().parseFromString(text, 'application/xml');
    if (document.querySelector('parsererror'))
      throw new Error(`"${name}" is no GPX file the studio can read.`);
    const points = [...document.querySelectorAll('trkpt, rtept')].map((point): [number, number] => [
      Number(point.getAttribute('lon')),
      Number(point.getAttribute('lat')),
    ]);
    const course = points.filter(([lng, lat]) => Number.isFinite(lng) && Number.isFinite(lat));
    if (course.length < 2)
      throw new Error(`"${name}" holds no track or route of two points or more.`);
    return course;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Not JSON at all: said in the editor's words.
    throw new Error(`"${name}" is neither GPX nor GeoJSON.`);
  }
  const course = courseOf(value);
  if (course.length < 2) throw new Error(`"${name}" holds no line of two points or more.`);
  return course;
}
