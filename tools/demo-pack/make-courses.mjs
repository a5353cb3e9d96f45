#!/usr/bin/env node
// Draws the course of every route (geo/*.geojson, a loop through its POIs in order, on land)
// and prints each route's length, which belongs in the route's `distance`.
// Needs only Node. Deterministic: the same pack gives the same files.
// Usage: node tools/demo-pack/make-courses.mjs [pack folder, default: the demo pack]
//   LENGTHS_FILE=<file> also writes the lengths as JSON (route id → km).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { routeCourses } from './geo/courses.mjs';
import { lengthKm, round } from './geo/shapes.mjs';
import { packFolder } from './pack.mjs';

const pack = packFolder(process.argv[2]);
const { routes, lines } = routeCourses(pack);
const lengths = {};
for (const route of routes) {
  const line = lines.get(route.id);
  lengths[route.id] = Math.round(lengthKm(line) * 10) / 10;
  const file = join(pack, route.geometry);
  mkdirSync(dirname(file), { recursive: true });
  const course = { type: 'LineString', coordinates: line.map(round) };
  writeFileSync(file, JSON.stringify(course) + '\n');
  const stated = route.distance;
  console.log(`route ${route.id}: ${lengths[route.id]} km (distance field: ${stated})`);
}
if (process.env.LENGTHS_FILE) writeFileSync(process.env.LENGTHS_FILE, JSON.stringify(lengths));
