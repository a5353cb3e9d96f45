import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { repoRoot } from '../../config.ts';
import { copyMediaFolder } from '../../content/media-copy.ts';
import { PackTree } from '../../content/pack-tree.ts';

/** The draft pack's folder inside the studio's folder. */
export function draftDir(studioDir: string): string {
  return join(studioDir, 'draft');
}

/** The folder of a published version's pack. */
export function versionDir(studioDir: string, number: number): string {
  return join(studioDir, 'versions', String(number));
}

/**
 * Copies the pack folder `source` to the new folder `target`: plain files and folders only,
 * never following a link, modification times kept, each file at most `maxBytes`.
 */
export function copyPackFolder(source: string, target: string, maxBytes: number): void {
  mkdirSync(dirname(target), { recursive: true });
  copyMediaFolder(PackTree.walk(source), '', target, maxBytes);
}

/**
 * Puts the finished folder `ready` in place of `target` (which may exist) with renames only,
 * so a reader sees the old folder or the new one, and a crash leaves one of them whole.
 */
export function replaceFolder(ready: string, target: string): void {
  const old = `${target}.old-${randomBytes(4).toString('hex')}`;
  const had = existsSync(target);
  if (had) renameSync(target, old);
  renameSync(ready, target);
  if (had) rmSync(old, { recursive: true, force: true });
}

/** A new temporary folder name beside `target`, for building its replacement. */
export function besideName(target: string, what: string): string {
  return `${target}.${what}-${randomBytes(4).toString('hex')}`;
}

/** Reads a JSON file of the draft. */
export function readJsonFile(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8').replace(/^\uFEFF/, ''));
}

/**
 * Writes a JSON file of the draft whole: to a temporary name first, then renamed over the old
 * one, so the draft never holds half a file. Two spaces of indentation and a final line break,
 * as the demo pack is written.
 */
export function writeJsonFile(path: string, value: unknown): void {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(temporary, JSON.stringify(value, null, 2) + '\n', { flag: 'wx' });
  renameSync(temporary, path);
}

/** Writes a binary file of the draft whole, as `writeJsonFile` does. */
export function writeBinaryFile(path: string, bytes: Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(temporary, bytes, { flag: 'wx' });
  renameSync(temporary, path);
}

/** The route files of a draft in content order (file name order). */
export function routeFiles(dir: string): string[] {
  const folder = join(dir, 'routes');
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => `routes/${name}`);
}

/** The translation tables of a draft by language code. */
export function translationFiles(dir: string): Map<string, string> {
  const folder = join(dir, 'translations');
  if (!existsSync(folder)) return new Map();
  return new Map(
    readdirSync(folder)
      .filter((name) => name.endsWith('.json'))
      .sort()
      .map((name) => [name.slice(0, -'.json'.length), `translations/${name}`]),
  );
}

/** Every plain file below `dir` by its path relative to it, in sorted order. */
export function filesBelow(dir: string): string[] {
  const found: string[] = [];
  const folders = [''];
  while (folders.length > 0) {
    const folder = folders.pop()!;
    for (const entry of readdirSync(join(dir, folder), { withFileTypes: true })) {
      const path = folder ? `${folder}/${entry.name}` : entry.name;
      if (entry.isDirectory()) folders.push(path);
      else if (entry.isFile()) found.push(path);
    }
  }
  return found.sort();
}

/** A pack with nothing in it yet, for a studio that has nothing to start from. */
export function emptyPackDir(): string {
  return resolve(repoRoot, 'server', 'src', 'studio', 'draft', 'empty-pack');
}
