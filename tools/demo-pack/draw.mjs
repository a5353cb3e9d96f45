// Drawing parts for the demo pack's illustrations: each function returns an SVG fragment for a
// scene of 800 × 600 units (x to the right, y downwards), so scenes are built by concatenation.

export const W = 800;
/**
 * Full-width layers such as the sky, fields and water read W and H, but offsets and defaults
 * elsewhere, such as the sun at 600, 150, are plain units and do not scale with them.
 */
export const H = 600;

/**
 * Rounds to one decimal to keep the SVG short; 12.04 is written as 12 and 12.06 as 12.1.
 */
const f = (n) => Math.round(n * 10) / 10;

/** Mixes two #rrggbb colours; t = 0 gives a, t = 1 gives b. */
export function mix(a, b, t) {
  // Skips the "#" and reads two hex digits per channel. The short form #abc would give NaN, so
  // colours that reach this function, such as leaf, wall, arm or the trail's color, need all six
  // digits.
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  // Each channel moves the share t of the way from a to b. Black and white at 0.5 give 127.5,
  // rounded to 128, or #808080. The padding keeps a small channel such as 5 as "05"; without it
  // the colour would be too short.
  return (
    '#' +
    pa
      .map((v, i) =>
        Math.round(v + (pb[i] - v) * t)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/**
 * Three colours from the zenith to the horizon. The keys are the values sky takes as kind; a name
 * missing here makes sky throw when it unpacks the triple.
 */
export const SKIES = {
  day: ['#7fb4dc', '#bcdaee', '#f4ead2'],
  morning: ['#9fc0e0', '#ecd9c6', '#fbe7c4'],
  evening: ['#4f5f9a', '#d98a6a', '#f5cf92'],
  grey: ['#95a8b8', '#cfd9df', '#ebece4'],
};

/** Sky gradient, glow of the sun and soft clouds. */
export function sky(rng, kind = 'day', { sunX = 600, sunY = 150, clouds = 4 } = {}) {
  const [top, mid, low] = SKIES[kind];
  const sun = kind === 'evening' ? '#ffd89a' : '#fff7dc';
  // Ids hold for the whole SVG document. The filters defined here are used outside this function
  // too, "haze" by horizonBand and "soft" by smoke, so a scene with either needs a sky. The sun's
  // glow is smaller under a grey sky.
  let out =
    '<defs>' +
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/>` +
    `<stop offset="0.55" stop-color="${mid}"/><stop offset="1" stop-color="${low}"/>` +
    '</linearGradient>' +
    `<radialGradient id="sun"><stop offset="0" stop-color="${sun}"/>` +
    `<stop offset="0.18" stop-color="${sun}" stop-opacity="0.95"/>` +
    `<stop offset="1" stop-color="${sun}" stop-opacity="0"/></radialGradient>` +
    '<filter id="soft" x="-50%" y="-50%" width="200%" height="200%">' +
    '<feGaussianBlur stdDeviation="6"/></filter>' +
    '<filter id="haze"><feGaussianBlur stdDeviation="1.2"/></filter>' +
    '</defs>' +
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    `<circle cx="${sunX}" cy="${sunY}" r="${kind === 'grey' ? 90 : 150}" fill="url(#sun)"/>`;
  // rng is expected to return numbers from 0 up to 1. With a seeded generator the order and number
  // of calls decide the picture: one more call here would shift everything random that is drawn
  // later.
  for (let i = 0; i < clouds; i++) {
    const x = rng() * W,
      y = 40 + rng() * 170,
      s = 0.6 + rng() * 0.9;
    out += `<g filter="url(#soft)" opacity="${f(0.55 + rng() * 0.35)}" fill="#ffffff">`;
    // Five overlapping ellipses, 38 units apart at scale 1, make one cloud. The sine lifts the
    // middle one by 18 units and the outer two not at all, which gives a domed top; the blur of
    // the group melts them together.
    for (let k = 0; k < 5; k++) {
      out +=
        `<ellipse cx="${f(x + (k - 2) * 38 * s + rng() * 20)}" ` +
        `cy="${f(y - Math.sin((k / 4) * Math.PI) * 18 * s)}" rx="${f(50 * s)}" ` +
        `ry="${f(18 * s + rng() * 10)}"/>`;
    }
    out += '</g>';
  }
  return out;
}

/** A far, hazy band of tree clumps, farms and a spire or two on the horizon. */
export function horizonBand(rng, hz, color = '#7d8f8a') {
  // The strip reaches from 3 units above the horizon to 4 below, so the shapes standing on it look
  // joined to the land.
  let shapes = `<rect x="0" y="${hz - 3}" width="${W}" height="7"/>`;
  // Starts and ends 20 units outside the picture so that the band does not stop short at the
  // edges.
  for (let x = -20; x < W + 20; x += 10 + rng() * 40) {
    // 55% of the steps give a clump of trees. The second draw is made only for the rest, so farms
    // come to 0.45 × 0.3, about 13%, and the remaining steps stay empty.
    if (rng() < 0.55) {
      const w = 14 + rng() * 40,
        h = 5 + rng() * 12;
      shapes += `<ellipse cx="${f(x)}" cy="${hz}" rx="${f(w / 2)}" ry="${f(h)}"/>`;
    } else if (rng() < 0.3) {
      const w = 10 + rng() * 8;
      shapes += `<path d="M${f(x - w / 2)} ${hz} l0 -6 l${f(w / 2)} -6 l${f(w / 2)} 6 l0 6Z"/>`;
    }
  }
  // Exactly two spires, each 34 units high, placed at least 60 units from either side.
  for (let i = 0; i < 2; i++) {
    const x = 60 + rng() * (W - 120);
    shapes +=
      `<path d="M${f(x - 4)} ${hz} L${f(x - 4)} ${hz - 22} L${f(x)} ${hz - 34} ` +
      `L${f(x + 4)} ${hz - 22} L${f(x + 4)} ${hz}Z"/>`;
  }
  // Opacity on the group fades the band as one piece; set on the single shapes, it would show
  // darker patches where they overlap.
  return `<g fill="${color}" opacity="0.5" filter="url(#haze)">${shapes}</g>`;
}

/** Fields in perspective from the horizon to the bottom edge. */
export function fields(rng, hz, { tones = ['#8fae5a', '#a9bf6a', '#7a9c4c', '#c8c277'] } = {}) {
  // A ground colour under the strips, since their slanting edges can leave slivers uncovered.
  let out = `<rect y="${hz}" width="${W}" height="${H - hz}" fill="${tones[0]}"/>`;
  let y = hz;
  // Strips grow by 35% each, 6, 8.1, 10.9 units and so on, which makes the land seem to come
  // nearer. The last one may run past the bottom edge.
  let step = 6;
  let i = 0;
  while (y < H) {
    // Adds 0 or 1 to the running index, so the tones mostly go round in order, but two
    // neighbouring strips can share one and read as a wider field.
    const tone = tones[(i + Math.floor(rng() * 2)) % tones.length];
    // The right end is shifted by at most 40% of the strip's height, up or down.
    const tilt = (rng() - 0.5) * step * 0.8;
    out +=
      `<path d="M0 ${f(y)} L${W} ${f(y + tilt)} L${W} ${f(y + step + tilt)} ` +
      `L0 ${f(y + step)}Z" fill="${tone}"/>`;
    y += step;
    step *= 1.35;
    i++;
  }
  // Furrows that run towards a vanishing point on the horizon.
  const vx = 200 + rng() * 400;
  let furrows = '';
  // 29 lines, 3 units apart at the horizon and 90 at the bottom. They spread 1260 units to each
  // side there, which covers the full width wherever between 200 and 600 the vanishing point
  // falls.
  for (let k = -14; k <= 14; k++) {
    furrows += `<line x1="${f(vx + k * 3)}" y1="${hz}" x2="${f(vx + k * 90)}" y2="${H}"/>`;
  }
  return out + `<g stroke="#4f6b35" stroke-opacity="0.12" stroke-width="2">${furrows}</g>`;
}

/** Open water between two heights, with light streaks. */
export function water(rng, top, bottom, colors = ['#9ccbd6', '#5f98ab']) {
  // The gradient has the fixed id "water", so one pair of colours serves a whole scene. bottom
  // must lie well below top, as the streaks divide by the distance between them.
  let out =
    '<defs><linearGradient id="water" x1="0" y1="0" x2="0" y2="1">' +
    `<stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/>` +
    '</linearGradient></defs>' +
    `<rect y="${top}" width="${W}" height="${bottom - top}" fill="url(#water)"/>`;
  for (let i = 0; i < 26; i++) {
    // The power above 1 pulls the values towards 0, that is, to the far shore: a draw of 0.5
    // becomes about 0.33. Streaks therefore crowd near the top, the farthest part of the water.
    const y = top + 4 + Math.pow(rng(), 1.6) * (bottom - top - 6);
    // At the top a streak is 20 units long; near the bottom it can reach about 110.
    const len = 20 + ((y - top) / (bottom - top)) * 90 * rng();
    const x = rng() * W;
    out +=
      `<rect x="${f(x)}" y="${f(y)}" width="${f(len)}" height="1.6" rx="0.8" ` +
      `fill="#ffffff" opacity="${f(0.25 + rng() * 0.35)}"/>`;
  }
  return out;
}

/** Mudflats: wet sand with shining gullies. */
export function mudflats(rng, top, bottom) {
  let out = `<rect y="${top}" width="${W}" height="${bottom - top}" fill="#b9ab8c"/>`;
  for (let i = 0; i < 7; i++) {
    // Each gully gets its own seventh of the range, so they never all bunch together, and the
    // power 1.5 then squeezes the far ones towards the top.
    const y = top + Math.pow((i + rng()) / 7, 1.5) * (bottom - top);
    // Thickness grows with nearness, from 2 units at the top to 24 at the bottom.
    const h = 2 + ((y - top) / (bottom - top)) * 22;
    const x0 = -50 + rng() * 300;
    out +=
      `<path d="M${f(x0)} ${f(y)} C ${f(x0 + 200)} ${f(y - h)}, ${f(x0 + 400)} ` +
      `${f(y + h)}, ${f(x0 + 750)} ${f(y)} L${f(x0 + 750)} ${f(y + h)} C ${f(x0 + 400)} ` +
      `${f(y + h * 2)}, ${f(x0 + 200)} ${f(y)}, ${f(x0)} ${f(y + h)}Z" fill="#a8cdd6" ` +
      `opacity="0.85"/>`;
  }
  return out;
}

/** A path in the route's colour winding from the bottom edge to a point near the horizon. */
export function trail(color, from, to, bend = 120, width = 70) {
  // 30 steps give 31 points on each side, enough for straight pieces to look like a curve.
  const n = 30;
  const left = [],
    right = [];
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    // The sine is 0 at both ends and 1 halfway, so the path still starts at from and ends at to,
    // and swings out by bend in between. A negative bend swings to the left.
    const x = from[0] + (to[0] - from[0]) * t + Math.sin(t * Math.PI) * bend;
    const y = from[1] + (to[1] - from[1]) * t;
    // Half the width at this point: with 70 it is 35 at the start, 18.25 halfway and 1.5 at the
    // far end.
    const w = (width * (1 - t) + 3 * t) / 2;
    left.push(`${f(x - w)} ${f(y)}`);
    // The right side is put in backwards, so that the outline runs up the left edge and back down
    // the right. In forward order the two edges would cross.
    right.unshift(`${f(x + w)} ${f(y)}`);
  }
  const d = `M${left.join(' L')} L${right.join(' L')}Z`;
  // A sandy tint of the route's colour lies underneath; the translucent copy, moved down by 3
  // units, deepens it and leaves a thin pale rim.
  return (
    `<path d="${d}" fill="${mix(color, '#e9dcc0', 0.55)}"/>` +
    `<path d="${d}" fill="${color}" opacity="0.35" transform="translate(0 3)"/>`
  );
}

/** A round grassy mound. */
export function mound(x, base, w, h, color = '#7d9c4e') {
  // The control points stand 1.3 h above the base because a curve of this kind rises to three
  // quarters of their height: 0.75 × 1.3 h is about 0.98 h, so the mound comes out close to h
  // high. The second path is a faint highlight along the top.
  return (
    `<path d="M${f(x - w / 2)} ${base} C ${f(x - w / 3)} ${f(base - h * 1.3)}, ` +
    `${f(x + w / 3)} ${f(base - h * 1.3)}, ${f(x + w / 2)} ${base}Z" fill="${color}"/>` +
    `<path d="M${f(x - w / 4)} ${f(base - h * 0.75)} C ${f(x)} ${f(base - h * 1.05)}, ` +
    `${f(x + w / 6)} ${f(base - h * 1.0)}, ${f(x + w / 3)} ${f(base - h * 0.6)}" fill="none" ` +
    'stroke="#ffffff" stroke-opacity="0.18" stroke-width="8" stroke-linecap="round"/>'
  );
}

/** A tree: "round", "poplar" or "willow". */
export function tree(x, base, s = 1, kind = 'round', leaf = '#4e7a3a') {
  // base is the ground line and heights are subtracted from it, as y runs downwards. The trunk is
  // drawn first so that the crown hides its upper end.
  const trunk =
    `<rect x="${f(x - 3 * s)}" y="${f(base - 30 * s)}" width="${f(6 * s)}" ` +
    `height="${f(30 * s)}" fill="#5a4634"/>`;
  const dark = mix(leaf, '#1e2b18', 0.35);
  // The crown reaches from 15 to 125 units above the ground at scale 1, far down over the 30-unit
  // trunk, which gives the slim column.
  if (kind === 'poplar') {
    return (
      trunk +
      `<ellipse cx="${x}" cy="${f(base - 70 * s)}" rx="${f(12 * s)}" ` +
      `ry="${f(55 * s)}" fill="${leaf}"/><ellipse cx="${f(x + 4 * s)}" cy="${f(base - 62 * s)}" ` +
      `rx="${f(7 * s)}" ry="${f(44 * s)}" fill="${dark}" opacity="0.5"/>`
    );
  }
  // A low, wide crown, 22 to 62 units above the ground, with the leaf colour taken 40% towards
  // yellow-green.
  if (kind === 'willow') {
    return (
      trunk +
      `<ellipse cx="${x}" cy="${f(base - 42 * s)}" rx="${f(30 * s)}" ` +
      `ry="${f(20 * s)}" fill="${mix(leaf, '#a9b86a', 0.4)}"/>` +
      `<ellipse cx="${f(x + 6 * s)}" cy="${f(base - 38 * s)}" rx="${f(20 * s)}" ` +
      `ry="${f(13 * s)}" fill="${dark}" opacity="0.35"/>`
    );
  }
  // Any other kind ends here without an error, so a misspelt name draws a round tree. The dark
  // spot lower right and the light one upper left suggest light from the left.
  return (
    trunk +
    `<circle cx="${x}" cy="${f(base - 48 * s)}" r="${f(26 * s)}" fill="${leaf}"/>` +
    `<circle cx="${f(x + 9 * s)}" cy="${f(base - 42 * s)}" r="${f(17 * s)}" fill="${dark}" ` +
    'opacity="0.45"/>' +
    `<circle cx="${f(x - 9 * s)}" cy="${f(base - 56 * s)}" r="${f(10 * s)}" fill="#ffffff" ` +
    'opacity="0.12"/>'
  );
}

/** A row of trees along the horizon. */
export function treeRow(rng, x0, x1, base, s = 0.5, kind = 'round', leaf = '#5b7f45') {
  let out = '';
  // At the default scale of 0.5 the trees stand 15 to 30 units apart. The step shrinks with s, and
  // s must be above 0 for the loop to advance.
  for (let x = x0; x < x1; x += 30 * s + rng() * 30 * s) {
    // x is rounded before it is handed on, because tree writes it unrounded into the crown's cx.
    out += tree(f(x), base, s * (0.8 + rng() * 0.4), kind, leaf);
  }
  return out;
}

/** A pitched-roof brick house; `x` is its centre. */
export function house(
  x,
  base,
  s = 1,
  {
    wall = '#9c4a3a',
    roof = '#3d4147',
    bell = false,
    chimney = true,
    width = 110,
    height = 60,
  } = {},
) {
  // The roof's height r depends only on s; the width and height options change the walls beneath
  // it.
  const w = width * s,
    h = height * s,
    r = 45 * s;
  let out = '';
  // Drawn before the roof, which then covers the foot of the chimney. It runs from 0.3 to 0.9 of
  // the roof's height, and only the part above the slope stays visible.
  if (chimney) {
    out +=
      `<rect x="${f(x + w * 0.2)}" y="${f(base - h - r * 0.9)}" width="${f(10 * s)}" ` +
      `height="${f(r * 0.6)}" fill="${mix(wall, '#000000', 0.2)}"/>`;
  }
  out +=
    `<rect x="${f(x - w / 2)}" y="${f(base - h)}" width="${f(w)}" height="${f(h)}" ` +
    `fill="${wall}"/>` +
    `<path d="M${f(x - w / 2 - 6 * s)} ${f(base - h)} L${x} ${f(base - h - r)} ` +
    `L${f(x + w / 2 + 6 * s)} ${f(base - h)}Z" fill="${roof}"/>`;
  // One window on each side of the door at 30% of the width from the centre, 33 units with the
  // default size. The pane sits 3 units inside its light frame.
  for (const dx of [-0.3, 0.3]) {
    out +=
      `<rect x="${f(x + dx * w - 9 * s)}" y="${f(base - h * 0.7)}" width="${f(18 * s)}" ` +
      `height="${f(22 * s)}" fill="#f3efe4"/><rect x="${f(x + dx * w - 6 * s)}" ` +
      `y="${f(base - h * 0.7 + 3 * s)}" width="${f(12 * s)}" height="${f(16 * s)}" ` +
      'fill="#3a4a55"/>';
  }
  // The door is 34 units high at scale 1 whatever the height option says, so a lower wall would
  // let it reach into the roof.
  out +=
    `<rect x="${f(x - 8 * s)}" y="${f(base - 34 * s)}" width="${f(16 * s)}" ` +
    `height="${f(34 * s)}" fill="#2f4a3a"/>`;
  // Comes last because the bell lies on the face of the roof and would otherwise be covered by it.
  if (bell) {
    out +=
      `<path d="M${f(x - 7 * s)} ${f(base - h - r * 0.35)} Q${x} ${f(base - h - r * 0.75)} ` +
      `${f(x + 7 * s)} ${f(base - h - r * 0.35)}Z" fill="#c9a445"/>`;
  }
  return out;
}

/** A church with a saddleback tower on the left of its nave. */
export function church(x, base, s = 1, wall = '#a0503c') {
  const roof = '#3a3e45';
  // x is the seam between tower and nave, not the centre as in house: the building reaches from 44
  // units left of x to 150 right of it at scale 1, plus small roof overhangs.
  const tw = 44 * s,
    th = 130 * s;
  let out =
    `<rect x="${f(x)}" y="${f(base - 70 * s)}" width="${f(150 * s)}" height="${f(70 * s)}" ` +
    `fill="${wall}"/><path d="M${f(x - 4 * s)} ${f(base - 70 * s)} L${f(x + 75 * s)} ` +
    `${f(base - 120 * s)} L${f(x + 154 * s)} ${f(base - 70 * s)}Z" fill="${roof}"/>`;
  // Windows at 38, 76 and 114 units along the 150-unit nave, which leaves about the same space at
  // both ends.
  for (let i = 0; i < 3; i++) {
    const wx = x + (38 + i * 38) * s;
    out +=
      `<path d="M${f(wx - 7 * s)} ${f(base - 20 * s)} L${f(wx - 7 * s)} ${f(base - 48 * s)} ` +
      `Q${f(wx)} ${f(base - 58 * s)} ${f(wx + 7 * s)} ${f(base - 48 * s)} L${f(wx + 7 * s)} ` +
      `${f(base - 20 * s)}Z" fill="#2e3640"/>`;
  }
  // The tower follows the nave so that it covers the left overhang of the nave's roof. With its
  // own roof and the pole on top it ends 188 units above the base, the height to leave free in a
  // scene.
  out +=
    `<rect x="${f(x - tw)}" y="${f(base - th)}" width="${f(tw)}" height="${f(th)}" ` +
    `fill="${mix(wall, '#000000', 0.1)}"/><path d="M${f(x - tw - 3 * s)} ${f(base - th)} ` +
    `L${f(x - tw / 2)} ${f(base - th - 40 * s)} L${f(x + 3 * s)} ${f(base - th)}Z" ` +
    `fill="${roof}"/><path d="M${f(x - tw / 2 - 6 * s)} ${f(base - th + 40 * s)} ` +
    `L${f(x - tw / 2 - 6 * s)} ${f(base - th + 18 * s)} Q${f(x - tw / 2)} ` +
    `${f(base - th + 8 * s)} ${f(x - tw / 2 + 6 * s)} ${f(base - th + 18 * s)} ` +
    `L${f(x - tw / 2 + 6 * s)} ${f(base - th + 40 * s)}Z" fill="#2e3640"/>` +
    `<line x1="${f(x - tw / 2)}" y1="${f(base - th - 40 * s)}" x2="${f(x - tw / 2)}" ` +
    `y2="${f(base - th - 58 * s)}" stroke="#2e3640" stroke-width="${f(2 * s)}"/>`;
  return out;
}

/** A windmill; `turn` is the angle of its sails in degrees; `wheel` adds a scoop wheel. */
export function windmill(
  x,
  base,
  s = 1,
  { turn = 20, body = '#4a4a42', wheel = false, accent = '#ffffff' } = {},
) {
  const bw = 70 * s,
    tw = 36 * s,
    h = 170 * s;
  // The hub sits 178 units above the base at scale 1. The sails are 125 long, so a sail pointing
  // straight down still clears the ground by 53.
  const hub = [x, base - h - 8 * s];
  let out =
    `<path d="M${f(x - bw / 2)} ${base} L${f(x - tw / 2)} ${f(base - h)} ` +
    `L${f(x + tw / 2)} ${f(base - h)} L${f(x + bw / 2)} ${base}Z" fill="${body}"/>` +
    `<path d="M${f(x - tw / 2 - 4 * s)} ${f(base - h)} Q${x} ${f(base - h - 34 * s)} ` +
    `${f(x + tw / 2 + 4 * s)} ${f(base - h)}Z" fill="#e9e2cf"/>` +
    `<rect x="${f(x - bw / 2 - 14 * s)}" y="${f(base - h * 0.42)}" width="${f(bw + 28 * s)}" ` +
    `height="${f(5 * s)}" fill="#3a3026"/>` +
    `<rect x="${f(x - 9 * s)}" y="${f(base - 30 * s)}" width="${f(18 * s)}" ` +
    `height="${f(30 * s)}" fill="${accent}" opacity="0.85"/>`;
  // The wheel has a radius of 22 but its centre is only 14 above the base, so it dips 8 units
  // below the ground line, as if into a ditch.
  if (wheel) {
    out +=
      `<circle cx="${f(x + bw / 2 + 6 * s)}" cy="${f(base - 14 * s)}" r="${f(22 * s)}" ` +
      `fill="none" stroke="#3a3026" stroke-width="${f(4 * s)}"/>`;
  }
  let sails = '';
  // Each sail is drawn pointing straight up and then rotated around the hub, so its coordinates
  // need no trigonometry. The four are alike, so a turn of 90 looks the same as 0.
  for (let k = 0; k < 4; k++) {
    const a = turn + k * 90;
    sails +=
      `<g transform="rotate(${a} ${f(hub[0])} ${f(hub[1])})">` +
      `<rect x="${f(hub[0] - 2.5 * s)}" y="${f(hub[1] - 125 * s)}" width="${f(5 * s)}" ` +
      `height="${f(125 * s)}" fill="#3a3026"/>` +
      `<rect x="${f(hub[0] + 2.5 * s)}" y="${f(hub[1] - 118 * s)}" width="${f(22 * s)}" ` +
      `height="${f(95 * s)}" fill="#f2ede0" stroke="#3a3026" stroke-width="${f(1.5 * s)}" ` +
      'fill-opacity="0.9"/>';
    // Five crossbars, 102, 86, 70, 54 and 38 units from the hub, all within the cloth, which spans
    // 118 to 23.
    for (let j = 1; j < 6; j++) {
      sails +=
        `<line x1="${f(hub[0] + 2.5 * s)}" y1="${f(hub[1] - (118 - j * 16) * s)}" ` +
        `x2="${f(hub[0] + 24.5 * s)}" y2="${f(hub[1] - (118 - j * 16) * s)}" ` +
        `stroke="#3a3026" stroke-width="${f(1 * s)}"/>`;
    }
    sails += '</g>';
  }
  // The sails go over the body, and the hub cap comes last to hide the point where the four spars
  // meet.
  return (
    out +
    sails +
    `<circle cx="${f(hub[0])}" cy="${f(hub[1])}" r="${f(5 * s)}" ` +
    'fill="#2a2520"/>'
  );
}

/** A shrimp cutter with its nets up; the hull in the accent colour. */
export function boat(x, line, s = 1, hull = '#1d4e89') {
  // line is the water's surface: the hull goes 6 units below it, and the mast rises 150 above. The
  // last path is a translucent reflection from 8 to 30 units below, so the water has to be drawn
  // before the boat.
  return (
    `<path d="M${f(x - 90 * s)} ${f(line - 30 * s)} L${f(x + 95 * s)} ${f(line - 34 * s)} ` +
    `L${f(x + 70 * s)} ${f(line + 6 * s)} L${f(x - 72 * s)} ${f(line + 6 * s)}Z" ` +
    `fill="${hull}"/><rect x="${f(x - 90 * s)}" y="${f(line - 34 * s)}" width="${f(185 * s)}" ` +
    `height="${f(6 * s)}" fill="#f4f1e8"/><rect x="${f(x + 10 * s)}" y="${f(line - 70 * s)}" ` +
    `width="${f(46 * s)}" height="${f(36 * s)}" fill="#f4f1e8"/><rect x="${f(x + 16 * s)}" ` +
    `y="${f(line - 62 * s)}" width="${f(34 * s)}" height="${f(10 * s)}" fill="#3a4a55"/>` +
    `<line x1="${f(x - 10 * s)}" y1="${f(line - 34 * s)}" x2="${f(x - 10 * s)}" ` +
    `y2="${f(line - 150 * s)}" stroke="#2d2d2d" stroke-width="${f(4 * s)}"/>` +
    `<line x1="${f(x - 10 * s)}" y1="${f(line - 130 * s)}" x2="${f(x - 110 * s)}" ` +
    `y2="${f(line - 70 * s)}" stroke="#2d2d2d" stroke-width="${f(3 * s)}"/>` +
    `<line x1="${f(x - 10 * s)}" y1="${f(line - 130 * s)}" x2="${f(x + 90 * s)}" ` +
    `y2="${f(line - 72 * s)}" stroke="#2d2d2d" stroke-width="${f(3 * s)}"/>` +
    `<path d="M${f(x - 110 * s)} ${f(line - 70 * s)} l${f(-10 * s)} ${f(40 * s)} ` +
    `l${f(26 * s)} 0Z M${f(x + 90 * s)} ${f(line - 72 * s)} l${f(-12 * s)} ${f(40 * s)} ` +
    `l${f(26 * s)} 0Z" fill="#6b7b6e" opacity="0.8"/>` +
    `<path d="M${f(x - 72 * s)} ${f(line + 8 * s)} L${f(x + 70 * s)} ${f(line + 8 * s)} ` +
    `L${f(x + 60 * s)} ${f(line + 30 * s)} L${f(x - 62 * s)} ${f(line + 30 * s)}Z" ` +
    `fill="${hull}" opacity="0.25"/>`
  );
}

/** Small birds in flight, as V strokes. */
export function birds(rng, n, [x0, y0, x1, y1], color = '#3a3f46', size = 10) {
  let out = `<g fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round">`;
  for (let i = 0; i < n; i++) {
    // The box is given as two corners, x0, y0 and x1, y1, not as a corner with a width and height.
    // The same holds for sheep and cows.
    const x = x0 + rng() * (x1 - x0),
      y = y0 + rng() * (y1 - y0),
      s = size * (0.6 + rng() * 0.6);
    // Two arcs meet at x, y, the bird's body, which is the lowest point; the wing tips end 0.3 of
    // the size above it.
    out +=
      `<path d="M${f(x - s)} ${f(y - s * 0.3)} Q${f(x - s * 0.4)} ${f(y - s * 0.6)} ${f(x)} ` +
      `${f(y)} Q${f(x + s * 0.4)} ${f(y - s * 0.6)} ${f(x + s)} ${f(y - s * 0.3)}"/>`;
  }
  return out + '</g>';
}

/** A flock of geese in a V. */
export function geese(x, y, n = 9, s = 14) {
  let out = '<g fill="none" stroke="#2f343a" stroke-width="2.4" stroke-linecap="round">';
  for (let i = 0; i < n; i++) {
    // The first bird leads with k = 0; after it, birds come in pairs, one above and one below.
    // With s = 14 the first pair is 30.8 units behind the leader and 15.4 to either side. Nine
    // birds make a leader and four pairs; an even n leaves the last pair incomplete. No rng is
    // used, so the flock is always the same.
    const side = i % 2 === 0 ? 1 : -1,
      k = Math.ceil(i / 2);
    const bx = x - k * s * 2.2,
      by = y + side * k * s * 1.1;
    out +=
      `<path d="M${f(bx - s)} ${f(by - s * 0.35)} Q${f(bx - s * 0.4)} ${f(by - s * 0.7)} ` +
      `${f(bx)} ${f(by)} Q${f(bx + s * 0.4)} ${f(by - s * 0.7)} ${f(bx + s)} ${f(by - s * 0.35)}"/>`;
  }
  return out + '</g>';
}

/** Reeds with feathery plumes along a base line. */
export function reeds(rng, x0, x1, base, height = 90, count = 70) {
  let out = '<g stroke-linecap="round" fill="none">';
  for (let i = 0; i < count; i++) {
    // The lean runs from -8 to 12 units, so more stems bend to the right, as in a light wind.
    // Heights vary from 0.6 to 1.1 of the given one.
    const x = x0 + rng() * (x1 - x0),
      h = height * (0.6 + rng() * 0.5),
      lean = (rng() - 0.4) * 20;
    const tone = mix('#a98e52', '#6f7d3e', rng());
    // lean serves twice, as the sideways shift of the tip and as the plume's angle in degrees, so
    // both follow the same bend. The plume is centred 6 units above the tip with a half-length of
    // 9 and thus overlaps the stem.
    out +=
      `<path d="M${f(x)} ${base} Q${f(x + lean * 0.3)} ${f(base - h * 0.6)} ` +
      `${f(x + lean)} ${f(base - h)}" stroke="${tone}" stroke-width="2"/>` +
      `<ellipse cx="${f(x + lean)}" cy="${f(base - h - 6)}" rx="3" ry="9" ` +
      `transform="rotate(${f(lean)} ${f(x + lean)} ${f(base - h - 6)})" fill="#8a6d47" ` +
      'stroke="none" opacity="0.9"/>';
  }
  return out + '</g>';
}

/** Sheep grazing: white bodies with dark heads. */
export function sheep(rng, n, [x0, y0, x1, y1], s = 1) {
  let out = '';
  for (let i = 0; i < n; i++) {
    const x = x0 + rng() * (x1 - x0),
      y = y0 + rng() * (y1 - y0),
      k = s * (0.7 + rng() * 0.5);
    // dir only moves the head to the left or right end; the body and legs look the same both ways.
    const dir = rng() < 0.5 ? -1 : 1;
    out +=
      `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(12 * k)}" ry="${f(7 * k)}" fill="#f4f1e6"/>` +
      `<ellipse cx="${f(x + dir * 12 * k)}" cy="${f(y - 2 * k)}" rx="${f(4 * k)}" ` +
      `ry="${f(3.5 * k)}" fill="#2f2f2f"/>` +
      `<rect x="${f(x - 7 * k)}" y="${f(y + 5 * k)}" width="${f(2 * k)}" height="${f(5 * k)}" ` +
      `fill="#2f2f2f"/><rect x="${f(x + 5 * k)}" y="${f(y + 5 * k)}" width="${f(2 * k)}" ` +
      `height="${f(5 * k)}" fill="#2f2f2f"/>`;
  }
  return out;
}

/** Black-and-white cows in a meadow. */
export function cows(rng, n, [x0, y0, x1, y1], s = 1) {
  let out = '';
  for (let i = 0; i < n; i++) {
    const x = x0 + rng() * (x1 - x0),
      y = y0 + rng() * (y1 - y0),
      k = s * (0.7 + rng() * 0.4);
    const dir = rng() < 0.5 ? -1 : 1;
    // y is the middle of the body, not the ground: the legs start just inside the body and end 14
    // units below y at scale 1. A sheep's end 10 below.
    out +=
      `<rect x="${f(x - 16 * k)}" y="${f(y - 9 * k)}" width="${f(32 * k)}" ` +
      `height="${f(16 * k)}" rx="${f(5 * k)}" fill="#f2f0ea"/>` +
      `<ellipse cx="${f(x - 4 * k)}" cy="${f(y - 2 * k)}" rx="${f(7 * k)}" ry="${f(5 * k)}" ` +
      `fill="#262626"/><ellipse cx="${f(x + 9 * k)}" cy="${f(y - 4 * k)}" rx="${f(4 * k)}" ` +
      `ry="${f(4 * k)}" fill="#262626"/><rect x="${f(x + dir * 16 * k - 4 * k)}" ` +
      `y="${f(y - 12 * k)}" width="${f(8 * k)}" height="${f(9 * k)}" rx="${f(2 * k)}" ` +
      `fill="#262626"/>` +
      [-12, -6, 6, 12]
        .map(
          (dx) =>
            `<rect x="${f(x + dx * k)}" y="${f(y + 6 * k)}" ` +
            `width="${f(2.5 * k)}" height="${f(8 * k)}" fill="#262626"/>`,
        )
        .join('');
  }
  return out;
}

/** Smoke rising from a chimney. */
export function smoke(x, y) {
  let out = '<g filter="url(#soft)" fill="#e8e6e0" opacity="0.75">';
  // Each puff is 24 units higher, 14 further right and 5 larger in radius than the one before,
  // from 10 up to 35. The sine of the index adds a fixed wobble of at most 8 units without needing
  // rng.
  for (let i = 0; i < 6; i++) {
    out +=
      `<circle cx="${f(x + i * 14 + Math.sin(i) * 8)}" cy="${f(y - i * 24)}" ` +
      `r="${f(10 + i * 5)}"/>`;
  }
  return out + '</g>';
}

/** A bench seen from behind. */
export function bench(x, base, s = 1) {
  const c = '#4a3a2c';
  // Two planks, their tops 30 and 46 units above the ground, with two posts as high as the upper
  // plank drawn over them.
  return (
    `<rect x="${f(x - 40 * s)}" y="${f(base - 30 * s)}" width="${f(80 * s)}" ` +
    `height="${f(6 * s)}" fill="${c}"/><rect x="${f(x - 40 * s)}" y="${f(base - 46 * s)}" ` +
    `width="${f(80 * s)}" height="${f(6 * s)}" fill="${c}"/>` +
    [-34, 30]
      .map(
        (dx) =>
          `<rect x="${f(x + dx * s)}" y="${f(base - 46 * s)}" ` +
          `width="${f(5 * s)}" height="${f(46 * s)}" fill="${c}"/>`,
      )
      .join('')
  );
}

/** A bicycle leaning, side view; `frame` in the accent colour. */
export function bicycle(x, base, s = 1, frame = '#b3261e') {
  // The axles lie one radius above base, so the wheels stand on the ground line. They are 96 units
  // apart with a radius of 32, which leaves 32 between the tyres at scale 1.
  const r = 32 * s,
    wy = base - r;
  const [bx, fx] = [x - 48 * s, x + 48 * s];
  // The frame is one path with two moves inside it, so that all its tubes share a stroke and round
  // joints. The wheels are drawn earlier and lie behind it; the saddle and handlebars follow in
  // dark strokes of their own.
  return (
    `<g fill="none" stroke="#2a2a2a" stroke-width="${f(3 * s)}">` +
    `<circle cx="${f(bx)}" cy="${f(wy)}" r="${f(r)}"/><circle cx="${f(fx)}" cy="${f(wy)}" ` +
    `r="${f(r)}"/></g><g fill="none" stroke="${frame}" stroke-width="${f(5 * s)}" ` +
    `stroke-linejoin="round" stroke-linecap="round"><path d="M${f(bx)} ${f(wy)} ` +
    `L${f(x - 8 * s)} ${f(wy)} L${f(x - 18 * s)} ${f(wy - 44 * s)} L${f(x + 36 * s)} ` +
    `${f(wy - 40 * s)} L${f(fx)} ${f(wy)} M${f(x - 8 * s)} ${f(wy)} L${f(x + 36 * s)} ` +
    `${f(wy - 40 * s)} M${f(bx)} ${f(wy)} L${f(x - 18 * s)} ${f(wy - 44 * s)}"/></g>` +
    `<path d="M${f(x - 30 * s)} ${f(wy - 50 * s)} l${f(22 * s)} 0" stroke="#2a2a2a" ` +
    `stroke-width="${f(6 * s)}" stroke-linecap="round"/><path d="M${f(x + 36 * s)} ` +
    `${f(wy - 40 * s)} l${f(-6 * s)} ${f(-16 * s)} l${f(14 * s)} ${f(-4 * s)}" fill="none" ` +
    `stroke="#2a2a2a" stroke-width="${f(4 * s)}" stroke-linecap="round"/>`
  );
}

/** A signpost with arms, the arms in the accent colour. */
export function signpost(x, base, s = 1, arm = '#1d4e89') {
  // The upper arm points right and the lower one, mixed a quarter towards white, points left. Both
  // are 24 units high with the tip halfway, and the pale bars on them hint at lettering without
  // any text to translate.
  return (
    `<rect x="${f(x - 4 * s)}" y="${f(base - 170 * s)}" width="${f(8 * s)}" ` +
    `height="${f(170 * s)}" fill="#f3f0e6"/><path d="M${f(x)} ${f(base - 160 * s)} ` +
    `l${f(90 * s)} 0 l${f(16 * s)} ${f(12 * s)} l${f(-16 * s)} ${f(12 * s)} ` +
    `l${f(-90 * s)} 0Z" fill="${arm}"/><path d="M${f(x)} ${f(base - 120 * s)} ` +
    `l${f(-80 * s)} 0 l${f(-16 * s)} ${f(12 * s)} l${f(16 * s)} ${f(12 * s)} ` +
    `l${f(80 * s)} 0Z" fill="${mix(arm, '#ffffff', 0.25)}"/>` +
    `<rect x="${f(x + 12 * s)}" y="${f(base - 150 * s)}" width="${f(60 * s)}" ` +
    `height="${f(4 * s)}" fill="#ffffff" opacity="0.8"/><rect x="${f(x - 80 * s)}" ` +
    `y="${f(base - 110 * s)}" width="${f(55 * s)}" height="${f(4 * s)}" fill="#ffffff" ` +
    'opacity="0.8"/>'
  );
}
