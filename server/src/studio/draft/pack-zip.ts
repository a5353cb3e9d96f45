import { mkdirSync, writeFileSync } from 'node:fs';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { type Zippable, unzipSync, zipSync } from 'fflate';
import { filesBelow } from './draft-files.ts';

/** Extensions of files that are compressed already: stored in the zip as they are. */
const compressed = /\.(?:jpe?g|png|webp|gif|avif|mp3|m4a|aac|mp4|ogg|oga|opus)$/i;

/** The pack in `dir` as a zip, its files at the zip's top. */
export function zipPack(dir: string): Uint8Array {
  const files: Zippable = {};
  for (const path of filesBelow(dir)) {
    files[path] = [readFileSync(join(dir, path)), { level: compressed.test(path) ? 0 : 6 }];
  }
  return zipSync(files, { mtime: new Date(2000, 0, 1) });
}

/** A zip refused as a pack, with the reason. */
export class ZipRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipRefused';
  }
}

/** Most entries a pack zip may hold. */
const maxEntries = 20_000;

/** Why an entry's name is no plain path inside the pack, or undefined when it is one. */
function badName(name: string): string | undefined {
  if (name.includes('\\')) return 'holds a backslash';
  if (name.startsWith('/') || /^[a-z]:/i.test(name)) return 'is an absolute path';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'holds a control character';
  const parts = name.replace(/\/$/, '').split('/');
  if (parts.some((part) => part === '..' || part === '.' || part === '')) {
    return 'leaves its folder or has an empty part';
  }
  return undefined;
}

/**
 * Unpacks a pack zip into the new folder `target`. Every name must be a plain relative path
 * (no "..", no absolute path, no backslash), so nothing is written outside `target`; only
 * folders and plain files are made, never links; a file may unpack to at most `maxFileBytes`
 * and all together to at most `maxTotalBytes`. A zip whose files all lie in one folder (a
 * zipped pack folder) is unpacked from inside it.
 */
export function unzipPack(
  bytes: Uint8Array,
  target: string,
  maxFileBytes: number,
  maxTotalBytes: number,
): void {
  let count = 0;
  let total = 0;
  let refusal: string | undefined;
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes, {
      filter: (file) => {
        count++;
        total += file.originalSize;
        const bad = badName(file.name);
        if (bad) refusal ??= `"${file.name}" ${bad}`;
        else if (file.originalSize > maxFileBytes) refusal ??= `"${file.name}" is too large`;
        else if (count > maxEntries) refusal ??= `more than ${maxEntries} files`;
        else if (total > maxTotalBytes) refusal ??= 'it unpacks to more than the studio allows';
        return refusal === undefined && !file.name.endsWith('/');
      },
    });
  } catch (error) {
    // fflate throws on what is no zip, or a damaged one.
    throw new ZipRefused(`This is no zip file the studio can read (${(error as Error).message}).`);
  }
  if (refusal) throw new ZipRefused(`The zip was refused: ${refusal}.`);
  const names = Object.keys(entries).filter((name) => !name.startsWith('__MACOSX/'));
  const top = names[0]?.split('/')[0];
  const oneFolder =
    top !== undefined &&
    !names.includes('pack.json') &&
    names.every((n) => n.startsWith(`${top}/`));
  mkdirSync(target);
  for (const name of names) {
    const data = entries[name]!;
    if (data.length > maxFileBytes)
      throw new ZipRefused(`The zip was refused: "${name}" is too large.`);
    const path = oneFolder ? name.slice(top!.length + 1) : name;
    if (path.split('/').some((part) => part.startsWith('.'))) continue;
    const file = join(target, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, data, { flag: 'wx' });
  }
}
