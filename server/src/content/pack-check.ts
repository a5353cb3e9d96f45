import { existsSync } from 'node:fs';
import { extname } from 'node:path';
import { isObject } from './fields.ts';
import { judgeHtml } from './html-safety.ts';
import { readInterfaceTexts } from './interface-texts.ts';
import { type MediaKind, kindsByExtension, sniffMedia } from './media-kinds.ts';
import { mediaFileProblem } from './media-rules.ts';
import { geographyCheck } from './pack-geography.ts';
import { type Pack, readPack } from './pack-loader.ts';
import { type RouteOutline, packWarnings, routeOutline } from './pack-warnings.ts';
import { filesIn, firstBytes, ignoredFiles, readJson } from './pack-files.ts';
import { PackTree } from './pack-tree.ts';
import { Problems, item, member, poiLabel } from './problems.ts';
import { signTexts } from './sign-texts.ts';
import { isTimeZone, machineTimeZone } from '../tickets/days.ts';
import { joinMessages } from '../tickets/join-messages.ts';

export interface CheckOptions {
  /**
   * The guide's source folder, whose list of interface texts (interface-texts.json) every
   * language must translate; none: skipped.
   */
  guideSrc?: string;
  /** Most bytes a media file may have. */
  mediaFileMaxBytes?: number;
  /** The moment that tells past ticket days; now when not given. */
  now?: Date;
  /** The venue's time zone when pack.json gives none (TIME_ZONE); the machine's when not given. */
  timeZone?: string;
}

export interface CheckReport {
  /** One line per problem: "file: field path: reason". */
  problems: string[];
  /** One line per doubtful thing, in the same form; they refuse nothing. */
  warnings: string[];
  /** How many interface texts each language was checked for. */
  keys: number;
  /** Why a part of the check could not run; not problems of the pack. */
  notes: string[];
}

/** The report of the check with the pack it read, when it has no problem. */
export interface Judgement extends CheckReport {
  pack?: Pack;
}

const imageTypes = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif', '.avif', '.svg']);
const audioTypes = new Set(['.mp3', '.m4a', '.aac', '.mp4', '.ogg', '.oga', '.opus', '.wav']);

/**
 * Every problem of the pack in `dir`, without importing it: all that the importer refuses
 * (missing translations between the tables, ids that no beacon can carry, unknown
 * categories, missing media), and beyond it the guide's own interface texts that a
 * language does not translate, HTML that the guide would not show as written, media files
 * whose first bytes are not what their name and field say, or empty, files the importer
 * will not read, and places far from the base map or a POI far from its route's course.
 */
export function checkPack(dir: string, options: CheckOptions = {}): CheckReport {
  const { problems, warnings, keys, notes } = judgePack(dir, options);
  return { problems, warnings, keys, notes };
}

/**
 * The one judge of a pack, for the check and the import alike: the pack is walked and read
 * once, and judged on what was read; `pack` is given only when no problem was found.
 */
export function judgePack(dir: string, options: CheckOptions = {}): Judgement {
  // The import reads each route's POIs again as it stages its answers (`Pack.poisOf`), so the
  // POIs of a big pack are never all held at once.
  const read = readPack(dir, { mediaFileMaxBytes: options.mediaFileMaxBytes, letGoOfPois: true });
  const found = new Problems();
  const notes: string[] = [];
  let warnings: readonly string[] = [];
  let keys = 0;
  let places: readonly string[] = [];
  const root = read.tree;
  if (root) {
    const quiet = new Problems();
    const head = readJson(quiet, root, 'pack.json');
    const languages = packLanguages(head);
    const wanted = interfaceKeys(options.guideSrc, notes);
    keys = wanted.length;
    checkTranslations(root, languages, wanted, found);
    for (const [file, reason] of ignoredFiles(root)) found.add(file, '', reason);
    const judged = judgeFiles(root, languages, found);
    places = judged.places;
    warnings = packWarnings(root, {
      routes: judged.routes,
      now: options.now ?? new Date(),
      timeZone: venueZone(head) ?? options.timeZone ?? machineTimeZone(),
    });
  }
  // The importer and these checks may see the same missing key: each line once.
  const problems = [...new Set([...read.problems, ...found.all, ...places])];
  return {
    problems,
    warnings: [...warnings],
    keys,
    notes,
    ...(problems.length === 0 && read.pack ? { pack: read.pack } : {}),
  };
}

/**
 * Judges the HTML, media fields and places of pages.json and each route file, one file at a
 * time, let go before the next: the loaded pack is held meanwhile, and a second copy of every
 * route would double the import's peak on a big pack. HTML and media lines go to `found`; the
 * places' lines, which follow them, and what the warnings need of each route are answered.
 */
function judgeFiles(
  root: PackTree,
  languages: readonly string[],
  found: Problems,
): { places: readonly string[]; routes: RouteOutline[] } {
  // Broken files are the importer's to report.
  const quiet = new Problems();
  const pages = readJson(quiet, root, 'pages.json');
  const pageIds = pageIdsOf(pages);
  const places = new Problems();
  const geography = geographyCheck(root, languages, places);
  const routes: RouteOutline[] = [];
  if (pages !== undefined) checkHtml('pages.json', pages, languages, pageIds, found);
  for (const file of filesIn(root, 'routes', '.json')) {
    const value = readJson(quiet, root, file);
    if (value === undefined) continue;
    checkHtml(file, value, languages, pageIds, found);
    checkMediaKinds(root, file, value, languages, found);
    geography(file, value);
    routes.push(routeOutline(file, value));
  }
  return { places: places.all, routes };
}

/** The time zone pack.json gives the venue, if it gives a usable one. */
function venueZone(head: unknown): string | undefined {
  const venue = isObject(head) ? head['venue'] : undefined;
  const zone = isObject(venue) ? venue['timeZone'] : undefined;
  return typeof zone === 'string' && isTimeZone(zone) ? zone : undefined;
}

/** Ids of the pages of pages.json, parsed, which `page:<id>` links may name. */
function pageIdsOf(pages: unknown): ReadonlySet<number> {
  if (!Array.isArray(pages)) return new Set();
  return new Set(
    pages.flatMap((page: unknown) =>
      isObject(page) && typeof page['id'] === 'number' ? [page['id']] : [],
    ),
  );
}

function packLanguages(head: unknown): string[] {
  const list = isObject(head) && Array.isArray(head['languages']) ? head['languages'] : [];
  return list
    .map((language: unknown) => (isObject(language) ? language['code'] : undefined))
    .filter((code): code is string => typeof code === 'string');
}

/**
 * The interface texts every language but English must translate: the server's own (join
 * messages, the signs' text) and the guide's list in `guideSrc`; why the guide's could not be
 * read goes to `notes`.
 */
export function interfaceKeys(guideSrc: string | undefined, notes: string[]): string[] {
  const keys = new Set([...joinMessages, ...signTexts]);
  const skipped = "only the server's interface texts were checked";
  if (guideSrc && existsSync(guideSrc)) {
    try {
      for (const key of readInterfaceTexts(guideSrc)) keys.add(key);
    } catch (error) {
      // The guide's list is the tool's input, not the pack's: said, and the rest checked.
      notes.push(`${(error as Error).message}: ${skipped}`);
    }
  } else {
    notes.push(`guide source ${guideSrc ?? '(none given)'} not found: ${skipped}`);
  }
  return [...keys];
}

/** Every language but English shows the guide's texts from its table. */
function checkTranslations(
  root: PackTree,
  languages: readonly string[],
  keys: readonly string[],
  found: Problems,
): void {
  const quiet = new Problems();
  for (const code of languages.filter((one) => one !== 'en')) {
    const file = `translations/${code}.json`;
    const table = readJson(quiet, root, file);
    if (!isObject(table)) continue;
    for (const key of keys) {
      if (!(key in table)) found.add(file, '', `missing key ${JSON.stringify(key)}`);
    }
  }
}

/** The texts of a localised field with their paths. */
function texts(value: unknown, path: string): [string, string][] {
  if (typeof value === 'string') return [[path, value]];
  if (!isObject(value)) return [];
  return Object.entries(value)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
    .map(([code, text]) => [member(path, code), text]);
}

/** [path, record] of every record in a pages or route file that may hold HTML or media. */
function records(
  file: string,
  value: unknown,
  languages: readonly string[],
): [string, Record<string, unknown>][] {
  if (file === 'pages.json') {
    if (!Array.isArray(value)) return [];
    return value.flatMap((page: unknown, i) =>
      isObject(page) ? [[item('', i), page] as [string, Record<string, unknown>]] : [],
    );
  }
  if (!isObject(value)) return [];
  const pois = Array.isArray(value['pois']) ? value['pois'] : [];
  return [
    ['', value],
    ...pois.flatMap((poi: unknown, i) =>
      isObject(poi)
        ? [[poiLabel(poi, i, languages), poi] as [string, Record<string, unknown>]]
        : [],
    ),
  ];
}

/** What the guide would not show as written; what the import refuses has its own line. */
function checkHtml(
  file: string,
  value: unknown,
  languages: readonly string[],
  pageIds: ReadonlySet<number>,
  found: Problems,
): void {
  for (const [path, record] of records(file, value, languages)) {
    for (const [textPath, html] of texts(record['text'], member(path, 'text'))) {
      const judged = judgeHtml(html);
      for (const { reason, refused } of judged.findings) {
        if (!refused) found.add(file, textPath, reason);
      }
      for (const link of judged.pageLinks) {
        const id = /^page:(\d{1,5})$/i.exec(link)?.[1];
        if (id !== undefined && pageIds.has(Number(id))) continue;
        const known = [...pageIds].join(', ') || 'none';
        found.add(file, textPath, `link "${link}" names no page of pages.json (ids: ${known})`);
      }
    }
  }
}

/**
 * A picture field must name a picture and an audio field a sound, neither empty, and the
 * file's first bytes must be of the kind its name says.
 */
function checkMediaKinds(
  root: PackTree,
  file: string,
  value: unknown,
  languages: readonly string[],
  found: Problems,
): void {
  if (file === 'pages.json') return;
  const fields: [string, ReadonlySet<string>, string][] = [
    ['image', imageTypes, 'picture'],
    ['audio', audioTypes, 'sound'],
  ];
  for (const [path, record] of records(file, value, languages)) {
    for (const [field, kinds, kind] of fields) {
      for (const [fieldPath, media] of texts(record[field], member(path, field))) {
        if (media === '') continue;
        const extension = extname(media).toLowerCase();
        if (!kinds.has(extension)) {
          const allowed = [...kinds].filter((one) => one !== '.mp4').join(', ');
          found.add(file, fieldPath, `"${media}" is not a ${kind} file: give a ${allowed} file`);
          continue;
        }
        const start = startOf(root, `media/${media}`);
        if (start === undefined) continue;
        if (start.length === 0) {
          found.add(file, fieldPath, `media file "${media}" is empty: put the ${kind} in it`);
          continue;
        }
        // A file the import refuses for its kind has that line already.
        const whole = () => root.read(`media/${media}`);
        if (mediaFileProblem(media, start, whole) !== undefined) continue;
        const expected = kindsByExtension[extension] ?? [];
        const held = sniffMedia(start);
        if (held && expected.includes(held)) continue;
        const reason = wrongKind(media, held, expected[0] ?? `${kind} file`, kind);
        found.add(file, fieldPath, reason);
      }
    }
  }
}

/** Extensions of the kinds a file may be renamed to, as messages name them. */
const extensionOf: Partial<Record<MediaKind, string>> = {
  'JPEG picture': '.jpg',
  'PNG picture': '.png',
  'WebP picture': '.webp',
  'GIF picture': '.gif',
  'AVIF picture': '.avif',
  'SVG picture': '.svg',
  'MP3 sound': '.mp3',
  'AAC sound': '.aac',
  'M4A sound': '.m4a',
  'Ogg sound': '.ogg',
  'WAV sound': '.wav',
};

/** How to make each kind a field names, from a file of another kind. */
const convertTo: Partial<Record<MediaKind, string>> = {
  'MP3 sound': 'ffmpeg -i <file> -codec:a libmp3lame -b:a 96k -ac 1 <name>.mp3',
  'M4A sound': 'ffmpeg -i <file> -codec:a aac -b:a 96k -ac 1 <name>.m4a',
  'Ogg sound': 'ffmpeg -i <file> -codec:a libopus -b:a 64k -ac 1 <name>.ogg',
  'JPEG picture': 'convert <file> -resize "2048x2048>" -quality 80 <name>.jpg',
  'WebP picture': 'cwebp -q 80 <file> -o <name>.webp',
  'PNG picture': 'convert <file> <name>.png',
};

/**
 * What is wrong with a media file of the kind `held` named as `named`, and what to do: rename
 * it to the extension of what it holds (and the field with it), or convert it.
 */
function wrongKind(
  media: string,
  held: MediaKind | undefined,
  named: MediaKind | string,
  kind: 'picture' | 'sound' | string,
): string {
  if (!held) {
    return `"${media}" does not start as ${article(named)} does: export it again as ${article(named)}`;
  }
  const what = `"${media}" holds ${held === 'text' ? 'text' : article(held)}, not ${article(named)}`;
  const rename = extensionOf[held];
  const convert = convertTo[named as MediaKind];
  const convertText = convert ? `convert it (${convert})` : `convert it to ${article(named)}`;
  if (rename && held.endsWith(kind)) {
    return `${what}: rename it to ${rename} and the field with it, or ${convertText}`;
  }
  if (held !== 'text' && !held.endsWith(kind))
    return `${what}: give the field ${article(kind)} file`;
  return `${what}: ${convertText}`;
}

/** "a JPEG picture", "an MP3 sound": as the names are spoken. */
function article(kind: string): string {
  return `${/^(?:[AEIOU]|M[P4]|SVG)/i.test(kind) ? 'an' : 'a'} ${kind}`;
}

/**
 * The first bytes of a media file as the pack was walked; undefined for a missing file, a
 * link or anything else the import refuses with its own line.
 */
function startOf(root: PackTree, path: string): Buffer | undefined {
  const inside = PackTree.inside(path);
  if (inside === undefined || root.entry(inside)?.kind !== 'file') return undefined;
  try {
    return firstBytes(root, inside);
  } catch {
    // Changed or unreadable since the walk: the import's own check says so.
    return undefined;
  }
}
