// The water of the demo region: the sea behind its dyke, islands, lakes, a pond, a moat, the
// harbour basin and the canals. Drawn from one seeded source, in this order, so every import
// of this module gives the same shapes.
import {
  blob,
  closeRing,
  collection,
  inRing,
  normal,
  parcel,
  polygon,
  spline,
  strip,
  wobble,
} from './shapes.mjs';
import { random } from '../random.mjs';

const rng = random(20261222);

/** The sea dyke, west to east; the land lies to its right (south). */
export const dyke = wobble(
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
export const seaEdge = dyke.map((p, i) => {
  const n = normal(dyke[Math.max(0, i - 1)], dyke[Math.min(dyke.length - 1, i + 1)]);
  const w = marshWidth(p[0]);
  return [p[0] + n[0] * w, p[1] + n[1] * w];
});
const seaRing = closeRing([...seaEdge, [7.9, 54.8], [5.3, 54.8]].reverse());
const islands = [
  blob([6.42, 53.487], 4.6, 1.1, rng, { points: 48, wave: 0.25, angle: 0.05 }),
  blob([6.8, 53.493], 3.2, 0.9, rng, { points: 40, wave: 0.25, angle: -0.04 }),
];

const lake = blob([6.692, 53.1605], 0.56, 0.44, rng, { points: 36, wave: 0.22 });
export const lakes = [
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
const moat = [
  blob(moatCentre, 0.12, 0.12, random(7), { points: 24, wave: 0.05 }),
  blob(moatCentre, 0.08, 0.08, random(7), { points: 24, wave: 0.05 }).reverse(),
];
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
const waterwayLines = waterways.map((w, i) => {
  const line = w.line.length > 3 ? spline(wobble(w.line, random(100 + i), 0.05, 3), 3) : w.line;
  return { ...w, line };
});

export const water = collection([
  polygon([seaRing, ...islands.map((ring) => ring.slice().reverse())], { class: 'sea' }),
  ...lakes.map((ring) => polygon([ring], { class: 'lake' })),
  polygon([pond], { class: 'pond' }),
  polygon(moat, { class: 'moat' }),
  polygon([harbourBasin], { class: 'harbour' }),
  ...waterwayLines.map((w) => polygon([strip(w.line, w.width)], { class: 'canal', name: w.name })),
]);

/** Whether a point lies in open water (sea or a lake; canals are bridged). */
export const inWater = (p) =>
  (inRing(p, seaRing) && !islands.some((ring) => inRing(p, ring))) ||
  lakes.some((ring) => inRing(p, ring)) ||
  inRing(p, pond);
