import { lstatSync, readFileSync, readdirSync, realpathSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import {
  findJsonFault,
  firstBadUtf8Byte,
  lineAndColumn,
  maxJsonDepth,
  nestsDeeperThan,
} from './json-text.ts';
import { Problems } from './problems.ts';

/** Most bytes one media file may have unless the setting says otherwise: 50 MB. */
export const defaultMediaFileMaxBytes = 50 * 1024 * 1024;

/**
 * Reads and parses a JSON file of the pack; faults are noted and answer undefined. A path
 * that leads through a symbolic link is not read: walkPack reports the link itself.
 */
export function readJson(problems: Problems, root: string, file: string): unknown {
  const path = resolve(root, file);
  if (!isPlainPath(root, file)) return undefined;
  const info = lstatSync(path, { throwIfNoEntry: false });
  if (!info) {
    problems.add(file, '', 'missing');
    return undefined;
  }
  if (info.isDirectory()) {
    problems.add(file, '', 'a folder, not a file');
    return undefined;
  }
  // A pipe or device would never end a read; walkPack names it.
  if (!info.isFile()) return undefined;
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    // An unreadable file is a fault of the pack, reported with all others.
    problems.add(file, '', `cannot be read (${(error as NodeJS.ErrnoException).code})`);
    return undefined;
  }
  const bad = firstBadUtf8Byte(bytes);
  if (bad >= 0) {
    const line = bytes.subarray(0, bad).filter((byte) => byte === 0x0a).length + 1;
    const byte = bytes[bad]!.toString(16).toUpperCase().padStart(2, '0');
    problems.add(
      file,
      '',
      `not UTF-8 text: byte 0x${byte} at offset ${bad} (line ${line}); save the file as UTF-8`,
    );
    return undefined;
  }
  const text = bytes.toString('utf8').replace(/^\uFEFF/, '');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    // The parser's message quotes the text; the fault is located here without quoting it.
    problems.add(file, '', `invalid JSON: ${syntaxFault(text, error as Error)}`);
    return undefined;
  }
  if (nestsDeeperThan(value, maxJsonDepth)) {
    problems.add(file, '', `arrays and objects nested more than ${maxJsonDepth} levels deep`);
    return undefined;
  }
  return value;
}

function syntaxFault(text: string, error: Error): string {
  const fault = findJsonFault(text);
  if (!fault) return error.message.split(',')[0] ?? 'not JSON';
  const { line, column } = lineAndColumn(text, fault.offset);
  return `line ${line}, column ${column}: ${fault.reason}`;
}

/**
 * Names of the plain files in `folder` (relative to `root`) ending in `ext`, in file name
 * order. Links are left out: walkPack reports them.
 */
export function filesIn(root: string, folder: string, ext: string): string[] {
  return entriesOf(root, folder)
    .filter((entry) => entry.isFile() && entry.name.endsWith(ext))
    .map((entry) => entry.name)
    .sort()
    .map((name) => `${folder}/${name}`);
}

function entriesOf(root: string, folder: string) {
  const dir = join(root, folder);
  if (!isPlainPath(root, folder) || !lstatSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
    return [];
  }
  return readdirSync(dir, { withFileTypes: true });
}

/** Whether `file` (relative to `root`) lies inside `root` once links are followed. */
export function staysInside(root: string, file: string): boolean {
  try {
    const real = realpathSync(resolve(root, file));
    const base = realpathSync(root);
    return real.startsWith(base + sep) && !relative(base, real).startsWith('..');
  } catch {
    // A path that cannot be resolved is reported as missing by readJson.
    return !file.split(/[\\/]/).includes('..') && !file.startsWith('/');
  }
}

/** Whether `file` exists below `root` with no symbolic link on the way. */
function isPlainPath(root: string, file: string): boolean {
  try {
    return realpathSync(resolve(root, file)) === resolve(realpathSync(root), file);
  } catch {
    // Nothing there: not a link either.
    return !lstatSync(resolve(root, file), { throwIfNoEntry: false })?.isSymbolicLink();
  }
}

/** What a walk of the pack found: every plain file with its size, by path below the pack. */
export type PackTree = Map<string, number>;

/**
 * Walks the whole pack without following links and notes every symbolic link (by its own
 * name; what it points at is never read) and every entry that is neither a plain file nor a
 * folder, and media files larger than `mediaFileMaxBytes`.
 */
export function walkPack(root: string, problems: Problems, mediaFileMaxBytes: number): PackTree {
  const tree: PackTree = new Map();
  // A loop with a stack: folders may nest deeply, and no link is ever entered.
  const folders = [''];
  while (folders.length > 0) {
    const folder = folders.pop()!;
    const entries = readdirSync(join(root, folder), { withFileTypes: true }).sort((a, b) =>
      a.name < b.name ? -1 : 1,
    );
    for (const entry of entries) {
      const path = folder ? `${folder}/${entry.name}` : entry.name;
      if (entry.isSymbolicLink()) {
        problems.add(path, '', 'a symbolic link; a pack may hold only its own files and folders');
      } else if (entry.isDirectory()) {
        folders.push(path);
      } else if (!entry.isFile()) {
        problems.add(path, '', 'neither a file nor a folder');
      } else {
        const size = lstatSync(join(root, path)).size;
        tree.set(path, size);
        if (path.startsWith('media/') && size > mediaFileMaxBytes) {
          problems.add(path, '', tooLarge(size, mediaFileMaxBytes));
        }
      }
    }
  }
  return tree;
}

/** Why a media file of `size` bytes is refused. */
export function tooLarge(size: number, max: number): string {
  const mb = (bytes: number) =>
    bytes < 1024 * 1024 ? `${bytes} bytes` : `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;
  return `${mb(size)}: a media file may have at most ${mb(max)} (setting MEDIA_FILE_MAX_MB)`;
}

/** The files and folders a pack has at its top, as the importer reads them. */
const packFolders: Readonly<Record<string, { ext: string; what: string }>> = {
  routes: { ext: '.json', what: 'route files' },
  translations: { ext: '.json', what: 'translation tables' },
  basemap: { ext: '.geojson', what: 'base map layers' },
};
const packFiles = ['pack.json', 'categories.json', 'pages.json', 'tickets.json'];
const otherFolders = ['media', 'geo'];

/**
 * Files in the pack's folders that the importer will not read, each with the reason: a route
 * file named "01-village.JSON", a folder inside routes/, "Pages.json" for "pages.json". Names
 * starting with "." (the system's own files) are passed over.
 */
export function ignoredFiles(root: string): [file: string, reason: string][] {
  const lines: [string, string][] = [];
  for (const [folder, { ext, what }] of Object.entries(packFolders)) {
    for (const entry of entriesOf(root, folder)) {
      const path = `${folder}/${entry.name}`;
      if (entry.name.startsWith('.') || entry.isSymbolicLink()) continue;
      if (entry.isDirectory()) lines.push([path, `ignored: ${what} lie directly in ${folder}/`]);
      else if (!entry.name.endsWith(ext)) lines.push([path, `ignored: ${what} end in ${ext}`]);
    }
  }
  const known = [...packFiles, ...Object.keys(packFolders), ...otherFolders];
  for (const entry of entriesOf(root, '.')) {
    const name = entry.name;
    if (known.includes(name) || name.startsWith('.')) continue;
    const meant = known.find((one) => one.toLowerCase() === name.toLowerCase());
    if (meant) lines.push([name, `ignored: the importer reads "${meant}"`]);
    else if (entry.isFile() && /\.json$/i.test(name)) {
      lines.push([name, `ignored: not a file of a pack (${packFiles.join(', ')})`]);
    }
  }
  return lines;
}
