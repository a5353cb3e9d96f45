/**
 * Content packs of any size for the benchmarks, made from the demo pack: its languages,
 * categories, pages, translations, media and base map, with generated routes whose POIs
 * reuse the demo POIs' texts, pictures and stories in turn (numbered, so no two answers are
 * alike and each compresses as real content does).
 */
import { copyFileSync, cpSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { demoPack } from './servers.ts';

type Localised = Record<string, string>;

interface DemoPoi {
  image: string;
  audio?: Localised | string;
  categories: number[];
  title: Localised;
  intro: Localised;
  text: Localised;
}

interface DemoRoute {
  image: string;
  duration: Localised | string;
  title: Localised;
  intro: Localised;
  text: Localised;
  pois: DemoPoi[];
}

export interface GeneratedRoute {
  id: number;
  pois: number;
  /**
   * Whether every POI gets a picture file of its own (a copy of its demo POI's), so that a
   * browser fetches each slide's picture once instead of the demo's few pictures over again.
   */
  ownPictures?: boolean;
}

const colours = ['#1d4e89', '#b3261e', '#1e6b35', '#6b3fa0', '#8a5a00'];

function demoRoutes(): DemoRoute[] {
  const dir = join(demoPack, 'routes');
  return readdirSync(dir)
    .sort()
    .map((name) => JSON.parse(readFileSync(join(dir, name), 'utf8')) as DemoRoute);
}

function numbered(text: Localised, n: number | string): Localised {
  return Object.fromEntries(Object.entries(text).map(([code, value]) => [code, `${value} ${n}`]));
}

/** A copy of the pack's picture `image` under a name of its own; answers its path. */
function ownPicture(dir: string, image: string, name: string): string {
  const copy = `images/generated/${name}${extname(image)}`;
  mkdirSync(join(dir, 'media', 'images', 'generated'), { recursive: true });
  copyFileSync(join(dir, 'media', image), join(dir, 'media', copy));
  return copy;
}

/**
 * Writes a pack into `dir` with the given routes (ids 1–65535, POIs numbered from 1 in each)
 * around the demo region, replacing the demo routes and tickets. `edition` goes into every
 * route title, so that two editions differ in every answer. Answers the folder.
 */
export function writeGeneratedPack(
  dir: string,
  routes: readonly GeneratedRoute[],
  edition = '',
): string {
  mkdirSync(dir, { recursive: true });
  for (const part of ['pack.json', 'categories.json', 'pages.json', 'translations', 'media']) {
    cpSync(join(demoPack, part), join(dir, part), { recursive: true });
  }
  cpSync(join(demoPack, 'basemap'), join(dir, 'basemap'), { recursive: true });
  mkdirSync(join(dir, 'routes'));
  mkdirSync(join(dir, 'geo'));
  const demo = demoRoutes();
  const demoPois = demo.flatMap((route) => route.pois);
  for (const [index, { id, pois, ownPictures }] of routes.entries()) {
    const model = demo[index % demo.length]!;
    // A ring of POIs around a centre in the demo region, a little apart for each route.
    const centre = [6.3 + (index % 20) * 0.05, 53.0 + Math.floor(index / 20) * 0.02];
    const positions: [number, number][] = [];
    const list = Array.from({ length: pois }, (_, i) => {
      const poi = demoPois[i % demoPois.length]!;
      const angle = (2 * Math.PI * i) / pois;
      const lng = Number((centre[0]! + 0.02 * Math.cos(angle)).toFixed(6));
      const lat = Number((centre[1]! + 0.01 * Math.sin(angle)).toFixed(6));
      positions.push([lng, lat]);
      return {
        id: i + 1,
        lat,
        lng,
        image: ownPictures ? ownPicture(dir, poi.image, `${id}-${i + 1}`) : poi.image,
        ...(poi.audio ? { audio: poi.audio } : {}),
        categories: poi.categories,
        surprise: i % 50 === 49,
        title: numbered(poi.title, i + 1),
        intro: poi.intro,
        text: numbered(poi.text, i + 1),
      };
    });
    const geometry = `geo/${id}.geojson`;
    writeFileSync(
      join(dir, geometry),
      JSON.stringify({ type: 'LineString', coordinates: [...positions, positions[0]] }),
    );
    const route = {
      id,
      color: colours[index % colours.length],
      image: model.image,
      distance: 10 + (index % 30),
      duration: model.duration,
      title: numbered(model.title, edition ? `${id} ${edition}` : id),
      intro: model.intro,
      text: model.text,
      geometry,
      pois: list,
    };
    writeFileSync(
      join(dir, 'routes', `${String(id).padStart(5, '0')}.json`),
      JSON.stringify(route),
    );
  }
  return dir;
}

/** `count` routes of `pois` POIs each, with ids from 1. */
export function manyRoutes(count: number, pois: number): GeneratedRoute[] {
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, pois }));
}

/** Languages a generated pack can add to the demo's three, with their flags. */
const extraLanguages = [
  { code: 'fr', name: 'Français', flag: 'fr' },
  { code: 'es', name: 'Español', flag: 'es' },
  { code: 'it', name: 'Italiano', flag: 'it' },
  { code: 'pt', name: 'Português', flag: 'pt' },
  { code: 'da', name: 'Dansk', flag: 'dk' },
  { code: 'sv', name: 'Svenska', flag: 'se' },
  { code: 'pl', name: 'Polski', flag: 'pl' },
];

/** Whether `value` is a text given per language of the demo (an object keyed by "en"…). */
function isDemoLocalised(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.includes('en') && keys.every((key) => /^[a-z]{2}$/.test(key));
}

/** `value` with every per-language text given in `codes` too, from its English. */
function withLanguages(value: unknown, codes: readonly string[]): unknown {
  if (Array.isArray(value)) return value.map((item) => withLanguages(item, codes));
  if (isDemoLocalised(value)) {
    const english = value['en'];
    const added = codes.map((code) => [
      code,
      typeof english === 'string' && !english.includes('/') ? `${english} (${code})` : english,
    ]);
    return { ...value, ...Object.fromEntries(added) };
  }
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, withLanguages(item, codes)]),
    );
  }
  return value;
}

/**
 * Gives the pack in `dir` `count` languages (3 to 10): the demo's and more, each text of an
 * added language its English marked with the code, so that every language's answers differ.
 */
export function addLanguages(dir: string, count: number): void {
  const added = extraLanguages.slice(0, Math.max(0, count - 3));
  const codes = added.map((language) => language.code);
  const rewrite = (file: string, change: (value: unknown) => unknown) =>
    writeFileSync(file, JSON.stringify(change(JSON.parse(readFileSync(file, 'utf8')))));
  rewrite(join(dir, 'pack.json'), (pack) => ({
    ...(pack as object),
    languages: [...(pack as { languages: unknown[] }).languages, ...added],
  }));
  const records = ['categories.json', 'pages.json'].map((name) => join(dir, name));
  const routes = readdirSync(join(dir, 'routes')).map((name) => join(dir, 'routes', name));
  for (const file of [...records, ...routes]) rewrite(file, (value) => withLanguages(value, codes));
  for (const code of codes) {
    // The Dutch list is complete; the English one leaves out what the keys say already.
    copyFileSync(join(dir, 'translations', 'nl.json'), join(dir, 'translations', `${code}.json`));
  }
}
