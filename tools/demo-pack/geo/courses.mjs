// The course of every route of a pack: a loop along country lanes through its POIs in order,
// kept on land. The base map draws the routes' paths from the same courses.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { inWater } from './region.mjs';
import { km, lerp, normal, spline } from './shapes.mjs';
import { random } from '../random.mjs';

/** The course of a route: a loop along country lanes through every POI in order. */
function routeCourse(route) {
  const stops = route.pois.map((poi) => [poi.lng, poi.lat]);
  const wet = route.pois.filter((poi) => inWater([poi.lng, poi.lat]));
  if (wet.length > 0) throw new Error(`POIs in open water: ${wet.map((p) => p.id).join(', ')}`);
  for (let attempt = 0; attempt < 200; attempt++) {
    const r = random(route.id * 1000 + attempt);
    const controls = [];
    stops.forEach((a, i) => {
      const b = stops[(i + 1) % stops.length];
      controls.push(a);
      const d = km(a, b);
      if (r() < 0.45) {
        // A dog-leg: first along one axis, then the other, as polder lanes run.
        const corner = r() < 0.5 ? [b[0], a[1]] : [a[0], b[1]];
        controls.push(lerp(lerp(a, b, 0.5), corner, 0.55 + r() * 0.3));
      } else {
        const n = normal(a, b);
        for (const t of [0.33, 0.67]) {
          const shift = (r() - 0.5) * 0.35 * d;
          const m = lerp(a, b, t);
          controls.push([m[0] + n[0] * shift, m[1] + n[1] * shift]);
        }
      }
    });
    const line = spline(controls, 6, true);
    line.push(line[0]);
    if (!line.some(inWater)) return line;
  }
  throw new Error(`route ${route.id}: no course on land found`);
}

/** The routes of the pack (its route files in name order) and the course of each, by id. */
export function routeCourses(pack) {
  const routes = readdirSync(join(pack, 'routes'))
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => JSON.parse(readFileSync(join(pack, 'routes', f), 'utf8')));
  return { routes, lines: new Map(routes.map((route) => [route.id, routeCourse(route)])) };
}
