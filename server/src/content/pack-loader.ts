import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { Fields, type Localised, type PackContext, isObject } from './fields.ts';
import { flagCodes } from './flag-codes.ts';
import { MediaFolder } from './media-paths.ts';
import { readBasemap, readTickets, readTranslations, type PackTicket } from './pack-extras.ts';
import {
  defaultMediaFileMaxBytes,
  filesIn,
  ignoredFiles,
  readJson,
  walkPack,
} from './pack-files.ts';
import { PackChangedError, PackTree } from './pack-tree.ts';
import { type VenueSource, readVenue } from './pack-venue.ts';
import { PackError, Problems, item, member, poiLabel } from './problems.ts';
import {
  checkGeoJson,
  defaultPoiRadius,
  type GeoJsonObject,
  type Language,
  languageCodeForm,
  poiRadiusRange,
} from '@vastel/contract';

/**
 * Compiled once and without flags, so `test` keeps no position between calls and the one object
 * can serve them all.
 */
const languageCodeShape = new RegExp(languageCodeForm.pattern);

/**
 * Whether a code can name a language in the API's addresses ("en", "nl", "pt-BR",
 * "zh-Hant"): judged by the contract's schema of the address parameter, so that the pack
 * declares no language whose answers every address would refuse.
 */
function isLanguageCode(code: string): boolean {
  return code.length <= languageCodeForm.maxLength && languageCodeShape.test(code);
}

interface CategorySource {
  id: number;
  selectable: boolean;
  title: Localised;
}

interface PageSource {
  id: number;
  homepage: boolean;
  title: Localised;
  text: Localised;
}

export interface PoiSource {
  id: number;
  lat: number;
  lng: number;
  /** Trigger radius in metres: within it a visitor's position counts as meeting the POI. */
  radius: number;
  image: Localised;
  /** Per language; a language without a spoken story has no entry. */
  audio: Localised;
  categories: number[];
  surprise: boolean;
  title: Localised;
  intro: Localised;
  text: Localised;
  /** The spoken story written out, per language; a language without one has no entry. */
  transcript: Localised;
}

export interface RouteSource {
  id: number;
  color: string;
  image: Localised;
  distance: Localised<number | string>;
  duration: Localised<number | string>;
  title: Localised;
  intro: Localised;
  text: Localised;
  /**
   * Holds the parsed object even when the route file gave only the path of a GeoJSON file;
   * readGeometry resolves that.
   */
  geometry: GeoJsonObject;
  pois: PoiSource[];
}

/** A checked pack, every localised field resolved and every media path marked. */
export interface Pack {
  name: string;
  languages: Language[];
  venue: VenueSource;
  categories: CategorySource[];
  pages: PageSource[];
  routes: RouteSource[];
  translations: Map<string, Record<string, string>>;
  tickets: PackTicket[];
  basemap: Map<string, GeoJsonObject>;
  /** The pack as it was walked and checked: the import copies its media from it. */
  tree: PackTree;
  /** Whether the pack has a media folder. */
  hasMedia: boolean;
  /** The versions of the media files the records name, by path below media/. */
  mediaVersions: ReadonlyMap<string, string>;
  /** How many POIs the routes have, all told. */
  poiCount: number;
  /**
   * The POIs of one of `routes`: its own list, or, where the pack was read with `letGoOfPois`,
   * its file read and checked again as the walk found it (a PackChangedError if its bytes
   * are no longer those read first).
   */
  poisOf(route: RouteSource): PoiSource[];
}

export interface LoadOptions {
  /** Most bytes a media file may have. */
  mediaFileMaxBytes?: number;
  /**
   * Keep no route's POIs once its file is checked (each route's `pois` is then empty; see
   * `Pack.poisOf`): the texts of a big pack's POIs are never all held at once.
   */
  letGoOfPois?: boolean;
}

/** A pack as read: the pack when it has no fault, and every fault found. */
export interface ReadPack {
  pack?: Pack;
  /** The pack folder as walked; none when `dir` is no folder. */
  tree?: PackTree;
  problems: readonly string[];
}

/** Reads and checks the pack in `dir`; throws a PackError listing every fault found. */
export function loadPack(dir: string, options: LoadOptions = {}): Pack {
  const read = readPack(dir, options);
  if (!read.pack) throw new PackError(read.problems);
  return read.pack;
}

/** Reads and checks the pack in `dir`, walked once; its faults are returned, not thrown. */
export function readPack(dir: string, options: LoadOptions = {}): ReadPack {
  const path = resolve(dir);
  if (!existsSync(path) || !statSync(path).isDirectory()) {
    return { problems: [`${dir}: not a folder`] };
  }
  // Every file is read as this walk found it: what is checked is what is imported.
  const root = PackTree.walk(path);
  return { tree: root, ...readTree(root, options) };
}

function readTree(root: PackTree, options: LoadOptions): Omit<ReadPack, 'tree'> {
  const problems = new Problems();
  walkPack(root, problems, options.mediaFileMaxBytes ?? defaultMediaFileMaxBytes);
  // A misnamed file is refused, not left out: a route ignored would be wiped by the import.
  const ignored = ignoredFiles(root);
  for (const [file, reason] of ignored) problems.add(file, '', reason);
  const media = new MediaFolder(root);
  const head = readHead(problems, root);
  // Without the pack's languages no text can be judged: its own fault is the one line.
  if (head.languages.length === 0 && problems.count > 0) return { problems: problems.all };
  const context: PackContext = { problems, languages: head.languages.map((l) => l.code), media };

  const venue = readVenue(new Fields('pack.json', context), head.venue, head.name);
  const categories = readCategories(root, context);
  const categoryIds = new Set(categories.map((category) => category.id));
  const pages = readPages(root, context);
  // Ids of every route file, faulty ones too, so their tickets are not reported as well.
  const routeIds = new Set<number>();
  // Whether every route file could be read: otherwise a ticket's route may be in one of the
  // others, and "unknown route" would only repeat their fault.
  let routesKnown = !ignored.some(([file]) => file.startsWith('routes/'));
  const routeFiles = new Map<RouteSource, string>();
  let poiCount = 0;
  const routes = filesIn(root, 'routes', '.json')
    .map((file) => {
      const value = readJson(problems, root, file);
      if (value === undefined) {
        routesKnown = false;
        return undefined;
      }
      const read = readRoute(root, file, value, context, categoryIds, routeIds);
      if (!read) return undefined;
      poiCount += read.pois.length;
      const route = options.letGoOfPois ? { ...read, pois: [] } : read;
      routeFiles.set(route, file);
      return route;
    })
    .filter((route): route is RouteSource => route !== undefined);
  noteDuplicates(problems, 'routes/', 'route', routes);
  const translations = readTranslations(root, context);
  const tickets = readTickets(root, context, routesKnown ? routeIds : undefined);
  const basemap = readBasemap(root, problems);

  if (problems.count > 0) return { problems: problems.all };
  const pack: Pack = {
    name: head.name,
    languages: head.languages,
    venue,
    categories,
    pages,
    routes,
    translations,
    tickets,
    basemap,
    tree: root,
    hasMedia: root.entry('media')?.kind === 'folder',
    mediaVersions: media.versions,
    poiCount,
    poisOf: (route) => {
      const file = routeFiles.get(route);
      if (!options.letGoOfPois || file === undefined) return route.pois;
      return readPoisAgain(root, file, context, categoryIds);
    },
  };
  return { pack, problems: [] };
}

/**
 * The POIs of the route file `file`, read and checked again as the walk found it, with the
 * media folder of the first reading (whose versions are known by then). A file that read
 * without fault the first time and not now has changed since: the import stops, whole.
 */
function readPoisAgain(
  root: PackTree,
  file: string,
  context: PackContext,
  categoryIds: ReadonlySet<number>,
): PoiSource[] {
  const problems = new Problems();
  const again: PackContext = { ...context, problems };
  const value = readJson(problems, root, file);
  const route =
    value === undefined ? undefined : readRoute(root, file, value, again, categoryIds, new Set());
  if (!route || problems.count > 0) throw new PackChangedError(file);
  return route.pois;
}

interface PackHead {
  name: string;
  languages: Language[];
  /** The venue member as written; read once the media folder is known. */
  venue: unknown;
}

function readHead(problems: Problems, root: PackTree): PackHead {
  const fields = new Fields('pack.json', { problems, languages: [], media: new MediaFolder() });
  const value = readJson(problems, root, 'pack.json');
  if (value === undefined) return { name: '', languages: [], venue: undefined };
  const head = fields.record(value, '', ['name', 'languages', 'venue']);
  const name = head ? (fields.plain(head['name'], 'name') ?? '') : '';
  const languages: Language[] = [];
  const list = head ? fields.list(head['languages'], 'languages') : undefined;
  if (list && list.length === 0) fields.fault('languages', 'must name at least one language');
  list?.forEach((value, i) => {
    const path = item('languages', i);
    const language = fields.record(value, path, ['code', 'name', 'flag']);
    if (!language) return;
    const code = fields.plain(language['code'], member(path, 'code'));
    const label = fields.plain(language['name'], member(path, 'name'));
    const flag = fields.plain(language['flag'], member(path, 'flag'));
    if (code !== undefined && !isLanguageCode(code)) {
      fields.fault(member(path, 'code'), `"${code}" is not a language code such as "en"`);
      return;
    }
    if (code !== undefined && languages.some((known) => known.code === code)) {
      fields.fault(member(path, 'code'), `language "${code}" listed twice`);
      return;
    }
    if (label !== undefined && label.trim() === '') fields.fault(member(path, 'name'), 'empty');
    if (flag !== undefined && !flagCodes.has(flag)) {
      fields.fault(member(path, 'flag'), `"${flag}" is not a known flag code`);
      return;
    }
    if (code !== undefined && label && flag !== undefined) {
      languages.push({ code, name: label, flag });
    }
  });
  return { name, languages, venue: head?.['venue'] };
}

function readCategories(root: PackTree, pack: PackContext): CategorySource[] {
  const file = 'categories.json';
  const fields = new Fields(file, pack);
  const value = readJson(pack.problems, root, file);
  const list = value === undefined ? [] : (fields.list(value, '') ?? []);
  const categories: CategorySource[] = [];
  list.forEach((value, i) => {
    const path = item('', i);
    const category = fields.record(value, path, ['id', 'selectable', 'title']);
    if (!category) return;
    const id = fields.id(category['id'], member(path, 'id'));
    const selectable = fields.bool(category['selectable'], member(path, 'selectable'));
    const title = fields.text(category['title'], member(path, 'title'));
    if (id !== undefined && selectable !== undefined && title) {
      categories.push({ id, selectable, title });
    }
  });
  noteDuplicates(pack.problems, file, 'category', categories);
  return categories;
}

function readPages(root: PackTree, pack: PackContext): PageSource[] {
  const file = 'pages.json';
  const fields = new Fields(file, pack);
  const value = readJson(pack.problems, root, file);
  const list = value === undefined ? [] : (fields.list(value, '') ?? []);
  const pages: PageSource[] = [];
  list.forEach((value, i) => {
    const path = item('', i);
    const page = fields.record(value, path, ['id', 'homepage', 'title', 'text']);
    if (!page) return;
    const id = fields.id(page['id'], member(path, 'id'));
    const homepage = fields.bool(page['homepage'], member(path, 'homepage'), false);
    const title = fields.text(page['title'], member(path, 'title'));
    const text = fields.text(page['text'], member(path, 'text'), { html: true });
    if (id !== undefined && homepage !== undefined && title && text) {
      pages.push({ id, homepage, title, text });
    }
  });
  noteDuplicates(pack.problems, file, 'page', pages);
  return pages;
}

const routeFields = [
  'id',
  'color',
  'image',
  'distance',
  'duration',
  'title',
  'intro',
  'text',
  'geometry',
  'pois',
] as const;

function readRoute(
  root: PackTree,
  file: string,
  value: unknown,
  pack: PackContext,
  categoryIds: ReadonlySet<number>,
  routeIds: Set<number>,
): RouteSource | undefined {
  const fields = new Fields(file, pack);
  const route = fields.record(value, '', routeFields);
  if (!route) return undefined;
  const id = fields.id(route['id'], 'id');
  if (id !== undefined) routeIds.add(id);
  const color = fields.colour(route['color'], 'color');
  const image = fields.media(route['image'], 'image');
  const distance = fields.numberOrText(route['distance'], 'distance');
  const duration = fields.numberOrText(route['duration'], 'duration');
  const title = fields.text(route['title'], 'title');
  const intro = fields.text(route['intro'], 'intro');
  const text = fields.text(route['text'], 'text', { html: true });
  const geometry = readGeometry(root, fields, route['geometry']);
  const list = fields.list(route['pois'], 'pois') ?? [];
  const pois = list
    .map((value, i) => readPoi(fields, value, poiLabel(value, i, pack.languages), categoryIds))
    .filter((poi): poi is PoiSource => poi !== undefined);
  noteDuplicates(pack.problems, file, 'POI', pois);
  const complete =
    id !== undefined && color !== undefined && image && distance && duration && title && intro;
  if (!complete || !text || !geometry || pois.length !== list.length) return undefined;
  return { id, color, image, distance, duration, title, intro, text, geometry, pois };
}

function readGeometry(root: PackTree, fields: Fields, value: unknown): GeoJsonObject | undefined {
  let geometry = value;
  let file = fields.file;
  let base = 'geometry';
  if (typeof value === 'string') {
    if (PackTree.inside(value) === undefined) {
      fields.fault('geometry', `"${value}" must be a path inside the pack folder`);
      return undefined;
    }
    geometry = readJson(fields.problems, root, value);
    if (geometry === undefined) return undefined;
    file = value;
    base = '';
  }
  let faults = 0;
  const count = checkGeoJson(geometry, base, (path, reason) => {
    faults++;
    fields.problems.add(file, path, reason);
  });
  if (faults === 0 && count === 0) fields.fault('geometry', 'holds no positions');
  return faults === 0 && count > 0 && isObject(geometry) ? (geometry as GeoJsonObject) : undefined;
}

/**
 * Trigger radius of a POI that gives none, in metres, and the radii a pack may give: those
 * the contract's POI record allows.
 */
const poiRadius = {
  fallback: defaultPoiRadius,
  min: poiRadiusRange.minimum,
  max: poiRadiusRange.maximum,
} as const;

const poiFields = [
  'id',
  'lat',
  'lng',
  'radius',
  'image',
  'audio',
  'categories',
  'surprise',
  'title',
  'intro',
  'text',
  'transcript',
] as const;

function readPoi(
  fields: Fields,
  value: unknown,
  path: string,
  categoryIds: ReadonlySet<number>,
): PoiSource | undefined {
  const poi = fields.record(value, path, poiFields);
  if (!poi) return undefined;
  const id = fields.id(poi['id'], member(path, 'id'));
  // The ranges can't reveal swapped values: lat 5.2 with lng 52.1 passes both. checkGeography in
  // pack-geography.ts compares places with the base map and the course for that.
  const lat = fields.number(poi['lat'], member(path, 'lat'), -90, 90);
  const lng = fields.number(poi['lng'], member(path, 'lng'), -180, 180);
  // Only an absent radius takes the fallback of 35; an explicit null goes to `fields.number` like
  // any other value.
  const radius =
    poi['radius'] === undefined
      ? poiRadius.fallback
      : fields.number(poi['radius'], member(path, 'radius'), poiRadius.min, poiRadius.max);
  const image = fields.media(poi['image'], member(path, 'image'));
  const audio = readAudio(fields, poi['audio'], member(path, 'audio'));
  const categories = fields.ids(poi['categories'], member(path, 'categories'), (category) =>
    categoryIds.has(category) ? undefined : `unknown category ${category}`,
  );
  const surprise = fields.bool(poi['surprise'], member(path, 'surprise'), false);
  const title = fields.text(poi['title'], member(path, 'title'));
  const intro = fields.text(poi['intro'], member(path, 'intro'));
  const text = fields.text(poi['text'], member(path, 'text'), { html: true });
  const transcript = readOptionalText(fields, poi['transcript'], member(path, 'transcript'));
  // Latitude and longitude are compared with undefined because 0 is a valid coordinate. An empty
  // audio record is truthy, so a POI without a spoken story passes.
  if (id === undefined || lat === undefined || lng === undefined || !image || !audio) {
    return undefined;
  }
  if (radius === undefined || !categories || surprise === undefined) return undefined;
  if (!title || !intro || !text || !transcript) return undefined;
  return {
    id,
    lat,
    lng,
    radius,
    image,
    audio,
    categories,
    surprise,
    title,
    intro,
    text,
    transcript,
  };
}

/** A plain text that may be left out entirely, or per language as an empty text. */
function readOptionalText(fields: Fields, value: unknown, path: string): Localised | undefined {
  // An empty record means "none given" and undefined means "faulty"; readPoi rejects the POI only
  // for the second, so the two must stay distinct.
  if (value === undefined || value === null) return {};
  const text = fields.text(value, path);
  if (!text) return undefined;
  // Drops blank languages, so { en: "Hello", nl: " " } becomes { en: "Hello" } and a missing key
  // is the one sign of no text.
  return Object.fromEntries(Object.entries(text).filter(([, one]) => one.trim() !== ''));
}

/** Audio may be left out entirely, or per language as an empty text. */
function readAudio(fields: Fields, value: unknown, path: string): Localised | undefined {
  if (value === undefined || value === null || value === '') return {};
  // `allowEmpty` lets a language opt out with an empty text, which the filter below then removes.
  const audio = fields.media(value, path, { allowEmpty: true });
  if (!audio) return undefined;
  return Object.fromEntries(Object.entries(audio).filter(([, address]) => address !== ''));
}

/**
 * Notes one line for each repeat after the first use: ids 7, 7, 7 give two lines. It only reports;
 * the records stay as they are.
 */
function noteDuplicates(
  problems: Problems,
  file: string,
  kind: string,
  records: readonly { id: number }[],
): void {
  const seen = new Set<number>();
  for (const { id } of records) {
    if (seen.has(id)) problems.add(file, '', `${kind} id ${id} used more than once`);
    seen.add(id);
  }
}
