#!/usr/bin/env node
// Checks a content pack before it is imported: every localised text in every language, ids,
// category references, geometry files, media files (also those named in HTML), translation
// tables and tickets. Needs only Node.
// Usage: node server/content/scripts/check-pack.mjs [pack folder, default: the demo pack]
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * A folder given on the command line is resolved against the current directory, while the default
 * is found relative to this script and so works from any directory.
 */
const pack = resolve(process.argv[2] ?? join(here, '..', 'demo'));
/**
 * Findings are gathered here instead of stopping at the first one, so a single run can list them
 * together; the end of the script turns a non-empty list into exit code 1.
 */
const problems = [];
const problem = (where, text) => problems.push(`${where}: ${text}`);

/** The interface texts the guide shows; every language but English must translate them. */
const interfaceKeys = [
  'Menu',
  'Home',
  'Language',
  'Select your language',
  'No',
  'Yes',
  'Allow location access',
  'To inform you of all the nice things we need access to your location.',
  "We don't have the proper permissions",
  'Allow notifications',
  "To inform you of all the nice things we'll send you notifications.",
  'Okay',
  'We only use location services en route of The Vastel. ' +
    'Please click "Always allow" in the following screen.',
  'Please open settings -> The Vastel -> Location and select "Always".',
  'We only use location services en route of The Vastel. ' +
    'Please click "Allow" in the following screen or allow notifications in Settings.',
  'Check this out!',
  'Show',
  'See, hear and feel the North',
  'All Routes',
  'Join Route',
  'Today:',
  'km',
  'Do you want to join a new route?',
  'Join',
  'Close',
  'After you have booked your tickets, you will receive a code. ' +
    'Enter this code here for a complete experience:',
  'Code',
  'Checking code...',
  'Could not join',
  'OK',
  'Failed to check code',
  'There are currently no routes found. Please check again later.',
  'Sights to see',
  'Show all',
  'No pois found. Did you enable a category?',
  'Pois',
  'Categories',
  'Choose which kind of information you want to read/hear/see more about:',
  'There are currently no categories found. Please check again later.',
  "Let's go!",
  // The server's answers to a refused join.
  'This is not a valid code.',
  'This code is not valid.',
  'This code has expired.',
  'Too many attempts. Please wait a minute and try again.',
  // Texts of the guide's own additions.
  'Download for offline',
  'Downloaded',
  'Beacon simulator',
  'Loading…',
  'Play',
  'Pause',
  'Open menu',
  'Back',
];

/**
 * Takes a path relative to the pack. A missing file and malformed JSON are both recorded as a
 * problem and give undefined, so callers must supply a fallback or skip the file.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(join(pack, path), 'utf8'));
  } catch (error) {
    problem(path, `cannot be read as JSON (${error.message})`);
    return undefined;
  }
}

const meta = readJson('pack.json') ?? { languages: [] };
/**
 * Drives the later per-language checks, so it has to be filled before any of them runs.
 */
const codes = meta.languages.map((language) => language.code);
if (codes.length === 0) problem('pack.json', 'no languages');

/**
 * Accepts either one plain string or number, which counts for all languages, or an object keyed by
 * language code. With codes en and nl, { en: 'Hi', de: 'Hallo' } gives two problems: no text for
 * "nl" and unknown language "de".
 */
function checkText(where, value, { optional = false } = {}) {
  if (value === undefined && optional) return;
  if (typeof value === 'string' || typeof value === 'number') return;
  // typeof null is 'object', so null needs its own test before the properties are read.
  if (value === null || typeof value !== 'object') return problem(where, 'missing text');
  for (const code of codes) {
    if (typeof value[code] !== 'string' || value[code].trim() === '') {
      problem(where, `no text for "${code}"`);
    }
  }
  for (const code of Object.keys(value)) {
    if (!codes.includes(code)) problem(where, `text for unknown language "${code}"`);
  }
}

function checkMedia(where, path) {
  if (typeof path !== 'string' || path === '') return problem(where, 'no media path');
  // Media paths are relative to the pack's media folder. This comes before join, which would
  // resolve ".." segments and could lead out of that folder.
  if (path.startsWith('/') || path.includes('..')) return problem(where, `unsafe path ${path}`);
  const file = join(pack, 'media', path);
  // Existence is tested first because statSync throws on a missing file.
  if (!existsSync(file)) return problem(where, `media file ${path} is missing`);
  if (statSync(file).size === 0) problem(where, `media file ${path} is empty`);
}

/**
 * A plain string names one file shared by all languages; otherwise each language has its own path.
 */
function checkLocalisedMedia(where, value) {
  if (typeof value === 'string') return checkMedia(where, value);
  checkText(where, value);
  // Languages without a path were already reported by checkText, so they are skipped here rather
  // than reported twice.
  for (const code of codes) if (value?.[code]) checkMedia(`${where}.${code}`, value[code]);
}

/**
 * Applies the ordinary text rules first, then scans every language version separately.
 */
function checkHtml(where, value) {
  checkText(where, value);
  const texts = typeof value === 'string' ? [value] : Object.values(value ?? {});
  for (const html of texts) {
    for (const match of html.matchAll(/(?:src|href)="([^"]*)"/g)) {
      const address = match[1];
      if (address.startsWith('media:')) checkMedia(where, address.slice('media:'.length));
      else if (!address.startsWith('https://')) problem(where, `address ${address} in HTML`);
    }
    if (/<script|\son\w+=/i.test(html)) problem(where, 'script in HTML');
  }
}

/**
 * Ids must be whole numbers from 1 to 65535. The caller owns `seen` and thereby decides the scope
 * of uniqueness: one set for all routes, but a new one for the POIs of each route.
 */
function checkId(where, id, seen) {
  if (!Number.isInteger(id) || id < 1 || id > 65535) problem(where, `bad id ${id}`);
  if (seen.has(id)) problem(where, `duplicate id ${id}`);
  seen.add(id);
}

/**
 * Flattens any GeoJSON object into one list of positions, with the recursive calls all adding to
 * the same `out`. Null or undefined, such as a failed readJson, gives an empty list.
 */
function positions(geojson, out = []) {
  if (!geojson || typeof geojson !== 'object') return out;
  if (geojson.type === 'FeatureCollection') geojson.features.forEach((f) => positions(f, out));
  else if (geojson.type === 'Feature') positions(geojson.geometry, out);
  else if (geojson.type === 'GeometryCollection')
    geojson.geometries.forEach((g) => positions(g, out));
  else if (Array.isArray(geojson.coordinates)) {
    // Coordinates are nested more deeply for polygons than for lines, so the walk descends until
    // an array starts with a number; that array is one position.
    const walk = (c) => (typeof c[0] === 'number' ? out.push(c) : c.forEach(walk));
    walk(geojson.coordinates);
  }
  return out;
}

/** Distance in metres between two [lng, lat] positions. */
function metres([lng1, lat1], [lng2, lat2]) {
  const rad = Math.PI / 180;
  // A degree of longitude shrinks with the cosine of the latitude. At 53.2° north, 0.001° is about
  // 111 m northward but only about 67 m eastward. This flat approximation suits the short
  // distances compared here.
  const x = (lng2 - lng1) * rad * Math.cos(((lat1 + lat2) / 2) * rad);
  const y = (lat2 - lat1) * rad;
  return Math.hypot(x, y) * 6371000;
}

const categories = readJson('categories.json') ?? [];
/**
 * Filled before the routes are read, because each POI's category references are looked up in it.
 */
const categoryIds = new Set();
categories.forEach((category, i) => {
  checkId(`categories[${i}]`, category.id, categoryIds);
  checkText(`categories[${i}].title`, category.title);
  if (typeof category.selectable !== 'boolean') problem(`categories[${i}]`, 'selectable');
});

const pages = readJson('pages.json') ?? [];
const pageIds = new Set();
pages.forEach((page, i) => {
  checkId(`pages[${i}]`, page.id, pageIds);
  checkText(`pages[${i}].title`, page.title);
  checkHtml(`pages[${i}].text`, page.text);
  if (typeof page.homepage !== 'boolean') problem(`pages[${i}]`, 'homepage');
});

const routeIds = new Set();
let surprises = 0;
const routeFiles = readdirSync(join(pack, 'routes'))
  .filter((f) => f.endsWith('.json'))
  .sort();
for (const file of routeFiles) {
  const where = `routes/${file}`;
  const route = readJson(where);
  // readJson has already recorded the reason.
  if (!route) continue;
  checkId(where, route.id, routeIds);
  for (const field of ['title', 'intro', 'duration']) checkText(`${where}.${field}`, route[field]);
  checkHtml(`${where}.text`, route.text);
  checkText(`${where}.distance`, route.distance);
  checkMedia(`${where}.image`, route.image);
  if (!/^#[0-9a-f]{6}$/i.test(route.color)) problem(where, `colour ${route.color}`);
  // Geometry may be a path to a file in the pack or GeoJSON written inline. If it cannot be read
  // the line stays empty, which is then reported as well.
  let line = [];
  if (typeof route.geometry === 'string') {
    if (!existsSync(join(pack, route.geometry))) problem(where, `no file ${route.geometry}`);
    else line = positions(readJson(route.geometry));
  } else line = positions(route.geometry);
  if (line.length < 2) problem(where, 'geometry has no line');
  const poiIds = new Set();
  for (const [i, poi] of (route.pois ?? []).entries()) {
    const at = `${where}.pois[${i}]`;
    checkId(at, poi.id, poiIds);
    for (const field of ['title', 'intro']) checkText(`${at}.${field}`, poi[field]);
    checkHtml(`${at}.text`, poi.text);
    checkMedia(`${at}.image`, poi.image);
    if (poi.audio !== undefined) checkLocalisedMedia(`${at}.audio`, poi.audio);
    if (typeof poi.lat !== 'number' || typeof poi.lng !== 'number') problem(at, 'position');
    // Measures to the points of the line, not to the segments between them, so the line needs
    // points close enough together. A missing lat or lng gives NaN, which fails the comparison
    // below and leaves only the "position" problem.
    const nearest = Math.min(...line.map((p) => metres(p, [poi.lng, poi.lat])));
    if (nearest > 150) problem(at, `lies ${Math.round(nearest)} m from the route line`);
    if (!Array.isArray(poi.categories) || poi.categories.length === 0) problem(at, 'categories');
    for (const id of poi.categories ?? []) {
      if (!categoryIds.has(id)) problem(at, `unknown category ${id}`);
    }
    if (typeof poi.surprise !== 'boolean') problem(at, 'surprise');
    if (poi.surprise) surprises += 1;
  }
  if ((route.pois ?? []).length === 0) problem(where, 'no POIs');
}

// The keys are themselves the English texts, so English needs no table.
for (const code of codes.filter((c) => c !== 'en')) {
  const table = readJson(`translations/${code}.json`) ?? {};
  for (const key of interfaceKeys) {
    if (typeof table[key] !== 'string' || table[key] === '') {
      problem(`translations/${code}.json`, `no text for "${key}"`);
    }
  }
  // A reworded key shows up twice: the new wording as missing and the old one as extra.
  for (const key of Object.keys(table)) {
    if (!interfaceKeys.includes(key)) problem(`translations/${code}.json`, `extra key "${key}"`);
  }
}

// Tickets are optional. This block must follow the route loop, since it looks up each ticket's
// route in routeIds.
if (existsSync(join(pack, 'tickets.json'))) {
  for (const [i, ticket] of (readJson('tickets.json') ?? []).entries()) {
    // AB1-2CD passes; ab1-2cd and AB12CD do not.
    if (!/^[A-Z0-9]{3}-[A-Z0-9]{3}$/.test(ticket.code)) problem(`tickets[${i}]`, 'code format');
    if (!routeIds.has(ticket.route)) problem(`tickets[${i}]`, `unknown route ${ticket.route}`);
  }
}

if (problems.length > 0) {
  console.error(problems.join('\n'));
  console.error(`${problems.length} problem(s) in ${pack}`);
  // The non-zero exit code lets a calling script stop before the import.
  process.exit(1);
}
console.log(
  `${pack}: ${codes.length} languages, ${routeIds.size} routes, ${categoryIds.size} categories, ` +
    `${pageIds.size} pages, ${surprises} surprises: no problems`,
);
