// Shapes of the demo region's map data: splines, wobbled outlines, and the GeoJSON features
// they become (positions rounded to 1e-5 degrees, about a metre).

/** Town of Vastel, the centre of the region. */
export const VASTEL = [6.56667, 53.21917];
export const KM_PER_LAT = 111.2;
export const KM_PER_LNG = 111.2 * Math.cos((53.2 * Math.PI) / 180);

// ---------------------------------------------------------------- small helpers

export const round = (p) => [Math.round(p[0] * 1e5) / 1e5, Math.round(p[1] * 1e5) / 1e5];
export const km = (a, b) => Math.hypot((b[0] - a[0]) * KM_PER_LNG, (b[1] - a[1]) * KM_PER_LAT);
export const lerp = (a, b, t) => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];

export function lengthKm(line) {
  let total = 0;
  for (let i = 1; i < line.length; i++) total += km(line[i - 1], line[i]);
  return total;
}

/** Unit normal (left of the direction a→b) in degrees, corrected for the latitude. */
export function normal(a, b) {
  const dx = (b[0] - a[0]) * KM_PER_LNG;
  const dy = (b[1] - a[1]) * KM_PER_LAT;
  const len = Math.hypot(dx, dy) || 1;
  return [-dy / len / KM_PER_LNG, dx / len / KM_PER_LAT];
}

/** Centripetal Catmull-Rom through all points; `steps` samples per segment. */
export function spline(points, steps = 8, closed = false) {
  const pts = closed
    ? [points.at(-1), ...points, points[0], points[1]]
    : [points[0], ...points, points.at(-1)];
  const out = [];
  for (let i = 1; i < pts.length - 2; i++) {
    const [p0, p1, p2, p3] = [pts[i - 1], pts[i], pts[i + 1], pts[i + 2]];
    const t0 = 0;
    const t1 = t0 + Math.sqrt(km(p0, p1) || 1e-6);
    const t2 = t1 + Math.sqrt(km(p1, p2) || 1e-6);
    const t3 = t2 + Math.sqrt(km(p2, p3) || 1e-6);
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
  if (!closed) out.push(points.at(-1));
  return out;
}

/** A natural wobbly line: random sideways shifts of midpoints, halving each round. */
export function wobble(points, rng, amount, rounds = 4) {
  let line = points;
  let scale = amount;
  for (let r = 0; r < rounds; r++) {
    const next = [line[0]];
    for (let i = 1; i < line.length; i++) {
      const [a, b] = [line[i - 1], line[i]];
      const n = normal(a, b);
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
export function blob(center, rx, ry, rng, { points = 40, wave = 0.18, angle = 0 } = {}) {
  const phases = [1, 2, 3, 5, 7].map(() => rng() * Math.PI * 2);
  const weights = [1, 0.8, 0.5, 0.3, 0.2].map((w) => w * (0.5 + rng()));
  const ring = [];
  for (let i = 0; i < points; i++) {
    const th = (i / points) * Math.PI * 2;
    let r = 1;
    [1, 2, 3, 5, 7].forEach(
      (k, j) => (r += (wave * weights[j] * Math.sin(k * th + phases[j])) / 2),
    );
    const x = Math.cos(th) * rx * r,
      y = Math.sin(th) * ry * r;
    const [cx, cy] = [
      x * Math.cos(angle) - y * Math.sin(angle),
      x * Math.sin(angle) + y * Math.cos(angle),
    ];
    ring.push([center[0] + cx / KM_PER_LNG, center[1] + cy / KM_PER_LAT]);
  }
  return closeRing(ring);
}

export const closeRing = (ring) => [...ring.map(round), round(ring[0])];

/** A strip of water (canal, river) `width` km wide along a line. */
export function strip(line, width) {
  const left = [],
    right = [];
  for (let i = 0; i < line.length; i++) {
    const n = normal(line[Math.max(0, i - 1)], line[Math.min(line.length - 1, i + 1)]);
    left.push([line[i][0] + (n[0] * width) / 2, line[i][1] + (n[1] * width) / 2]);
    right.push([line[i][0] - (n[0] * width) / 2, line[i][1] - (n[1] * width) / 2]);
  }
  return closeRing([...left, ...right.reverse()]);
}

/** Rectangle of `w` × `h` km centred at `c`, turned by `angle`. */
export function parcel(c, w, h, angle) {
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

export function inRing(p, ring) {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i],
      [xj, yj] = ring[j];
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
export const polygon = (rings, properties) => {
  const oriented = rings.map((ring, i) =>
    ringArea(ring) > 0 === (i === 0) ? ring : ring.slice().reverse(),
  );
  return feature({ type: 'Polygon', coordinates: oriented }, properties);
};
export const lineString = (line, properties) =>
  feature({ type: 'LineString', coordinates: line.map(round) }, properties);
export const collection = (features) => ({ type: 'FeatureCollection', features });
