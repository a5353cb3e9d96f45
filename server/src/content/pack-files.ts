import { existsSync, readFileSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { Problems } from './problems.ts';

/** Reads and parses a JSON file of the pack; faults are noted and answer undefined. */
export function readJson(problems: Problems, root: string, file: string): unknown {
  const path = resolve(root, file);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    // Missing or unreadable files are faults of the pack, reported with all others.
    problems.add(file, '', existsSync(path) ? `cannot be read (${String(error)})` : 'missing');
    return undefined;
  }
  try {
    return JSON.parse(text.replace(/^\uFEFF/, '')) as unknown;
  } catch (error) {
    // A syntax error is reported with the parser's own position information.
    problems.add(file, '', `invalid JSON: ${(error as Error).message}`);
    return undefined;
  }
}

/** Names of the files in `folder` (relative to `root`) ending in `ext`, in file name order. */
export function filesIn(root: string, folder: string, ext: string): string[] {
  const dir = join(root, folder);
  if (!existsSync(dir) || !statSync(dir).isDirectory()) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith(ext) && statSync(join(dir, name)).isFile())
    .sort()
    .map((name) => `${folder}/${name}`);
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
