#!/usr/bin/env node
// Draws the map data of the demo region: the course of every route (geo/*.geojson, through its
// POIs in order) and the base map (basemap/water, landcover and road .geojson).
// Needs only Node. Deterministic: the same pack gives the same files.
// Usage: node server/content/scripts/make-geo.mjs [pack folder, default: the demo pack]
import { readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const pack = resolve(process.argv[2] ?? join(here, '..', 'demo'));

/** Town of Vastel, the centre of the region. */
const VASTEL = [6.56667, 53.21917];
const KM_PER_LAT = 111.2;
/**
 * One fixed factor, about 66.6 km per degree, serves the whole map, so distances are computed as
 * on a flat plane. It fits best near 53.2° north; towards the south a real degree of longitude is
 * longer.
 */
const KM_PER_LNG = 111.2 * Math.cos((53.2 * Math.PI) / 180);

// ---------------------------------------------------------------- small helpers

function random(seed) {
  // Each call makes an independent generator, and the same seed repeats the same sequence. Results
  // depend on the order of draws: one extra draw changes everything taken later from the same
  // generator.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies with 32-bit wraparound; an ordinary product could exceed the exact
    // range of a number and lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to, but never reaching,
    // 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Five decimals are steps of about 1.1 m northward and 0.7 m eastward, which keeps the files
 * small.
 */
const round = (p) => [Math.round(p[0] * 1e5) / 1e5, Math.round(p[1] * 1e5) / 1e5];
const km = (a, b) => Math.hypot((b[0] - a[0]) * KM_PER_LNG, (b[1] - a[1]) * KM_PER_LAT);
/**
 * t may lie outside 0 to 1, in which case the result lies beyond a or b; spline relies on this.
 */
const lerp = (a, b, t) => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];

function lengthKm(line) {
  let total = 0;
  for (let i = 1; i < line.length; i++) total += km(line[i - 1], line[i]);
  return total;
}

/** Unit normal (left of the direction a→b) in degrees, corrected for the latitude. */
function normal(a, b) {
  const dx = (b[0] - a[0]) * KM_PER_LNG;
  const dy = (b[1] - a[1]) * KM_PER_LAT;
  // Two coincident points would divide by zero; with length 1 they give a zero normal, so nothing
  // is shifted.
  const len = Math.hypot(dx, dy) || 1;
  // The direction is turned in km and then converted back to degrees, so multiplying the result by
  // a number of km gives an offset. For a line due east it is [0, 1/111.2], one km north.
  return [-dy / len / KM_PER_LNG, dx / len / KM_PER_LAT];
}

/** Centripetal Catmull-Rom through all points; `steps` samples per segment. */
function spline(points, steps = 8, closed = false) {
  // Each segment needs a neighbour on both sides. A closed line borrows them from its other end,
  // which also adds the segment from last to first; an open line repeats its end points.
  const pts = closed
    ? [points.at(-1), ...points, points[0], points[1]]
    : [points[0], ...points, points.at(-1)];
  const out = [];
  for (let i = 1; i < pts.length - 2; i++) {
    const [p0, p1, p2, p3] = [pts[i - 1], pts[i], pts[i + 1], pts[i + 2]];
    const t0 = 0;
    // The knots are spaced by the square root of the distance. The 1e-6 keeps them apart when two
    // points coincide, as the repeated ends of an open line do; otherwise mix would divide by
    // zero.
    const t1 = t0 + Math.sqrt(km(p0, p1) || 1e-6);
    const t2 = t1 + Math.sqrt(km(p1, p2) || 1e-6);
    const t3 = t2 + Math.sqrt(km(p2, p3) || 1e-6);
    // Stops before the segment's end, because that point is the first sample of the next segment.
    // Four points with 8 steps on an open line give 3 × 8 + 1 = 25 points.
    for (let s = 0; s < steps; s++) {
      const t = t1 + ((t2 - t1) * s) / steps;
      const mix = (a, b, ta, tb) => lerp(a, b, (t - ta) / (tb - ta));
      const a1 = mix(p0, p1, t0, t1),
        a2 = mix(p1, p2, t1, t2),
        a3 = mix(p2, p3, t2, t3);
      const b1 = mix(a1, a2, t0, t2),
        b2 = mix(a2, a3, t1, t3);
      out.push(mix(b1, b2, t1, t2));
    }
  }
  // The last point of an open line is no segment's start, so it is added here. A closed result
  // does not repeat its first point; the caller has to do that.
  if (!closed) out.push(points.at(-1));
  return out;
}

/** A natural wobbly line: random sideways shifts of midpoints, halving each round. */
function wobble(points, rng, amount, rounds = 4) {
  // The given points stay where they are and only new midpoints move, so lines sharing an end
  // point still meet. Each round doubles the segments: 8 points make 7, and after 3 rounds 56.
  let line = points;
  let scale = amount;
  for (let r = 0; r < rounds; r++) {
    const next = [line[0]];
    for (let i = 1; i < line.length; i++) {
      const [a, b] = [line[i - 1], line[i]];
      const n = normal(a, b);
      // The shift scales with the segment's length: with an amount of 0.04, the midpoint of a 10
      // km segment moves at most 0.4 km to either side in the first round.
      const shift = (rng() - 0.5) * 2 * scale * km(a, b);
      const mid = lerp(a, b, 0.5);
      next.push([mid[0] + n[0] * shift, mid[1] + n[1] * shift], b);
    }
    line = next;
    scale /= 2;
  }
  return line;
}

/** A closed blob around a centre: radii in km, wavy outline. */
function blob(center, rx, ry, rng, { points = 40, wave = 0.18, angle = 0 } = {}) {
  // Whole-number frequencies make the wave return to its starting value after a full turn, so the
  // outline joins up. Every blob takes ten draws from rng, however many points it has.
  const phases = [1, 2, 3, 5, 7].map(() => rng() * Math.PI * 2);
  const weights = [1, 0.8, 0.5, 0.3, 0.2].map((w) => w * (0.5 + rng()));
  const ring = [];
  for (let i = 0; i < points; i++) {
    const th = (i / points) * Math.PI * 2;
    let r = 1;
    // The five weights add up to less than 4.2, so with a wave of 0.4, the largest used here, r
    // stays above 1 - 0.4 × 4.2 / 2 = 0.16 and the outline cannot fold through its centre.
    [1, 2, 3, 5, 7].forEach(
      (k, j) => (r += (wave * weights[j] * Math.sin(k * th + phases[j])) / 2),
    );
    const x = Math.cos(th) * rx * r,
      y = Math.sin(th) * ry * r;
    // The turn is made in km, before the conversion to degrees; turning degrees would skew the
    // shape, as the two axes have different scales.
    const [cx, cy] = [
      x * Math.cos(angle) - y * Math.sin(angle),
      x * Math.sin(angle) + y * Math.cos(angle),
    ];
    ring.push([center[0] + cx / KM_PER_LNG, center[1] + cy / KM_PER_LAT]);
  }
  return closeRing(ring);
}

/**
 * Rounds before repeating the first point, so that both ends are exactly equal, as a GeoJSON
 * polygon ring requires.
 */
const closeRing = (ring) => [...ring.map(round), round(ring[0])];

/** A strip of water (canal, river) `width` km wide along a line. */
function strip(line, width) {
  const left = [],
    right = [];
  for (let i = 0; i < line.length; i++) {
    // Takes the direction from the point before to the point after, which keeps the sides smooth
    // at bends; at the two ends the index is clamped to the line.
    const n = normal(line[Math.max(0, i - 1)], line[Math.min(line.length - 1, i + 1)]);
    left.push([line[i][0] + (n[0] * width) / 2, line[i][1] + (n[1] * width) / 2]);
    right.push([line[i][0] - (n[0] * width) / 2, line[i][1] - (n[1] * width) / 2]);
  }
  // Goes along the left bank and back along the right; without the reversal the outline would
  // cross itself.
  return closeRing([...left, ...right.reverse()]);
}

/** Rectangle of `w` × `h` km centred at `c`, turned by `angle`. */
function parcel(c, w, h, angle) {
  const corners = [
    [-w / 2, -h / 2],
    [w / 2, -h / 2],
    [w / 2, h / 2],
    [-w / 2, h / 2],
  ];
  return closeRing(
    corners.map(([x, y]) => [
      c[0] + (x * Math.cos(angle) - y * Math.sin(angle)) / KM_PER_LNG,
      c[1] + (x * Math.sin(angle) + y * Math.cos(angle)) / KM_PER_LAT,
    ]),
  );
}

/**
 * Counts how many edges a ray from p towards the east crosses; an odd number means inside. In a
 * unit square, [0.5, 0.5] crosses only the edge at x = 1 and so flips once.
 */
function inRing(p, ring) {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i],
      [xj, yj] = ring[j];
    // The first comparison skips horizontal edges, which prevents a division by zero, and counts a
    // corner at the height of p only once where the outline passes through it.
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) {
      inside = !inside;
    }
  }
  return inside;
}

const feature = (geometry, properties) => ({ type: 'Feature', properties, geometry });
/** Twice the signed area of a ring; positive when it runs counterclockwise. */
const ringArea = (ring) =>
  ring.reduce((sum, p, i) => sum + (i ? ring[i - 1][0] * p[1] - p[0] * ring[i - 1][1] : 0), 0);
/** A polygon with the right-hand rule of RFC 7946: outer ring counterclockwise, holes not. */
const polygon = (rings, properties) => {
  // The first ring is the outer one and any others are holes. Callers may pass either direction.
  // The slice matters because reverse works in place and the same rings also serve the inRing
  // tests.
  const oriented = rings.map((ring, i) =>
    ringArea(ring) > 0 === (i === 0) ? ring : ring.slice().reverse(),
  );
  return feature({ type: 'Polygon', coordinates: oriented }, properties);
};
const lineString = (line, properties) =>
  feature({ type: 'LineString', coordinates: line.map(round) }, properties);
const collection = (features) => ({ type: 'FeatureCollection', features });

// ---------------------------------------------------------------- water

const rng = random(20261222);

/** The sea dyke, west to east; the land lies to its right (south). */
const dyke = wobble(
  [
    [5.3, 53.42],
    [5.7, 53.41],
    [6.0, 53.401],
    [6.2, 53.405],
    [6.26, 53.409],
    [6.32, 53.407],
    [6.38, 53.4],
    [6.43, 53.395],
    [6.48, 53.397],
    [6.52, 53.4],
    [6.555, 53.4015],
    [6.585, 53.399],
    [6.615, 53.4015],
    [6.645, 53.4038],
    [6.67, 53.4048],
    [6.695, 53.4015],
    [6.72, 53.396],
    [6.76, 53.388],
    [6.8, 53.378],
    [6.84, 53.365],
    [6.88, 53.35],
    [6.92, 53.33],
    [6.96, 53.312],
    [7.0, 53.303],
    [7.05, 53.31],
    [7.2, 53.33],
    [7.5, 53.36],
    [7.9, 53.4],
  ],
  rng,
  0.04,
  3,
);
/** Width of the salt marsh outside the dyke, in km, by longitude. */
const marshWidth = (lng) =>
  lng < 6.05 || lng > 7.15 ? 0.25 : 0.45 + 0.45 * (0.5 + 0.5 * Math.sin(lng * 41 + 1.3));
/**
 * Moves each dyke point to the left, seaward, by 0.25 km or, on the marsh stretch, 0.45 to 0.9 km.
 * Entry i belongs to dyke point i, and the salt marsh polygon depends on that pairing.
 */
const seaEdge = dyke.map((p, i) => {
  const n = normal(dyke[Math.max(0, i - 1)], dyke[Math.min(dyke.length - 1, i + 1)]);
  const w = marshWidth(p[0]);
  return [p[0] + n[0] * w, p[1] + n[1] * w];
});
/**
 * The two corners at 54.8° north close the sea off beyond the islands.
 */
const seaRing = closeRing([...seaEdge, [7.9, 54.8], [5.3, 54.8]].reverse());
const islands = [
  blob([6.42, 53.487], 4.6, 1.1, rng, { points: 48, wave: 0.25, angle: 0.05 }),
  blob([6.8, 53.493], 3.2, 0.9, rng, { points: 40, wave: 0.25, angle: -0.04 }),
];

/**
 * The dyke, islands, lakes and pond draw from one generator in this order. Adding a blob in
 * between reshapes the later ones, and since inWater tests them, routes and roads may change too.
 */
const lake = blob([6.692, 53.1605], 0.56, 0.44, rng, { points: 36, wave: 0.22 });
const lakes = [
  lake,
  blob([6.33, 53.12], 3.0, 2.1, rng, { points: 56, wave: 0.3, angle: 0.4 }),
  blob([6.86, 53.11], 1.6, 1.0, rng, { points: 40, wave: 0.3, angle: -0.3 }),
  blob([6.25, 53.27], 0.9, 0.6, rng, { points: 32, wave: 0.3 }),
  blob([5.75, 52.95], 3.2, 2.0, rng, { points: 48, wave: 0.35, angle: 0.3 }),
  blob([7.35, 52.85], 2.6, 1.5, rng, { points: 40, wave: 0.35, angle: -0.5 }),
  blob([6.0, 53.27], 1.5, 1.0, rng, { points: 32, wave: 0.3 }),
  blob([7.3, 53.15], 1.8, 1.1, rng, { points: 36, wave: 0.3, angle: 0.8 }),
];
const pond = blob([6.4702, 53.2698], 0.06, 0.05, rng, { points: 16, wave: 0.2 });
const moatCentre = [6.5098, 53.288];
/**
 * Both rings use the same seed, wave and number of points, so the inner one is the outer one at
 * two thirds of its size and the moat keeps an even shape. It becomes the polygon's hole.
 */
const moat = [
  blob(moatCentre, 0.12, 0.12, random(7), { points: 24, wave: 0.05 }),
  blob(moatCentre, 0.08, 0.08, random(7), { points: 24, wave: 0.05 }).reverse(),
];
/**
 * Drawn as water but not tested by inWater, so routes and roads may touch it, just as they may
 * cross the moat and the canals.
 */
const harbourBasin = parcel([6.5925, 53.3801], 0.34, 0.14, 0.05);

/** Canals and the river, as centre lines and widths in km. */
const waterways = [
  {
    name: 'Vasteldiep',
    width: 0.045,
    line: [
      [6.5667, 53.2215],
      [6.569, 53.24],
      [6.575, 53.27],
      [6.58, 53.3],
      [6.586, 53.33],
      [6.59, 53.355],
      [6.5925, 53.371],
      [6.5915, 53.3792],
    ],
  },
  {
    name: 'harbour channel',
    width: 0.06,
    line: [
      [6.5915, 53.3806],
      [6.589, 53.39],
      [6.586, 53.407],
    ],
  },
  {
    name: 'Oldewiermaar',
    width: 0.03,
    line: [
      [6.55, 53.225],
      [6.53, 53.232],
      [6.5, 53.245],
      [6.47, 53.255],
      [6.449, 53.265],
      [6.4415, 53.278],
      [6.4393, 53.2915],
      [6.438, 53.31],
      [6.435, 53.34],
      [6.432, 53.37],
      [6.43, 53.399],
    ],
  },
  {
    name: 'Zijlmaar',
    width: 0.03,
    line: [
      [6.64, 53.29],
      [6.655, 53.32],
      [6.672, 53.35],
      [6.682, 53.368],
      [6.6866, 53.3805],
      [6.689, 53.39],
      [6.6915, 53.409],
    ],
  },
  {
    name: 'Vaast',
    width: 0.12,
    line: [
      [6.98, 53.03],
      [6.9, 53.07],
      [6.82, 53.1],
      [6.75, 53.13],
      [6.71, 53.15],
      [6.7, 53.157],
      [6.68, 53.163],
      [6.64, 53.18],
      [6.6, 53.2],
      [6.575, 53.214],
      [6.5667, 53.2215],
    ],
  },
];
/**
 * Lines of up to three points stay straight, which here is the harbour channel. The eight points
 * of Vasteldiep become 56 segments and then 56 × 3 + 1 = 169 points. The seed follows the position
 * in the list, so reordering reshapes the canals.
 */
const waterwayLines = waterways.map((w, i) => {
  const line = w.line.length > 3 ? spline(wobble(w.line, random(100 + i), 0.05, 3), 3) : w.line;
  return { ...w, line };
});

/**
 * The islands are holes in the sea polygon, matching inWater, which counts them as land.
 */
const water = collection([
  polygon([seaRing, ...islands.map((ring) => ring.slice().reverse())], { class: 'sea' }),
  ...lakes.map((ring) => polygon([ring], { class: 'lake' })),
  polygon([pond], { class: 'pond' }),
  polygon(moat, { class: 'moat' }),
  polygon([harbourBasin], { class: 'harbour' }),
  ...waterwayLines.map((w) => polygon([strip(w.line, w.width)], { class: 'canal', name: w.name })),
]);

/** Whether a point lies in open water (sea or a lake; canals are bridged). */
const inWater = (p) =>
  (inRing(p, seaRing) && !islands.some((ring) => inRing(p, ring))) ||
  lakes.some((ring) => inRing(p, ring)) ||
  inRing(p, pond);

// ---------------------------------------------------------------- routes

const routeFiles = readdirSync(join(pack, 'routes'))
  .filter((f) => f.endsWith('.json'))
  .sort();
const routes = routeFiles.map((f) => JSON.parse(readFileSync(join(pack, 'routes', f), 'utf8')));
const routeLines = new Map();

/** The course of a route: a loop along country lanes through every POI in order. */
function routeCourse(route) {
  const stops = route.pois.map((poi) => [poi.lng, poi.lat]);
  // The course passes through every stop, so a POI in open water would make all the attempts below
  // fail; this names the culprits at once.
  const wet = route.pois.filter((poi) => inWater([poi.lng, poi.lat]));
  if (wet.length > 0) throw new Error(`POIs in open water: ${wet.map((p) => p.id).join(', ')}`);
  for (let attempt = 0; attempt < 200; attempt++) {
    // Each attempt has its own seed: route 3 uses 3000 to 3199, so the attempts of different
    // routes never share one, and the first course that stays on land is found again on every run.
    const r = random(route.id * 1000 + attempt);
    const controls = [];
    stops.forEach((a, i) => {
      // The modulo links the last stop to the first, which makes the course a loop.
      const b = stops[(i + 1) % stops.length];
      controls.push(a);
      const d = km(a, b);
      if (r() < 0.45) {
        // A dog-leg: first along one axis, then the other, as polder lanes run.
        const corner = r() < 0.5 ? [b[0], a[1]] : [a[0], b[1]];
        // The control point lies 55 to 85% of the way from the midpoint to the corner, so the bend
        // is rounded. From [0, 0] to [2, 2] by corner [2, 0], 55% gives [1.55, 0.45].
        controls.push(lerp(lerp(a, b, 0.5), corner, 0.55 + r() * 0.3));
      } else {
        const n = normal(a, b);
        for (const t of [0.33, 0.67]) {
          // At most 17.5% of the leg to either side: 350 m on a leg of 2 km.
          const shift = (r() - 0.5) * 0.35 * d;
          const m = lerp(a, b, t);
          controls.push([m[0] + n[0] * shift, m[1] + n[1] * shift]);
        }
      }
    });
    const line = spline(controls, 6, true);
    // The closed spline leaves out its starting point at the end, so the loop is closed here.
    line.push(line[0]);
    if (!line.some(inWater)) return line;
  }
  throw new Error(`route ${route.id}: no course on land found`);
}

mkdirSync(join(pack, 'geo'), { recursive: true });
const lengths = {};
for (const route of routes) {
  const line = routeCourse(route);
  routeLines.set(route.id, line);
  // Measured on the unrounded line and kept to 0.1 km. It is printed beside the route's own
  // distance field for comparison; the route file itself is not changed.
  lengths[route.id] = Math.round(lengthKm(line) * 10) / 10;
  // Here route.geometry has to be a path relative to the pack, not inline GeoJSON.
  const file = join(pack, route.geometry);
  const course = { type: 'LineString', coordinates: line.map(round) };
  writeFileSync(file, JSON.stringify(course) + '\n');
  const stated = route.distance;
  console.log(`route ${route.id}: ${lengths[route.id]} km (distance field: ${stated})`);
}

// ---------------------------------------------------------------- land cover

const landRng = random(53);
/**
 * Woods, marshes and both scattering loops below share landRng, so an extra blob in these lists
 * also moves the scattered groves.
 */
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
  // Seventy is the number of tries, not of groves: points in open water or within 1.5 km of the
  // town centre are dropped.
  if (inWater(c) || km(c, VASTEL) < 1.5) continue;
  const size = 0.08 + landRng() * 0.25;
  woods.push(blob(c, size, size * (0.5 + landRng() * 0.5), landRng, { points: 12, wave: 0.3 }));
}
// Woods farther out, drawn coarser: they only need to fill the first, wide view.
for (let i = 0; i < 80; i++) {
  const c = [5.45 + landRng() * 2.3, 51.8 + landRng() * 1.6];
  // Leaves out the inner region, which the loop above has already covered with smaller groves.
  if (inWater(c) || (c[0] > 6.15 && c[0] < 7.0 && c[1] > 52.98)) continue;
  const size = 0.6 + landRng() * 2.2;
  woods.push(blob(c, size, size * (0.5 + landRng() * 0.4), landRng, { points: 18, wave: 0.4 }));
}
// The salt marsh between the dyke and the sea.
const marshStart = dyke.findIndex((p) => p[0] > 6.05);
const marshEnd = dyke.findIndex((p) => p[0] > 7.15);
const saltMarsh = closeRing([
  ...dyke.slice(marshStart, marshEnd),
  ...seaEdge.slice(marshStart, marshEnd).reverse(),
]);

const allRoutePoints = [...routeLines.values()].flat();
/**
 * Compares with the points of the courses, not the segments between them.
 */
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
  const r = random(900 + b);
  for (let i = -5; i <= 5; i++) {
    for (let j = -2; j <= 2; j++) {
      // Leaves about 45% of the places empty, so the grid looks less regular.
      if (r() < 0.45) continue;
      const w = 0.6 + r() * 0.3,
        h = 0.12 + r() * 0.08;
      const x = j * 0.95,
        y = i * 0.22;
      const c = [
        lng + (x * Math.cos(angle) - y * Math.sin(angle)) / KM_PER_LNG,
        lat + (x * Math.sin(angle) + y * Math.cos(angle)) / KM_PER_LAT,
      ];
      // Only the parcel's centre is tested, so its edges may still reach into a wood, marsh or
      // lake.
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
 * Drops the whole road and returns false if any of its points lies in open water. A dropped road
 * has still used its draws from roadRng, so the order of calls shapes all later roads. `detail`
 * sets both the wobble rounds and the spline steps: six points at 3 give 5 × 8 × 3 + 1 = 121
 * points.
 */
const addRoad = (points, cls, { wobbleBy = 0.06, name, detail = 3 } = {}) => {
  const line = spline(wobble(points, roadRng, wobbleBy, detail), detail);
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
// Starts exactly where the main road south from Vastel ends. Wobble and spline keep end points, so
// the two pieces join; change both coordinates together. With detail 2 its five points give 33
// points instead of 97.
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
// Continues from the eastern end of the secondary road drawn further down, so that end point must
// stay the same in both.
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
    // Subtracting the left normal shifts the road 0.25 km inland, to the right of a dyke running
    // eastward.
    const n = normal(all[Math.max(0, i - 1)], all[Math.min(all.length - 1, i + 1)]);
    return [p[0] - n[0] * 0.25, p[1] - n[1] * 0.25];
  });
// Added directly, without addRoad: the dyke is already wobbled, and a second wobble would make the
// road stray from it.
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
// Ends at 190 places, the fixed villages included, or after 800 tries, so it cannot run on when no
// free spot is left.
for (let i = 0; places.length < 190 && i < 800; i++) {
  const c = [6.18 + roadRng() * 0.8, 53.01 + roadRng() * 0.38];
  // New places are compared with all earlier ones, villages too, and must lie more than 1 km from
  // each.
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
  // Takes up to three neighbours, within 6 km in the inner region and 12 km outside it. The
  // minimum of 0.8 km leaves out places almost side by side, such as the villages at [6.6672,
  // 53.1868] and [6.6605, 53.1822], about 0.68 km apart.
  const nearest = places
    .map((b, j) => ({ j, d: km(a, b) }))
    .filter(({ j, d }) => j !== i && d > 0.8 && d < (inner(a) ? 6 : 12))
    .sort((x, y) => x.d - y.d)
    .slice(0, 3);
  for (const { j } of nearest) {
    // The lower index comes first, so 5 to 2 and 2 to 5 both give "2-5" and the lane is drawn
    // once.
    const key = [Math.min(i, j), Math.max(i, j)].join('-');
    if (linked.has(key)) continue;
    // Recorded before the road is tried, so a link dropped because of water is not tried again
    // from the other end.
    linked.add(key);
    const b = places[j];
    const corner = roadRng() < 0.5 ? [b[0], a[1]] : [a[0], b[1]];
    // With detail 1 the three points become only five, enough for lanes in the wide view.
    const detail = inner(a) && inner(b) ? 2 : 1;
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
  // The spokes are 36° apart and each turns by at most about 17° more, so they keep their order
  // around the town.
  const th = (k / 10) * Math.PI * 2 + roadRng() * 0.3;
  // The spokes reach 0.85 by 0.75 km, close to the ring road's mean radii of 0.9 by 0.8 km.
  const end = [
    VASTEL[0] + (Math.cos(th) * 0.85) / KM_PER_LNG,
    VASTEL[1] + (Math.sin(th) * 0.75) / KM_PER_LAT,
  ];
  roads.push(lineString(wobble([VASTEL, end], roadRng, 0.08, 2), { class: 'street' }));
}
// The routes run on lanes and paths.
for (const route of routes) {
  // Uses the same line and rounding as the route's own geometry file, so the path on the base map
  // lies exactly under the course.
  roads.push(lineString(routeLines.get(route.id), { class: 'path', route: route.id }));
}

// ---------------------------------------------------------------- write

mkdirSync(join(pack, 'basemap'), { recursive: true });
// The keys become the file names. The road collection is built only here, after the last road has
// been added.
for (const [name, data] of Object.entries({ water, landcover, road: collection(roads) })) {
  const text = JSON.stringify(data) + '\n';
  writeFileSync(join(pack, 'basemap', `${name}.geojson`), text);
  console.log(
    `basemap/${name}.geojson: ${data.features.length} features, ` +
      `${Math.round(text.length / 1024)} KB`,
  );
}
// The measured lengths by route id are saved only when this variable names a file, which is
// resolved against the current directory, not the pack.
if (process.env.LENGTHS_FILE) writeFileSync(process.env.LENGTHS_FILE, JSON.stringify(lengths));
