import { existsSync, statSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import { isObject } from './fields.ts';
import { htmlFindings } from './html-safety.ts';
import { readInterfaceTexts } from './interface-texts.ts';
import { kindsByExtension, sniffMedia } from './media-kinds.ts';
import { mediaFileProblem } from './media-rules.ts';
import { checkGeography } from './pack-geography.ts';
import { loadPack } from './pack-loader.ts';
import { filesIn, firstBytes, ignoredFiles, readJson } from './pack-files.ts';
import { PackTree } from './pack-tree.ts';
import { PackError, Problems, item, member, poiLabel } from './problems.ts';
import { signTexts } from './sign-texts.ts';
import { joinMessages } from '../tickets/join-messages.ts';

export interface CheckOptions {
  /**
   * The guide's source folder, whose list of interface texts (interface-texts.json) every
   * language must translate; none: skipped.
   */
  guideSrc?: string;
  /** Most bytes a media file may have. */
  mediaFileMaxBytes?: number;
}

export interface CheckReport {
  /** One line per problem: "file: field path: reason". */
  problems: string[];
  /** How many interface texts each language was checked for. */
  keys: number;
  /** Why a part of the check could not run; not problems of the pack. */
  notes: string[];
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
  let refused: readonly string[] = [];
  try {
    loadPack(dir, { mediaFileMaxBytes: options.mediaFileMaxBytes });
  } catch (error) {
    // A refused pack is the finding itself; anything else is a fault of the tool.
    if (!(error instanceof PackError)) throw error;
    refused = error.problems;
  }
  const found = new Problems();
  const path = resolve(dir);
  const notes: string[] = [];
  let keys = 0;
  if (existsSync(path) && statSync(path).isDirectory()) {
    const root = PackTree.walk(path);
    const quiet = new Problems();
    const languages = packLanguages(readJson(quiet, root, 'pack.json'));
    const wanted = interfaceKeys(options.guideSrc, notes);
    keys = wanted.length;
    checkTranslations(root, languages, wanted, found);
    for (const [file, reason] of ignoredFiles(root)) found.add(file, '', reason);
    const files = packFiles(root);
    for (const [file, value] of files) {
      checkHtml(file, value, languages, found);
      checkMediaKinds(root, file, value, languages, found);
    }
    checkGeography(
      root,
      files.filter(([file]) => file.startsWith('routes/')),
      languages,
      found,
    );
  }
  // The importer and these checks may see the same missing key: each line once.
  return { problems: [...new Set([...refused, ...found.all])], keys, notes };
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

/** The pack files with HTML and media fields, parsed; broken ones the importer reports. */
function packFiles(root: PackTree): [string, unknown][] {
  const quiet = new Problems();
  return ['pages.json', ...filesIn(root, 'routes', '.json')]
    .map((file): [string, unknown] => [file, readJson(quiet, root, file)])
    .filter(([, value]) => value !== undefined);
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
  found: Problems,
): void {
  for (const [path, record] of records(file, value, languages)) {
    for (const [textPath, html] of texts(record['text'], member(path, 'text'))) {
      for (const { reason, refused } of htmlFindings(html)) {
        if (!refused) found.add(file, textPath, reason);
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
          found.add(file, fieldPath, `"${media}" is not a ${kind} file`);
          continue;
        }
        const start = startOf(root, `media/${media}`);
        if (start === undefined) continue;
        if (start.length === 0) {
          found.add(file, fieldPath, `media file "${media}" is empty`);
          continue;
        }
        // A file the import refuses for its kind has that line already.
        const whole = () => root.read(`media/${media}`);
        if (mediaFileProblem(media, start, whole) !== undefined) continue;
        const expected = kindsByExtension[extension] ?? [];
        const held = sniffMedia(start);
        if (held && expected.includes(held)) continue;
        const named = article(expected[0] ?? `${kind} file`);
        const reason = held
          ? `"${media}" holds ${held === 'text' ? 'text' : article(held)}, not ${named}`
          : `"${media}" does not start as ${named} does`;
        found.add(file, fieldPath, reason);
      }
    }
  }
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
