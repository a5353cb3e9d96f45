import { closeSync, readSync } from 'node:fs';
import { isMediaCopyName } from './media-coding.ts';
import { sniffBytes } from './media-kinds.ts';
import { mediaFileProblem } from './media-rules.ts';
import { PackChangedError, PackTree } from './pack-tree.ts';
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
 * Reads and parses a JSON file of the pack as it was walked; faults are noted and answer
 * undefined. A link, or a path through one, is not read: walkPack reports the link itself.
 */
export function readJson(problems: Problems, tree: PackTree, file: string): unknown {
  const path = PackTree.inside(file);
  if (path === undefined || tree.blockedAt(path) !== undefined) return undefined;
  const entry = tree.entry(path);
  if (!entry) {
    problems.add(file, '', 'missing');
    return undefined;
  }
  if (entry.kind === 'folder') {
    problems.add(file, '', 'a folder, not a file');
    return undefined;
  }
  // A link, pipe or device is never read; walkPack names it.
  if (entry.kind !== 'file') return undefined;
  let bytes: Buffer;
  try {
    bytes = tree.read(path);
  } catch (error) {
    // A file replaced since the walk, or unreadable: a fault of the pack, reported with all
    // others.
    if (error instanceof PackChangedError) problems.add(file, '', 'changed while it was read');
    else problems.add(file, '', `cannot be read (${(error as NodeJS.ErrnoException).code})`);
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
 * Names of the plain files in `folder` ending in `ext`, in file name order. Links are left
 * out: walkPack reports them.
 */
export function filesIn(tree: PackTree, folder: string, ext: string): string[] {
  return entriesOf(tree, folder)
    .filter(([name, entry]) => entry.kind === 'file' && name.endsWith(ext))
    .map(([name]) => `${folder}/${name}`);
}

function entriesOf(tree: PackTree, folder: string) {
  return folder === '' || tree.entry(folder)?.kind === 'folder' ? tree.children(folder) : [];
}

/**
 * Notes what the walk of the pack found that a pack may not hold: every symbolic link (by
 * its own name; what it points at is never read), every entry that is neither a plain file
 * nor a folder, a file with more than one name (a hard link may share a file outside the
 * pack), media files larger than `mediaFileMaxBytes` and media of kinds the guide does not
 * show (see mediaFileProblem).
 */
export function walkPack(tree: PackTree, problems: Problems, mediaFileMaxBytes: number): void {
  // Media are served under their names in NFC: two names of one form would be one address.
  const normalised = new Map<string, string>();
  for (const [path, entry] of tree.below('')) {
    const nfc = path.normalize('NFC');
    const twin = path.startsWith('media/') ? normalised.get(nfc) : undefined;
    if (twin !== undefined) {
      problems.add(path, '', `the same name as ${twin} written another way (Unicode); keep one`);
    }
    normalised.set(nfc, path);
    if (entry.kind === 'link') {
      problems.add(path, '', 'a symbolic link; a pack may hold only its own files and folders');
    } else if (entry.kind === 'other') {
      problems.add(path, '', 'neither a file nor a folder');
    } else if (entry.kind === 'file' && entry.links > 1) {
      problems.add(
        path,
        '',
        `a hard link (one file with ${entry.links} names); a pack may hold only its own ` +
          'files: put a copy of the file in the pack',
      );
    } else if (entry.kind === 'file' && path.startsWith('media/') && !isHidden(path)) {
      const problem = isMediaCopyName(path)
        ? 'the name of the compressed copy the import makes'
        : entry.size > mediaFileMaxBytes
          ? tooLarge(entry.size, mediaFileMaxBytes)
          : mediaProblem(tree, path);
      if (problem) problems.add(path, '', problem);
    }
  }
}

/**
 * Whether a path names the system's own file (".DS_Store") or one in such a folder: never
 * served, as the media answers refuse names that start with ".".
 */
function isHidden(path: string): boolean {
  return path.split('/').some((part) => part.startsWith('.'));
}

/** Why the media file at `path` may not be served, read as it was walked. */
function mediaProblem(tree: PackTree, path: string): string | undefined {
  try {
    const start = firstBytes(tree, path);
    return mediaFileProblem(path, start, () => tree.read(path));
  } catch (error) {
    // Replaced since the walk, or unreadable: a fault of the pack like any other.
    if (error instanceof PackChangedError) return 'changed while it was read';
    return `cannot be read (${(error as NodeJS.ErrnoException).code})`;
  }
}

/** The first bytes of the plain file at `path`, as far as a judge of its kind reads. */
export function firstBytes(tree: PackTree, path: string, count = sniffBytes): Buffer {
  const fd = tree.open(path);
  try {
    const buffer = Buffer.alloc(count);
    return buffer.subarray(0, readSync(fd, buffer, 0, count, 0));
  } finally {
    closeSync(fd);
  }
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
export function ignoredFiles(tree: PackTree): [file: string, reason: string][] {
  const lines: [string, string][] = [];
  for (const [folder, { ext, what }] of Object.entries(packFolders)) {
    for (const [name, entry] of entriesOf(tree, folder)) {
      const path = `${folder}/${name}`;
      if (name.startsWith('.') || entry.kind === 'link') continue;
      if (entry.kind === 'folder')
        lines.push([path, `ignored: ${what} lie directly in ${folder}/`]);
      else if (!name.endsWith(ext)) lines.push([path, `ignored: ${what} end in ${ext}`]);
    }
  }
  const known = [...packFiles, ...Object.keys(packFolders), ...otherFolders];
  for (const [name, entry] of entriesOf(tree, '')) {
    if (known.includes(name) || name.startsWith('.')) continue;
    const meant = known.find((one) => one.toLowerCase() === name.toLowerCase());
    if (meant) lines.push([name, `ignored: the importer reads "${meant}"`]);
    else if (entry.kind === 'file' && /\.json$/i.test(name)) {
      lines.push([name, `ignored: not a file of a pack (${packFiles.join(', ')})`]);
    }
  }
  return lines;
}
