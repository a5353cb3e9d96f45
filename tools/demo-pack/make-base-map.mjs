#!/usr/bin/env node
// Draws the base map of the demo region: basemap/water, landcover and road .geojson. The
// fields keep clear of the routes and the routes' paths are roads, so the courses are worked
// out again here, as make-courses.mjs draws them.
// Needs only Node. Deterministic: the same pack gives the same files.
// Usage: node tools/demo-pack/make-base-map.mjs [pack folder, default: the demo pack]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { routeCourses } from './geo/courses.mjs';
import { dyke, inWater, lakes, seaEdge, water } from './geo/region.mjs';
import {
  KM_PER_LAT,
  KM_PER_LNG,
  VASTEL,
  blob,
  closeRing,
  collection,
  inRing,
  km,
  lerp,
  lineString,
  normal,
  parcel,
  polygon,
  spline,
  wobble,
} from './geo/shapes.mjs';
import { packFolder } from './pack.mjs';
import { random } from './random.mjs';

const pack = packFolder(process.argv[2]);
/**
 * Throws when a POI lies in open water or a route finds no course on land. That happens before the
 * first write, so a failure here leaves any existing basemap files as they were.
 */
const { routes, lines: routeLines } = routeCourses(pack);

/**
 * One sequence feeds the woods, marshes, groves and outer woods in turn, and each blob takes ten
 * numbers from it. Adding, removing or reordering a blob therefore reshapes those drawn after it.
 */
const landRng = random(53);
const woods = [
  blob([6.687, 53.1912], 0.62, 0.36, landRng, { points: 36, wave: 0.3 }),
  blob([6.707, 53.1712], 0.16, 0.12, landRng, { points: 20, wave: 0.2 }),
  blob([6.5125, 53.2895], 0.3, 0.18, landRng, { points: 24, wave: 0.2 }),
  blob([6.42, 53.04], 4.0, 2.6, landRng, { points: 64, wave: 0.35, angle: 0.2 }),
  blob([6.8, 53.075], 2.6, 1.8, landRng, { points: 56, wave: 0.35, angle: -0.3 }),
  blob([6.27, 53.2], 1.4, 0.9, landRng, { points: 40, wave: 0.35 }),
  blob([6.62, 53.12], 1.2, 0.8, landRng, { points: 40, wave: 0.35, angle: 0.6 }),
  blob([6.9, 53.2], 1.1, 0.8, landRng, { points: 36, wave: 0.35 }),
];
const marshes = [
  blob([6.677, 53.1718], 0.62, 0.4, landRng, { points: 40, wave: 0.3, angle: 0.2 }),
  blob([6.72, 53.148], 0.9, 0.5, landRng, { points: 40, wave: 0.3, angle: 0.3 }),
  blob([6.36, 53.135], 1.4, 0.7, landRng, { points: 40, wave: 0.3, angle: 0.4 }),
];
// Groves around farms, scattered over the land.
for (let i = 0; i < 70; i++) {
  const c = [6.15 + landRng() * 0.85, 53.0 + landRng() * 0.4];
  // A rejected centre still uses up its try, so 70 is an upper limit on the groves. Only the
  // centre is tested, so an outline may reach past a shore.
  if (inWater(c) || km(c, VASTEL) < 1.5) continue;
  const size = 0.08 + landRng() * 0.25;
  woods.push(blob(c, size, size * (0.5 + landRng() * 0.5), landRng, { points: 12, wave: 0.3 }));
}
// Woods farther out, drawn coarser: they only need to fill the first, wide view.
for (let i = 0; i < 80; i++) {
  const c = [5.45 + landRng() * 2.3, 51.8 + landRng() * 1.6];
  // Leaves out the box that the groves above have filled, the same bounds as `inner` further down.
  if (inWater(c) || (c[0] > 6.15 && c[0] < 7.0 && c[1] > 52.98)) continue;
  const size = 0.6 + landRng() * 2.2;
  woods.push(blob(c, size, size * (0.5 + landRng() * 0.4), landRng, { points: 18, wave: 0.4 }));
}
// The salt marsh between the dyke and the sea.
const marshStart = dyke.findIndex((p) => p[0] > 6.05);
/**
 * The first dyke point past 7.15, which `slice` leaves out. `seaEdge` has one point for each dyke
 * point at the same index, so the same two indexes cut matching stretches of both. The sea side is
 * reversed so that the ring runs out along the dyke and back along the water without crossing
 * itself.
 */
const marshEnd = dyke.findIndex((p) => p[0] > 7.15);
const saltMarsh = closeRing([
  ...dyke.slice(marshStart, marshEnd),
  ...seaEdge.slice(marshStart, marshEnd).reverse(),
]);

/**
 * Flattens one level only: the courses merge into one list while each [lng, lat] pair stays whole.
 */
const allRoutePoints = [...routeLines.values()].flat();
const nearRoute = (p, distance) => allRoutePoints.some((q) => km(p, q) < distance);
const fields = [];
const blocks = [
  [6.62, 53.37, 0.35],
  [6.68, 53.36, 0.1],
  [6.47, 53.285, 0.6],
  [6.52, 53.3, 0.25],
  [6.44, 53.31, -0.3],
  [6.7, 53.2, 0.15],
  [6.64, 53.17, 0.5],
  [6.6, 53.25, 1.2],
  [6.5, 53.35, 0.05],
  [6.75, 53.3, -0.4],
  [6.38, 53.24, 0.8],
  [6.55, 53.15, 0.3],
  [6.3, 53.33, 0.2],
  [6.85, 53.25, -0.2],
  [6.74, 53.37, 0.4],
  // Farther out.
  [5.8, 53.3, 0.3],
  [5.9, 53.05, -0.2],
  [6.05, 52.8, 0.5],
  [6.6, 52.75, 0.1],
  [7.1, 52.9, -0.4],
  [7.4, 53.05, 0.2],
  [7.2, 53.25, 0.6],
  [5.6, 52.7, 0.1],
  [7.6, 53.3, -0.1],
  [6.3, 52.88, 0.9],
  [5.8, 52.4, 0.2],
  [6.6, 52.3, -0.3],
  [7.3, 52.5, 0.4],
  [6.1, 52.05, 0.1],
  [7.0, 52.0, -0.2],
];
blocks.forEach(([lng, lat, angle], b) => {
  // Each block has its own generator, seeded by its position. Appending a block leaves the others
  // unchanged; inserting one in the middle reseeds those after it. Within a block, skipped cells
  // draw fewer numbers, so a change to woods or routes can alter the rest of that block but no
  // other.
  const r = random(900 + b);
  for (let i = -5; i <= 5; i++) {
    for (let j = -2; j <= 2; j++) {
      if (r() < 0.45) continue;
      const w = 0.6 + r() * 0.3,
        h = 0.12 + r() * 0.08;
      // Grid steps of 0.95 by 0.22 km exceed the largest field, 0.9 by 0.2 km, which leaves narrow
      // gaps before each field gets its own small turn.
      const x = j * 0.95,
        y = i * 0.22;
      // The offset is turned in km and only then converted to degrees. A degree of longitude is
      // about 66.6 km here against 111.2 for latitude, so turning in degrees would skew the grid.
      const c = [
        lng + (x * Math.cos(angle) - y * Math.sin(angle)) / KM_PER_LNG,
        lat + (x * Math.sin(angle) + y * Math.cos(angle)) / KM_PER_LAT,
      ];
      // Reads the finished lists, so the woods and marshes must all be in place before the fields
      // are laid out.
      const covered = [...woods, ...marshes, ...lakes].some((ring) => inRing(c, ring));
      if (inWater(c) || covered || inRing(c, saltMarsh) || nearRoute(c, 0.08)) continue;
      fields.push(parcel(c, w, h, angle + (r() - 0.5) * 0.06));
    }
  }
});

const landcover = collection([
  polygon([saltMarsh], { class: 'wetland', name: 'kwelder' }),
  ...woods.map((ring) => polygon([ring], { class: 'wood' })),
  ...marshes.map((ring) => polygon([ring], { class: 'wetland' })),
  ...fields.map((ring) => polygon([ring], { class: 'crop' })),
]);

// ---------------------------------------------------------------- roads

const roadRng = random(8);
const roads = [];
/**
 * `detail` sets both the wobble rounds and the spline samples. Six points at detail 3 become 40
 * segments and then 121 points; at detail 1 the spline adds none. The given points stay on the
 * line, so roads that share an end coordinate meet there.
 */
const addRoad = (points, cls, { wobbleBy = 0.06, name, detail = 3 } = {}) => {
  const line = spline(wobble(points, roadRng, wobbleBy, detail), detail);
  // One point in the sea, a lake or the pond drops the whole road; canals don't count, so roads
  // cross them. The random numbers are already spent by then, so a dropped road still affects
  // those that follow.
  if (line.some(inWater)) return false;
  roads.push(lineString(line, name ? { class: cls, name } : { class: cls }));
  return true;
};

// Main roads out of Vastel.
addRoad(
  [
    [6.571, 53.225],
    [6.576, 53.26],
    [6.583, 53.3],
    [6.591, 53.34],
    [6.597, 53.365],
    [6.5955, 53.377],
  ],
  'primary',
  { name: 'Havenweg' },
);
addRoad(
  [
    [6.561, 53.224],
    [6.53, 53.25],
    [6.5, 53.273],
    [6.472, 53.29],
    [6.457, 53.2985],
  ],
  'primary',
  { name: 'Wierdeweg' },
);
addRoad(
  [
    [6.575, 53.215],
    [6.61, 53.2],
    [6.64, 53.19],
    [6.6595, 53.1825],
  ],
  'primary',
  { name: 'Venweg' },
);
addRoad(
  [
    [6.56, 53.214],
    [6.55, 53.15],
    [6.54, 53.08],
    [6.53, 53.0],
  ],
  'primary',
);
addRoad(
  [
    [6.555, 53.218],
    [6.48, 53.18],
    [6.4, 53.12],
    [6.36, 53.07],
    [6.3, 53.0],
  ],
  'primary',
);
addRoad(
  [
    [6.578, 53.22],
    [6.65, 53.23],
    [6.75, 53.24],
    [6.85, 53.245],
    [6.95, 53.25],
  ],
  'primary',
);
addRoad(
  [
    [6.555, 53.222],
    [6.45, 53.225],
    [6.35, 53.23],
    [6.2, 53.235],
  ],
  'primary',
);
// Main roads on to the neighbouring regions.
addRoad(
  [
    [6.2, 53.235],
    [5.95, 53.21],
    [5.7, 53.19],
    [5.45, 53.18],
  ],
  'primary',
  { detail: 2 },
);
// Starts at the exact end point of the main road south, so the two join. The other onward roads
// rely on shared end points in the same way.
addRoad(
  [
    [6.53, 53.0],
    [6.51, 52.85],
    [6.5, 52.6],
    [6.47, 52.2],
    [6.45, 51.8],
  ],
  'primary',
  { detail: 2 },
);
addRoad(
  [
    [6.3, 53.0],
    [6.15, 52.85],
    [5.95, 52.62],
    [5.7, 52.3],
    [5.45, 52.0],
  ],
  'primary',
  { detail: 2 },
);
addRoad(
  [
    [6.95, 53.25],
    [7.2, 53.22],
    [7.5, 53.2],
    [7.75, 53.19],
  ],
  'primary',
  { detail: 2 },
);
addRoad(
  [
    [6.95, 53.16],
    [7.2, 53.05],
    [7.45, 52.9],
    [7.7, 52.75],
  ],
  'primary',
  { detail: 2 },
);
addRoad(
  [
    [6.35, 53.0],
    [6.36, 52.8],
    [6.38, 52.6],
  ],
  'secondary',
  { detail: 2 },
);
addRoad(
  [
    [6.8, 53.0],
    [6.82, 52.8],
    [6.85, 52.6],
  ],
  'secondary',
  { detail: 2 },
);
addRoad(
  [
    [6.2, 53.3],
    [5.9, 53.31],
    [5.6, 53.33],
    [5.45, 53.34],
  ],
  'secondary',
  { detail: 2 },
);
// Roads across the region.
addRoad(
  [
    [6.2, 53.3],
    [6.35, 53.305],
    [6.5, 53.31],
    [6.65, 53.305],
    [6.8, 53.3],
    [6.86, 53.298],
  ],
  'secondary',
);
addRoad(
  [
    [6.2, 53.15],
    [6.4, 53.155],
    [6.6, 53.16],
    [6.8, 53.165],
    [6.95, 53.16],
  ],
  'secondary',
);
addRoad(
  [
    [6.35, 53.0],
    [6.345, 53.1],
    [6.34, 53.2],
    [6.335, 53.3],
    [6.33, 53.39],
  ],
  'secondary',
);
addRoad(
  [
    [6.8, 53.0],
    [6.795, 53.1],
    [6.79, 53.2],
    [6.785, 53.3],
    [6.775, 53.375],
  ],
  'secondary',
);
// The road behind the sea dyke.
const dykeRoad = dyke
  .filter((p) => p[0] > 6.15 && p[0] < 6.9)
  .map((p, i, all) => {
    const n = normal(all[Math.max(0, i - 1)], all[Math.min(all.length - 1, i + 1)]);
    // The dyke runs west to east and the normal points left, out to sea, so subtracting it puts
    // the road 0.25 km inland.
    return [p[0] - n[0] * 0.25, p[1] - n[1] * 0.25];
  });
roads.push(lineString(spline(dykeRoad, 2), { class: 'tertiary', name: 'Dijkweg' }));

// Lanes between villages and farms: each place linked to its nearest neighbours.
/** Villages of the region; the routes pass through the first ones. */
const villages = [
  VASTEL,
  [6.5905, 53.3772],
  [6.6485, 53.3648],
  [6.6868, 53.3792],
  [6.4562, 53.2988],
  [6.4915, 53.3052],
  [6.6672, 53.1868],
  [6.6605, 53.1822],
  [6.4482, 53.2798],
];
const places = [...villages];
// Stops at 190 places, villages included, or after 800 tries, since the 1 km spacing may leave no
// room for more.
for (let i = 0; places.length < 190 && i < 800; i++) {
  const c = [6.18 + roadRng() * 0.8, 53.01 + roadRng() * 0.38];
  if (!inWater(c) && places.every((p) => km(p, c) > 1.0)) places.push(c);
}
// Beyond the routes' region the network is coarser: it only fills the first, wide view.
const inner = (p) => p[0] > 6.15 && p[0] < 7.0 && p[1] > 52.98;
for (let i = 0; places.length < 400 && i < 6000; i++) {
  const c = [5.45 + roadRng() * 2.3, 51.8 + roadRng() * 1.65];
  if (!inner(c) && !inWater(c) && places.every((p) => km(p, c) > 3.6)) places.push(c);
}
const linked = new Set();
places.forEach((a, i) => {
  // The index is kept because sorting loses the order. Places within 0.8 km are not linked
  // directly: the villages at 53.1868 and 53.1822 are about 0.68 km apart. A place picks at most
  // three neighbours but can gain more links when others pick it.
  const nearest = places
    .map((b, j) => ({ j, d: km(a, b) }))
    .filter(({ j, d }) => j !== i && d > 0.8 && d < (inner(a) ? 6 : 12))
    .sort((x, y) => x.d - y.d)
    .slice(0, 3);
  for (const { j } of nearest) {
    // Smaller index first, so 5 picking 12 and 12 picking 5 both give "5-12" and one lane. The key
    // is stored before the road is tried, so a link dropped for water is not tried again from the
    // other end.
    const key = [Math.min(i, j), Math.max(i, j)].join('-');
    if (linked.has(key)) continue;
    linked.add(key);
    const b = places[j];
    const corner = roadRng() < 0.5 ? [b[0], a[1]] : [a[0], b[1]];
    const detail = inner(a) && inner(b) ? 2 : 1;
    // Pulls the midpoint halfway to the corner for a soft bend: from (0, 0) to (4, 2) with corner
    // (4, 0), the midpoint (2, 1) moves to (3, 0.5).
    addRoad([a, lerp(lerp(a, b, 0.5), corner, 0.5), b], 'street', { wobbleBy: 0.04, detail });
  }
});
// Streets of the town of Vastel: a ring and a few spokes.
roads.push(
  lineString(blob(VASTEL, 0.9, 0.8, roadRng, { points: 28, wave: 0.1 }), {
    class: 'secondary',
    name: 'Singel',
  }),
);
for (let k = 0; k < 10; k++) {
  // Spokes are 36 degrees apart and each turns by at most 0.3 radians, about 17 degrees, so they
  // keep their order and never coincide.
  const th = (k / 10) * Math.PI * 2 + roadRng() * 0.3;
  const end = [
    VASTEL[0] + (Math.cos(th) * 0.85) / KM_PER_LNG,
    VASTEL[1] + (Math.sin(th) * 0.75) / KM_PER_LAT,
  ];
  roads.push(lineString(wobble([VASTEL, end], roadRng, 0.08, 2), { class: 'street' }));
}
// The routes run on lanes and paths.
for (const route of routes) {
  // Added without `addRoad`, whose wobble would move the path off the course that the fields were
  // tested against.
  roads.push(lineString(routeLines.get(route.id), { class: 'path', route: route.id }));
}

// ---------------------------------------------------------------- write

mkdirSync(join(pack, 'basemap'), { recursive: true });
// Each key becomes a file name, so renaming one renames its output.
for (const [name, data] of Object.entries({ water, landcover, road: collection(roads) })) {
  const text = JSON.stringify(data) + '\n';
  writeFileSync(join(pack, 'basemap', `${name}.geojson`), text);
  console.log(
    `basemap/${name}.geojson: ${data.features.length} features, ` +
      `${Math.round(text.length / 1024)} KB`,
  );
}
