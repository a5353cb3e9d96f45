// The illustrations of the demo pack: one scene per picture, keyed by its media path. A picture
// without a scene of its own gets a plain landscape, so every picture of a pack can be drawn.
import {
  W,
  H,
  bench,
  bicycle,
  birds,
  boat,
  church,
  cows,
  fields,
  geese,
  horizonBand,
  house,
  mix,
  mound,
  mudflats,
  reeds,
  sheep,
  signpost,
  sky,
  smoke,
  trail,
  tree,
  treeRow,
  water,
  windmill,
} from './draw.mjs';

/**
 * Rounds to one decimal, which keeps the path strings short: 12.345 becomes 123.45, then 123, then
 * 12.3. The result is a number, so a whole value prints without a decimal part. NaN passes
 * straight through into the markup, so coordinates must be finite before they get here.
 */
const f = (n) => Math.round(n * 10) / 10;

/** Land behind a sea dyke: sky, sea, the dyke's green ridge and the fields in front. */
function dykeScene(rng, accent, { kind = 'day', sea = true } = {}) {
  // In SVG y grows downwards, so 300 is the top of the sea and 380 its lower edge. The ridge
  // painted next starts at 380 on the left, but its control points at 330 to 344 pull its middle
  // up to about 343 to 351, and so it hides the lower part of the sea.
  const hz = 300;
  let out = sky(rng, kind, { sunX: 150 + rng() * 500 });
  if (sea) out += water(rng, hz, 380);
  out +=
    `<path d="M0 380 C 200 ${f(330 + rng() * 10)}, 600 ${f(334 + rng() * 10)}, ${W} 372 ` +
    `L${W} ${H} L0 ${H}Z" fill="#86a957"/>` +
    `<path d="M0 392 C 260 360, 560 366, ${W} 388 L${W} 400 L0 404Z" fill="#9dbb66" ` +
    'opacity="0.8"/>';
  // The fields are painted after the dyke, so a ground rectangle starting at y 420 would lie on
  // top of the dyke's green. The pattern drops the first such rectangle and leaves the rest. The
  // 420 in the pattern has to equal the number passed to `fields`; if they differ, nothing matches
  // and the text stays as it was.
  out += fields(rng, 420, { tones: ['#7f9f4d', '#98b55f', '#6f9043', '#b9b96c'] }).replace(
    /<rect y="420"[^>]*\/>/,
    '',
  );
  return { out, accent };
}

/**
 * Brick house with `x` at its centre, `base` as the y of its foot and `s` as scale; heights are
 * subtracted from `base`. It takes no random numbers, so two calls with the same arguments give
 * identical markup. Picture 204 relies on that: it draws the house once mirrored and once upright,
 * and both must match.
 */
function manor(x, base, s, accent) {
  // At scale 1.2 these are 312 and 108, so with `x` 400 and `base` 430 the wall runs from x 244 to
  // 556 and from y 322 to 430.
  const w = 260 * s,
    h = 90 * s;
  let out =
    `<rect x="${f(x - w / 2)}" y="${f(base - h)}" width="${f(w)}" height="${f(h)}" ` +
    'fill="#b8624a"/>';
  // The roof's foot lies 20 units inside each end of the wall and its top 50 units inside, both
  // times the scale. The gables drawn next cover the gaps left at the ends.
  out +=
    `<path d="M${f(x - w / 2 + 20 * s)} ${f(base - h)} L${f(x - w / 2 + 50 * s)} ` +
    `${f(base - h - 50 * s)} L${f(x + w / 2 - 50 * s)} ${f(base - h - 50 * s)} ` +
    `L${f(x + w / 2 - 20 * s)} ${f(base - h)}Z" fill="#3b3f46"/>`;
  // Stepped gables, one at each end, rising in four steps to a narrow top.
  for (const side of [-1, 1]) {
    // The centre lies exactly half a gable width inside the wall's end, so the gable's outer edge
    // is flush with the wall. Four steps of 18 make 72 units, which rises above the roof's 50.
    const gx = x + side * (w / 2 - 26 * s),
      half = 26 * s,
      step = 18 * s;
    // The outline is one continuous path: up the left side, across the top, down the right side,
    // then closed along the top of the wall.
    let d = `M${f(gx - half)} ${f(base - h)}`;
    for (let k = 0; k < 4; k++) {
      // The inset shrinks by 6 per step: 26, 20, 14, 8, times the scale. That equals the tread
      // width used below, so a tread ends exactly where the next riser starts and the risers stay
      // vertical.
      const inset = half - k * 6 * s;
      d +=
        ` L${f(gx - inset)} ${f(base - h - (k + 1) * step)}` +
        ` L${f(gx - inset + 6 * s)} ${f(base - h - (k + 1) * step)}`;
    }
    // Counts down so that the path carries on from the top step. Counting up would jump back to
    // the lowest step and make the outline cross itself. The left side stops 2 units before the
    // centre and this side starts 2 units after it, which gives a flat top 16 units wide.
    for (let k = 3; k >= 0; k--) {
      const inset = half - k * 6 * s;
      // Mirror of the left side: the inner end of the tread comes first, then the outer end,
      // because the path now runs downwards and outwards.
      d +=
        ` L${f(gx + inset - 6 * s)} ${f(base - h - (k + 1) * step)}` +
        ` L${f(gx + inset)} ${f(base - h - (k + 1) * step)}`;
    }
    d += ` L${f(gx + half)} ${f(base - h)}Z`;
    out += `<path d="${d}" fill="#a85840"/>`;
  }
  for (let i = 0; i < 7; i++) {
    // Left edge of a window column. At scale 1 the columns start 104 units left of the centre and
    // the seventh ends 119 right of it, inside the wall's half width of 130.
    const wx = x - w / 2 + 26 * s + i * 34.5 * s;
    for (const wy of [base - h + 14 * s, base - h + 50 * s]) {
      // The fourth column starts half a unit left of the centre, in the middle of the door. The
      // rows lie 14 and 50 units below the top of the wall, so the limit of 20 picks out the lower
      // one. That window would span 16 to 40 units above the ground, and the door is 30 high.
      if (i === 3 && wy > base - h + 20 * s) continue; // the door stands here
      // A pale 16 by 24 frame with a dark 11 by 19 pane on top. The 2.5 offset leaves the same
      // border on all four sides.
      out +=
        `<rect x="${f(wx)}" y="${f(wy)}" width="${f(16 * s)}" height="${f(24 * s)}" ` +
        'fill="#f5f1e6"/>' +
        `<rect x="${f(wx + 2.5 * s)}" y="${f(wy + 2.5 * s)}" width="${f(11 * s)}" ` +
        `height="${f(19 * s)}" fill="#41525c"/>`;
    }
  }
  // The door comes last so that it lies over the wall, and its foot is exactly on `base`.
  return (
    out +
    `<rect x="${f(x - 10 * s)}" y="${f(base - 30 * s)}" width="${f(20 * s)}" ` +
    `height="${f(30 * s)}" fill="${accent}"/>`
  );
}

/** Reflection of a drawing in water below `line`. */
const reflect = (svg, line) =>
  `<g transform="translate(0 ${f(2 * line)}) scale(1 -1)" opacity="0.28">${svg}</g>`;

/**
 * Six seals at random places on a sandbank along `y`. Bodies may overlap, since nothing keeps them
 * apart.
 */
function seals(rng, x0, x1, y) {
  // The bank reaches 40 beyond both limits. The largest seal, at a scale just under 1.2, sticks
  // out about 36 to the right of its position, so a seal at the very end still fits within the
  // bank's width.
  let out =
    `<ellipse cx="${f((x0 + x1) / 2)}" cy="${y}" rx="${f((x1 - x0) / 2 + 40)}" ry="12" ` +
    'fill="#d8c9a0"/>';
  for (let i = 0; i < 6; i++) {
    // A seal uses three random numbers in a fixed order: position, size, then shade. Changing that
    // order, or adding a draw, changes the picture even with the same seed.
    const x = x0 + rng() * (x1 - x0),
      s = 0.7 + rng() * 0.5;
    // The offsets of 2 and 4 at the belly are not scaled, so large and small seals rest at the
    // same height on the sand.
    out +=
      `<path d="M${f(x - 26 * s)} ${f(y - 2)} Q${f(x - 10 * s)} ${f(y - 16 * s)} ` +
      `${f(x + 16 * s)} ${f(y - 10 * s)} Q${f(x + 28 * s)} ${f(y - 14 * s)} ${f(x + 30 * s)} ` +
      `${f(y - 4)} L${f(x + 22 * s)} ${f(y - 2)}Z" fill="${mix('#6f757a', '#9aa0a3', rng())}"/>`;
  }
  return out;
}

/**
 * `x` is the middle of the bird and `base` the y of its feet. The beak is about 90 units above
 * them, so scale 1.6 on `base` 470 puts the head near y 326.
 */
function heron(x, base, s = 1) {
  // The rotation names the body's own centre as its pivot. Without it SVG would turn the ellipse
  // around the origin and move it away from the neck and legs.
  return (
    `<g fill="#59636b"><ellipse cx="${x}" cy="${f(base - 52 * s)}" rx="${f(16 * s)}" ` +
    `ry="${f(10 * s)}" transform="rotate(-20 ${x} ${f(base - 52 * s)})"/>` +
    `<path d="M${f(x + 10 * s)} ${f(base - 58 * s)} Q${f(x + 18 * s)} ${f(base - 80 * s)} ` +
    `${f(x + 10 * s)} ${f(base - 90 * s)} L${f(x + 30 * s)} ${f(base - 88 * s)} ` +
    `L${f(x + 12 * s)} ${f(base - 84 * s)} Q${f(x + 22 * s)} ${f(base - 78 * s)} ` +
    `${f(x + 14 * s)} ${f(base - 56 * s)}Z"/></g><g stroke="#59636b" ` +
    `stroke-width="${f(2 * s)}"><line x1="${f(x - 2 * s)}" y1="${f(base - 44 * s)}" ` +
    `x2="${f(x - 4 * s)}" y2="${base}"/><line x1="${f(x + 4 * s)}" y1="${f(base - 44 * s)}" ` +
    `x2="${f(x + 6 * s)}" y2="${base}"/></g>`
  );
}

/** A farmhouse in front of its huge barn. */
function farm(x, base, s, accent) {
  // `x` is not the centre here: the barn runs from 40 units left to 220 right, with its peak at
  // 90. The dark shape reaches down to the ground and the brick wall is painted over its lower 55
  // units, so what remains visible reads as the roof. The house comes last, which puts it in
  // front.
  return (
    `<path d="M${f(x - 40 * s)} ${base} L${f(x - 40 * s)} ${f(base - 60 * s)} ` +
    `L${f(x + 90 * s)} ${f(base - 150 * s)} L${f(x + 220 * s)} ${f(base - 60 * s)} ` +
    `L${f(x + 220 * s)} ${base}Z" fill="#4a4f55"/><rect x="${f(x - 40 * s)}" ` +
    `y="${f(base - 55 * s)}" width="${f(260 * s)}" height="${f(55 * s)}" fill="#8e4536"/>` +
    `<rect x="${f(x + 60 * s)}" y="${f(base - 48 * s)}" width="${f(60 * s)}" ` +
    `height="${f(48 * s)}" fill="${accent}"/>` +
    house(x - 90 * s, base, s * 0.9, { wall: '#a3533f' })
  );
}

/**
 * Cabin on posts. `base` is not the foot of the posts: they go on for 20 units below it, so that
 * they stand in the water. In picture 302 `base` 450 with scale 1.4 takes them down to y 478.
 */
function hide(x, base, s) {
  // The posts are painted first and begin 2 units above the cabin's floor, so the cabin covers
  // their upper ends and no gap shows.
  return (
    `<g stroke="#4a3a2c" stroke-width="${f(5 * s)}">` +
    [-40, -10, 20, 48]
      .map(
        (dx) =>
          `<line x1="${f(x + dx * s)}" y1="${f(base - 40 * s)}" ` +
          `x2="${f(x + dx * s)}" y2="${f(base + 20 * s)}"/>`,
      )
      .join('') +
    '</g>' +
    `<rect x="${f(x - 50 * s)}" y="${f(base - 100 * s)}" width="${f(110 * s)}" ` +
    `height="${f(62 * s)}" fill="#6b5138"/><path d="M${f(x - 60 * s)} ${f(base - 100 * s)} ` +
    `L${f(x + 5 * s)} ${f(base - 132 * s)} L${f(x + 70 * s)} ${f(base - 100 * s)}Z" ` +
    `fill="#8a7a55"/><rect x="${f(x - 36 * s)}" y="${f(base - 80 * s)}" width="${f(82 * s)}" ` +
    `height="${f(10 * s)}" fill="#1f1a15"/>`
  );
}

/**
 * The top of the chimney is 140 units above `base`, between 30 and 42 right of `x`. Picture 305
 * places its smoke separately: with `x` 380, `base` 480 and scale 1.5 the chimney spans x 425 to
 * 443 with its top at y 270, and the smoke is put at 440, 250. Move the two together.
 */
function cottage(x, base, s) {
  // The roof hangs down to 22 units above the ground, over the upper part of the 40 unit wall.
  // Door and window rise above that edge, so they have to follow the roof or it would cut them
  // off.
  return (
    `<rect x="${f(x - 70 * s)}" y="${f(base - 40 * s)}" width="${f(140 * s)}" ` +
    `height="${f(40 * s)}" fill="#6a5a3e"/><path d="M${f(x - 90 * s)} ${f(base - 22 * s)} ` +
    `Q${f(x - 60 * s)} ${f(base - 110 * s)} ${x} ${f(base - 120 * s)} Q${f(x + 60 * s)} ` +
    `${f(base - 110 * s)} ${f(x + 90 * s)} ${f(base - 22 * s)}Z" fill="#b08d4f"/>` +
    `<path d="M${f(x - 70 * s)} ${f(base - 40 * s)} Q${x} ${f(base - 60 * s)} ` +
    `${f(x + 70 * s)} ${f(base - 40 * s)}" stroke="#8f6f3a" stroke-width="${f(3 * s)}" ` +
    `fill="none"/><rect x="${f(x - 12 * s)}" y="${f(base - 32 * s)}" width="${f(20 * s)}" ` +
    `height="${f(32 * s)}" fill="#3a2e22"/><rect x="${f(x + 26 * s)}" ` +
    `y="${f(base - 30 * s)}" width="${f(18 * s)}" height="${f(14 * s)}" fill="#f1d98b"/>` +
    `<rect x="${f(x + 30 * s)}" y="${f(base - 140 * s)}" width="${f(12 * s)}" ` +
    `height="${f(30 * s)}" fill="#5a4a3a"/>`
  );
}

/**
 * Row of stacks from `x0` towards `x1`, standing on `base`. If `x1` is not greater than `x0` the
 * result is an empty string.
 */
function peatStacks(rng, x0, x1, base) {
  let out = '';
  // A stack is 26 wide and the next starts 34 to 44 further on, so a gap of at least 8 remains.
  // The test looks at the left edge, so the last stack can run up to 26 past `x1`. How many fit
  // depends on the random numbers.
  for (let x = x0; x < x1; x += 34 + rng() * 10) {
    out +=
      `<path d="M${f(x)} ${base} L${f(x + 6)} ${f(base - 26)} L${f(x + 20)} ${f(base - 26)} ` +
      `L${f(x + 26)} ${base}Z" fill="${mix('#4a3424', '#6a4a30', rng())}"/>`;
  }
  return out;
}

/**
 * `base` is the ground, and the rim lies 40 units above it. Rim, water and the feet of the posts
 * share that height, so they must be changed together.
 */
function well(x, base, s, accent) {
  // Painted from the stone wall upwards. The roof follows the posts because its eaves, at 108
  // units, have to hide the post tops at 110. The rope ends at 70 while the bucket starts at 72,
  // so the bucket covers its end and seems to hang from it.
  return (
    `<rect x="${f(x - 40 * s)}" y="${f(base - 40 * s)}" width="${f(80 * s)}" ` +
    `height="${f(40 * s)}" fill="#8d8a80"/><ellipse cx="${x}" cy="${f(base - 40 * s)}" ` +
    `rx="${f(40 * s)}" ry="${f(10 * s)}" fill="#6e6b62"/><ellipse cx="${x}" ` +
    `cy="${f(base - 40 * s)}" rx="${f(30 * s)}" ry="${f(6 * s)}" fill="#2d4048"/>` +
    [-34, 30]
      .map(
        (dx) =>
          `<rect x="${f(x + dx * s)}" y="${f(base - 110 * s)}" ` +
          `width="${f(4 * s)}" height="${f(70 * s)}" fill="#4a3a2c"/>`,
      )
      .join('') +
    `<path d="M${f(x - 48 * s)} ${f(base - 108 * s)} L${x} ${f(base - 140 * s)} ` +
    `L${f(x + 48 * s)} ${f(base - 108 * s)}Z" fill="${accent}"/>` +
    `<line x1="${x}" y1="${f(base - 108 * s)}" x2="${x}" y2="${f(base - 70 * s)}" ` +
    `stroke="#3a3026" stroke-width="${f(1.5 * s)}"/><rect x="${f(x - 7 * s)}" ` +
    `y="${f(base - 72 * s)}" width="${f(14 * s)}" height="${f(12 * s)}" fill="#6b5138"/>` +
    [
      [-20, -48],
      [6, -44],
      [22, -50],
    ]
      .map(
        ([dx, dy]) =>
          `<ellipse cx="${f(x + dx * s)}" ` +
          `cy="${f(base + dy * s)}" rx="${f(5 * s)}" ry="${f(2 * s)}" fill="#d8b24a"/>`,
      )
      .join('')
  );
}

function iceCellar(x, base, s) {
  // The brick arch comes first and the dark opening lies on top, which leaves 18 units of brick on
  // both sides. A quadratic curve rises only halfway to its control point: the arch peaks at 71
  // units, midway between 50 and 92, and the opening at 56, midway between 44 and 68.
  return (
    mound(x, base, 300 * s, 110 * s, '#6f8f47') +
    `<path d="M${f(x - 40 * s)} ${base} L${f(x - 40 * s)} ${f(base - 50 * s)} Q${x} ` +
    `${f(base - 92 * s)} ${f(x + 40 * s)} ${f(base - 50 * s)} L${f(x + 40 * s)} ${base}Z" ` +
    `fill="#9c4a3a"/><path d="M${f(x - 22 * s)} ${base} L${f(x - 22 * s)} ` +
    `${f(base - 44 * s)} Q${x} ${f(base - 68 * s)} ${f(x + 22 * s)} ${f(base - 44 * s)} ` +
    `L${f(x + 22 * s)} ${base}Z" fill="#3a3026"/>`
  );
}

/**
 * Brick sluice with two arched openings, centred on `x`. Picture 106 draws the water from y 430
 * first and puts the sluice at 436, so its foot stands in the water.
 */
function sluice(x, base, s, accent) {
  let out =
    `<rect x="${f(x - 150 * s)}" y="${f(base - 90 * s)}" width="${f(300 * s)}" ` +
    `height="${f(90 * s)}" fill="#9a4a38"/><rect x="${f(x - 160 * s)}" ` +
    `y="${f(base - 100 * s)}" width="${f(320 * s)}" height="${f(14 * s)}" fill="#e9e2d0"/>`;
  // The openings are 90 units wide around these centres, from 30 to 120 on either side. That
  // leaves a pier of 60 in the middle and 30 at both ends of the wall.
  for (const dx of [-75, 75]) {
    // The gate is 80 wide in a 90 wide opening, so 5 units of dark show on both sides. It is
    // slightly transparent, and must follow the opening to lie on top of it.
    out +=
      `<path d="M${f(x + dx * s - 45 * s)} ${base} L${f(x + dx * s - 45 * s)} ` +
      `${f(base - 40 * s)} Q${f(x + dx * s)} ${f(base - 85 * s)} ${f(x + dx * s + 45 * s)} ` +
      `${f(base - 40 * s)} L${f(x + dx * s + 45 * s)} ${base}Z" fill="#2c3b40"/>` +
      `<rect x="${f(x + dx * s - 40 * s)}" y="${f(base - 36 * s)}" width="${f(80 * s)}" ` +
      `height="${f(36 * s)}" fill="${accent}" opacity="0.75"/>`;
  }
  // This pale panel reaches 14 units either way from the centre, well within the middle pier, so
  // it stays clear of both arches.
  return (
    out +
    `<rect x="${f(x - 14 * s)}" y="${f(base - 84 * s)}" width="${f(28 * s)}" ` +
    `height="${f(18 * s)}" fill="#e9e2d0"/>`
  );
}

/**
 * Hill with its layers laid bare. The open face runs from 20 units left of `x` to 150 right, so it
 * is not centred on the hill.
 */
function cut(x, base, s) {
  let out = mound(x, base, 420 * s, 120 * s, '#7b9a4c');
  // Listed from top to bottom. Six bands of 20 units fill the 120 given as the hill's height;
  // another colour without thinner bands would run below `base`.
  const bands = ['#5b4330', '#9b8058', '#4a3526', '#b39b6c', '#6a5038', '#a58a5e'];
  bands.forEach((c, i) => {
    // With `base` 470 and scale 1.2 the bands start at y 326, 350, 374, 398, 422 and 446, and the
    // last one ends exactly at 470.
    const y0 = base - 120 * s + i * 20 * s;
    out +=
      `<path d="M${f(x - 20 * s)} ${f(y0)} L${f(x + 150 * s)} ${f(y0 + 4 * s)} ` +
      `L${f(x + 150 * s)} ${f(y0 + 20 * s)} L${f(x - 20 * s)} ${f(y0 + 20 * s)}Z" fill="${c}"/>`;
  });
  // A grass strip painted last along the left side of the bands, rising 8 units above them, so
  // that the face does not begin with a bare straight edge.
  return (
    out +
    `<path d="M${f(x - 30 * s)} ${f(base - 128 * s)} L${f(x - 20 * s)} ` +
    `${f(base - 120 * s)} L${f(x - 20 * s)} ${base} L${f(x - 40 * s)} ${base}Z" fill="#6a8a40"/>`
  );
}

/**
 * `x` is the centre of the first of three parasols; the others follow to the right.
 */
function parasols(x, base, s, accent) {
  let out = '';
  for (let i = 0; i < 3; i++) {
    // The spacing is 70 units but a canopy is 80 wide, so neighbours overlap by 10 and the later
    // one lies in front. From `x` 480 at scale 1.2 the centres are 480, 564 and 648.
    const px = x + i * 70 * s;
    // The canopy follows the pole and hides its top: the curve peaks at 82 units, midway between
    // 64 and 100, and the pole stops at 70. The first and third are in the accent colour, the
    // second is cream.
    out +=
      `<rect x="${f(px - 2 * s)}" y="${f(base - 70 * s)}" width="${f(4 * s)}" ` +
      `height="${f(70 * s)}" fill="#4a3a2c"/><path d="M${f(px - 40 * s)} ${f(base - 64 * s)} ` +
      `Q${px} ${f(base - 100 * s)} ${f(px + 40 * s)} ${f(base - 64 * s)}Z" ` +
      `fill="${i % 2 ? '#f3efe4' : accent}"/><rect x="${f(px - 22 * s)}" ` +
      `y="${f(base - 30 * s)}" width="${f(44 * s)}" height="${f(5 * s)}" fill="#4a3a2c"/>`;
  }
  return out;
}

function barn(x, base, s, accent) {
  // The roof overlaps the wall by 2 units so that no seam shows. The pale door frame and the dark
  // opening share the ground line, which leaves a border of 6 units at the sides and top and none
  // below.
  return (
    `<rect x="${f(x - 110 * s)}" y="${f(base - 80 * s)}" width="${f(220 * s)}" ` +
    `height="${f(80 * s)}" fill="#7a3a2e"/><path d="M${f(x - 124 * s)} ${f(base - 78 * s)} ` +
    `L${x} ${f(base - 160 * s)} L${f(x + 124 * s)} ${f(base - 78 * s)}Z" fill="#43474d"/>` +
    `<rect x="${f(x - 36 * s)}" y="${f(base - 70 * s)}" width="${f(72 * s)}" ` +
    `height="${f(70 * s)}" fill="#f1ecdf"/><rect x="${f(x - 30 * s)}" y="${f(base - 64 * s)}" ` +
    `width="${f(60 * s)}" height="${f(64 * s)}" fill="#3b4a52"/><rect x="${f(x - 70 * s)}" ` +
    `y="${f(base - 120 * s)}" width="${f(140 * s)}" height="${f(26 * s)}" fill="${accent}"/>` +
    `<rect x="${f(x - 54 * s)}" y="${f(base - 110 * s)}" width="${f(108 * s)}" ` +
    `height="${f(6 * s)}" fill="#ffffff" opacity="0.85"/>`
  );
}

/** Meadow in front, horizon band and fields: the base of most inland scenes. */
function countryside(rng, { kind = 'day', hz = 360, sunX } = {}) {
  // `sunX` draws a random number only when it is not given. Adding or removing it in a scene
  // therefore shifts all later random numbers of that picture, not just the sun. Band and fields
  // share `hz`, but buildings and trees in the scenes have their own fixed y and do not move with
  // it.
  return (
    sky(rng, kind, { sunX: sunX ?? 120 + rng() * 560, sunY: 110 + rng() * 80 }) +
    horizonBand(rng, hz) +
    fields(rng, hz)
  );
}

/**
 * Keys must equal the media path exactly. The values are functions, so nothing is drawn until a
 * picture is asked for. Within a scene the order of the parts counts twice: later parts are
 * painted over earlier ones, and parts that take `rng` use up its numbers from left to right, so
 * inserting one changes the look of those after it.
 */
const scenes = {
  'images/routes/1.jpg': ({ rng, accent }) => {
    // The boat is added after the finished dyke, so it is painted over the ridge wherever the two
    // overlap. Its y of 332 keeps it just above the ridge's highest point.
    const { out } = dykeScene(rng, accent, { kind: 'morning' });
    return (
      out +
      boat(560, 332, 0.7, accent) +
      house(160, 392, 0.8, { bell: true }) +
      sheep(rng, 7, [260, 400, 700, 470], 1.1) +
      trail(accent, [300, H], [420, 392], -80) +
      birds(rng, 6, [300, 80, 700, 200])
    );
  },
  'images/routes/2.jpg': ({ rng, accent }) =>
    countryside(rng, { kind: 'day' }) +
    mound(300, 372, 360, 60) +
    church(300, 340, 0.8) +
    windmill(640, 390, 0.95, { turn: 12, accent }) +
    treeRow(rng, 20, 200, 366, 0.5) +
    trail(accent, [420, H], [330, 372], 100) +
    birds(rng, 4, [420, 70, 700, 170]),
  'images/routes/3.jpg': ({ rng, accent }) =>
    sky(rng, 'evening', { sunX: 520, sunY: 250 }) +
    horizonBand(rng, 340, '#5b6070') +
    water(rng, 340, 430, ['#e8b98e', '#7d8fa6']) +
    treeRow(rng, 0, 300, 342, 0.6) +
    `<rect y="430" width="${W}" height="${H - 430}" fill="#7c8a47"/>` +
    reeds(rng, -20, 820, 520, 120, 110) +
    trail(accent, [160, H], [250, 470], 60, 90) +
    geese(560, 140, 9, 12),
  'images/pages/about.jpg': ({ rng, accent }) =>
    countryside(rng, { kind: 'morning', hz: 370 }) +
    windmill(180, 395, 0.9, { turn: 33 }) +
    mound(560, 380, 320, 44) +
    church(560, 356, 0.6) +
    treeRow(rng, 640, 800, 372, 0.45) +
    trail(accent, [380, H], [460, 378], -120) +
    birds(rng, 5, [300, 80, 620, 190]),
  'images/pages/practical.jpg': ({ rng, accent }) =>
    countryside(rng, { kind: 'day', hz: 380 }) +
    treeRow(rng, 0, 800, 382, 0.45, 'poplar') +
    trail(accent, [520, H], [420, 384], 40, 160) +
    signpost(250, 560, 1.6, accent) +
    bicycle(560, 560, 1.6, '#b3261e'),
  'images/pages/seasons.jpg': ({ rng }) =>
    sky(rng, 'evening', { sunX: 240, sunY: 300 }) +
    horizonBand(rng, 380, '#4f5565') +
    `<rect y="380" width="${W}" height="${H - 380}" fill="#6f7a45"/>` +
    water(rng, 400, 450, ['#e0a784', '#6f7f98']) +
    reeds(rng, -20, 820, 560, 120, 120) +
    geese(620, 120, 11, 14) +
    geese(330, 210, 7, 10),
  'images/pages/privacy.jpg': ({ rng, accent }) =>
    countryside(rng, { kind: 'evening', hz: 380, sunX: 600 }) +
    treeRow(rng, 0, 260, 382, 0.5, 'willow') +
    tree(600, 520, 2.4, 'round', '#4a6f3a') +
    bench(420, 540, 1.5) +
    trail(accent, [160, H], [330, 384], 60, 80),
  'images/pages/credits.jpg': ({ rng, accent }) =>
    sky(rng, 'morning', { sunX: 420, sunY: 140 }) +
    water(rng, 300, 330) +
    boat(650, 318, 0.35, accent) +
    horizonBand(rng, 332) +
    fields(rng, 340) +
    windmill(160, 400, 0.8, { turn: 40 }) +
    mound(470, 392, 300, 46) +
    church(470, 368, 0.55) +
    sheep(rng, 6, [560, 430, 760, 500], 1.2) +
    trail(accent, [320, H], [400, 392], -90) +
    birds(rng, 6, [200, 60, 700, 180]),
  'images/pages/tides.jpg': ({ rng }) =>
    sky(rng, 'grey', { sunX: 620, sunY: 170 }) +
    water(rng, 320, 360) +
    mudflats(rng, 360, H) +
    birds(rng, 14, [80, 390, 720, 520], '#2f343a', 7) +
    birds(rng, 5, [200, 110, 600, 220]),

  'images/pois/101.jpg': ({ rng, accent }) =>
    sky(rng, 'morning') +
    horizonBand(rng, 330) +
    water(rng, 330, 470) +
    reflect(boat(560, 430, 0.9, '#8a3a2a'), 436) +
    boat(560, 430, 0.9, '#8a3a2a') +
    reflect(boat(260, 445, 1.2, accent), 452) +
    boat(260, 445, 1.2, accent) +
    `<rect y="470" width="${W}" height="${H - 470}" fill="#8d8577"/>` +
    `<rect y="470" width="${W}" height="8" fill="#c9c2b2"/>` +
    birds(rng, 7, [100, 80, 700, 240]),
  'images/pois/102.jpg': ({ rng, accent }) => {
    // Without a third argument the dyke gets its defaults, daylight with the sea visible.
    const { out } = dykeScene(rng, accent);
    return (
      out +
      sheep(rng, 12, [60, 380, 760, 520], 1.4) +
      trail(accent, [200, H], [520, 360], 140, 60) +
      birds(rng, 5, [300, 80, 760, 220])
    );
  },
  'images/pois/103.jpg': ({ rng, accent }) =>
    sky(rng, 'day') +
    water(rng, 300, 330) +
    mudflats(rng, 330, H) +
    trail(accent, [380, H], [420, 340], 60, 40) +
    birds(rng, 18, [60, 350, 740, 470], '#2f343a', 6) +
    birds(rng, 6, [150, 90, 650, 220]),
  'images/pois/104.jpg': ({ rng, accent }) =>
    sky(rng, 'evening', { sunX: 620, sunY: 260 }) +
    water(rng, 320, 420, ['#e8b990', '#7f93a8']) +
    seals(rng, 380, 660, 372) +
    `<path d="M0 430 C 200 410, 600 420, ${W} 440 L${W} ${H} L0 ${H}Z" fill="#6f8c4a"/>` +
    bench(360, 520, 1.6) +
    `<rect x="0" y="520" width="${W}" height="80" fill="#5d7a3c"/>` +
    trail(accent, [120, H], [200, 440], 40, 50),
  'images/pois/105.jpg': ({ rng, accent }) => {
    // The narrow white strip below ends at y 470, the ground line of the house. Both positions are
    // written out, so moving the house means moving the strip too.
    const { out } = dykeScene(rng, accent, { kind: 'grey' });
    return (
      out +
      house(400, 470, 1.6, { bell: true, wall: '#8e4536' }) +
      `<rect x="302" y="380" width="8" height="90" fill="#ffffff" opacity="0.85"/>` +
      trail(accent, [640, H], [600, 420], -40, 60) +
      tree(150, 470, 1.3, 'willow')
    );
  },
  'images/pois/106.jpg': ({ rng, accent }) =>
    countryside(rng, { kind: 'day', hz: 340 }) +
    water(rng, 430, H, ['#8fbfcc', '#4f8599']) +
    sluice(400, 436, 1.1, accent) +
    house(660, 420, 0.8, { wall: '#a3533f' }) +
    tree(110, 425, 1.2, 'willow'),
  'images/pois/107.jpg': ({ rng, accent }) =>
    countryside(rng, { kind: 'morning' }) +
    mound(400, 440, 640, 90) +
    church(360, 400, 1.1) +
    trail(accent, [300, H], [380, 420], 80, 70) +
    tree(640, 410, 1, 'round') +
    tree(120, 420, 0.9, 'round') +
    birds(rng, 4, [450, 90, 700, 180]),
  'images/pois/108.jpg': ({ rng, accent }) =>
    sky(rng, 'grey') +
    horizonBand(rng, 340) +
    water(rng, 340, 430) +
    boat(600, 410, 0.7, accent) +
    `<rect y="430" width="${W}" height="${H - 430}" fill="#8d8577"/>` +
    house(270, 500, 1.7, { wall: '#2f3236', roof: '#1e2024', chimney: true }) +
    smoke(300, 310) +
    `<rect y="500" width="${W}" height="100" fill="#7b7468"/>`,

  'images/pois/201.jpg': ({ rng, accent }) =>
    countryside(rng) +
    mound(400, 450, 700, 110) +
    church(380, 400, 1.2) +
    house(150, 440, 0.7) +
    house(660, 445, 0.7, { wall: '#a3533f' }) +
    trail(accent, [420, H], [430, 440], -60, 60),
  'images/pois/202.jpg': ({ rng, accent }) =>
    countryside(rng, { kind: 'day', hz: 400 }) +
    windmill(400, 470, 1.5, { turn: 28, accent }) +
    treeRow(rng, 0, 220, 402, 0.5) +
    trail(accent, [250, H], [360, 470], 60, 80) +
    birds(rng, 3, [520, 90, 720, 170]),
  'images/pois/203.jpg': ({ rng, accent }) =>
    countryside(rng, { kind: 'morning', hz: 380 }) +
    cut(380, 470, 1.2) +
    trail(accent, [160, H], [240, 470], 40, 60) +
    tree(690, 450, 1, 'round'),
  'images/pois/204.jpg': ({ rng, accent }) =>
    countryside(rng, { kind: 'day', hz: 330 }) +
    treeRow(rng, 0, 800, 332, 0.7, 'round') +
    water(rng, 430, 520, ['#9cc7cf', '#6a9aa7']) +
    reflect(manor(400, 430, 1.2, accent), 430) +
    manor(400, 430, 1.2, accent) +
    `<rect y="520" width="${W}" height="80" fill="#7a9c4c"/>`,
  'images/pois/205.jpg': ({ rng, accent }) => {
    // An orchard built in loops, from the far row to the near one, so that closer trees cover
    // those behind.
    let out = countryside(rng, { kind: 'morning', hz: 350 });
    for (let row = 0; row < 4; row++) {
      // The rows stand at y 380, 435, 490 and 545 with scales 0.5, 0.85, 1.2 and 1.55. Growing
      // towards the viewer is what gives the depth.
      const base = 380 + row * 55,
        s = 0.5 + row * 0.35;
      // The start shifts by 30 per row so that the trees do not line up, and the spacing grows
      // with the scale. The far row steps by 75 from -40 and gets 12 trees; the near row steps by
      // 232.5 from 50 and gets 4.
      for (let x = -40 + row * 30; x < 860; x += 150 * s) {
        out += tree(f(x), base, s, 'round', '#6e9246');
        // Six dots per tree, alternating pale and red, three of both. They use two random numbers
        // apiece, so a different tree count in one row changes the dots in the rows after it.
        for (let k = 0; k < 6; k++) {
          // The dots scatter around a point 48 units above the foot, up to 20 sideways and 18 up
          // or down, all scaled. In the far row that is 10 and 9 around y 356, with a radius of
          // 1.5.
          out +=
            `<circle cx="${f(x + (rng() - 0.5) * 40 * s)}" ` +
            `cy="${f(base - 48 * s + (rng() - 0.5) * 36 * s)}" r="${f(3 * s)}" ` +
            `fill="${k % 2 ? '#c8412f' : '#f4efe2'}"/>`;
        }
      }
    }
    // The trail is added after the loops so that no tree hides it.
    return out + trail(accent, [400, H], [420, 372], 20, 120);
  },
  'images/pois/206.jpg': ({ rng, accent }) =>
    countryside(rng, { kind: 'grey', hz: 340 }) +
    treeRow(rng, 0, 800, 342, 0.6, 'willow') +
    `<ellipse cx="400" cy="470" rx="360" ry="80" fill="#6f98a3"/>` +
    `<ellipse cx="400" cy="470" rx="330" ry="64" fill="#86adb6"/>` +
    `<path d="M380 500 Q400 470 420 500Z" fill="#5b7e89" opacity="0.7"/>` +
    heron(600, 470, 1.6) +
    reeds(rng, 40, 220, 480, 70, 30) +
    trail(accent, [120, H], [160, 530], 10, 50),
  'images/pois/207.jpg': ({ rng, accent }) =>
    countryside(rng, { kind: 'day', hz: 360 }) +
    house(280, 470, 1.7, { wall: '#a3533f' }) +
    parasols(480, 480, 1.2, accent) +
    tree(700, 470, 1.4, 'round'),
  'images/pois/208.jpg': ({ rng, accent }) =>
    sky(rng, 'morning') +
    horizonBand(rng, 360) +
    fields(rng, 360) +
    `<path d="M395 360 L405 360 L640 ${H} L120 ${H}Z" fill="#7fb0bd"/>` +
    `<path d="M405 360 L412 360 L800 ${H} L640 ${H}Z" fill="#c9b98e"/>` +
    treeRow(rng, 440, 800, 420, 0.9, 'poplar') +
    boat(330, 470, 0.55, accent),

  'images/pois/301.jpg': ({ rng, accent }) =>
    countryside(rng, { kind: 'day', hz: 370 }) +
    barn(400, 480, 1.3, accent) +
    reeds(rng, 560, 820, 480, 70, 40) +
    tree(120, 470, 1.3, 'round') +
    bicycle(640, 540, 0.8, accent),
  'images/pois/302.jpg': ({ rng, accent }) =>
    sky(rng, 'morning', { sunX: 200 }) +
    horizonBand(rng, 330) +
    water(rng, 330, 480, ['#a7c9d1', '#6a98a6']) +
    hide(460, 450, 1.4) +
    reeds(rng, -20, 820, 560, 140, 120) +
    birds(rng, 3, [120, 120, 360, 220]) +
    trail(accent, [160, H], [360, 470], 40, 50),
  'images/pois/303.jpg': ({ rng, accent }) =>
    sky(rng, 'day', { sunX: 400 }) +
    treeRow(rng, 0, 800, 330, 0.7) +
    water(rng, 330, 500, ['#b5d6de', '#6ea3b2']) +
    `<path d="M0 500 C 200 480, 600 490, ${W} 510 L${W} ${H} L0 ${H}Z" fill="#e2d3a6"/>` +
    trail(accent, [600, H], [520, 500], 10, 60) +
    reeds(rng, -20, 140, 520, 80, 30),
  'images/pois/304.jpg': ({ rng, accent }) =>
    sky(rng, 'grey', { sunX: 300 }) +
    `<rect y="360" width="${W}" height="240" fill="#6d8a49"/>` +
    treeRow(rng, -20, 820, 380, 1.1, 'round', '#4c6d3c') +
    well(400, 500, 1.5, accent) +
    tree(120, 560, 1.8, 'round', '#3f6a36') +
    tree(700, 570, 1.9, 'round', '#3f6a36'),
  'images/pois/305.jpg': ({ rng, accent }) =>
    countryside(rng, { kind: 'evening', hz: 380 }) +
    cottage(380, 480, 1.5) +
    smoke(440, 250) +
    peatStacks(rng, 560, 780, 480) +
    trail(accent, [200, H], [300, 480], 20, 60),
  'images/pois/306.jpg': ({ rng, accent }) =>
    countryside(rng, { kind: 'morning', hz: 390 }) +
    water(rng, 470, 510) +
    windmill(420, 472, 1.2, { turn: 8, wheel: true, body: '#5b5143', accent }) +
    birds(rng, 8, [80, 420, 760, 460], '#2f343a', 7) +
    birds(rng, 4, [100, 90, 300, 200]),
  'images/pois/307.jpg': ({ rng, accent }) =>
    sky(rng, 'day') +
    `<rect y="360" width="${W}" height="240" fill="#5d7d40"/>` +
    treeRow(rng, -20, 820, 380, 1.3, 'round', '#48693a') +
    iceCellar(400, 520, 1.4) +
    trail(accent, [250, H], [380, 522], 30, 70) +
    tree(90, 580, 2.1, 'round', '#3b6034') +
    tree(720, 590, 2.2, 'round', '#3b6034'),
  'images/pois/308.jpg': ({ rng, accent }) =>
    countryside(rng, { kind: 'day', hz: 370 }) +
    farm(330, 450, 1.2, accent) +
    cows(rng, 6, [60, 480, 760, 560], 1.5),
};

/** A plain landscape for pictures without a scene of their own. */
const landscape = ({ rng, accent }) =>
  countryside(rng) +
  treeRow(rng, 0, 800, 362, 0.5) +
  windmill(600, 380, 0.6) +
  trail(accent, [300, H], [400, 364], 60);

/** The SVG of the picture at `path`, drawn with `accent` as its main colour. */
export function sceneSvg(path, { rng, accent }) {
  // A path that differs in any way from a key, even by a typing mistake, gets the landscape
  // without an error.
  const draw = scenes[path] ?? landscape;
  // Width and height repeat the size of the viewBox, so one drawing unit is one pixel. The scene
  // uses up numbers from `rng`, so drawing the same picture again takes a new generator with the
  // same seed.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" ` +
    `viewBox="0 0 ${W} ${H}">${draw({ rng, accent })}</svg>`
  );
}
