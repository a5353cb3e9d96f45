/**
 * Budget: the gzipped size of the guide's initial JavaScript.
 *
 * Method: the initial files are the scripts that the built index.html loads (its <script>
 * tags and module preloads) and every file they import statically, followed through the
 * build's stats (`ng build --stats-json` writes <build>/stats.json: esbuild's metafile) or,
 * without stats, through the `import … from "./x.js"` statements of the minified files.
 * Lazy chunks (screens, the map library, the picture viewer) are reached only by dynamic
 * `import()` and stay out. Each file is gzipped (zlib's default level, as a web server
 * sends it) and the sizes are added. Goal: at most 205 KB (1 KB = 1024 bytes); it was 200 KB
 * until the day's guide features (overlays closed by back, the stack after a reload, merged
 * readings, offline language notice) came on top of the usage counts and the venue's look.
 *
 * Run after every production build (guide/package.json `postbuild`) it fails the build
 * above the budget: `tsx bench/initial-js.ts [build folder, default guide/www]`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Figure, report, round } from './lib/figure.ts';
import { repo } from './lib/servers.ts';

export const budgetBytes = 205 * 1024;

interface Metafile {
  outputs: Record<string, { imports?: { path: string; kind: string }[] }>;
}

/** The scripts that index.html names: classic and module scripts and module preloads. */
function indexScripts(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) found.push(match[1]!);
  for (const match of html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) {
    found.push(match[1]!);
  }
  return found.filter((src) => !/^[a-z]+:/i.test(src)).map((src) => src.replace(/^\//, ''));
}

/** Static imports of one output file, from the stats or from its text. */
function staticImports(browserDir: string, file: string, stats?: Metafile): string[] {
  const output = stats?.outputs[file] ?? stats?.outputs[`browser/${file}`];
  if (output) {
    return (output.imports ?? [])
      .filter((entry) => entry.kind === 'import-statement')
      .map((entry) => entry.path.replace(/^browser\//, ''));
  }
  if (!file.endsWith('.js')) return [];
  const text = readFileSync(join(browserDir, file), 'utf8');
  const found: string[] = [];
  // `import{a as b}from"./chunk-X.js"` and `import"./chunk-X.js"`; `import("…")` is lazy.
  const statement = /(?:^|[;}\s])import\s*(?:[\w$*{},\s]+?from\s*)?["']\.\/([^"']+\.js)["']/g;
  for (const match of text.matchAll(statement)) found.push(match[1]!);
  return found;
}

export interface InitialJs {
  bytes: number;
  gzipped: number;
  files: string[];
}

/** The initial JavaScript of the build in `buildDir` (holding browser/ and maybe stats.json). */
export function measureInitialJs(buildDir: string): InitialJs {
  const browserDir = join(buildDir, 'browser');
  const index = join(browserDir, 'index.html');
  if (!existsSync(index)) throw new Error(`No built guide in ${browserDir}`);
  const statsFile = join(buildDir, 'stats.json');
  // Stats from an older build would name files that are gone: use them only when they fit.
  let stats = existsSync(statsFile)
    ? (JSON.parse(readFileSync(statsFile, 'utf8')) as Metafile)
    : undefined;
  const queue = indexScripts(readFileSync(index, 'utf8'));
  if (stats && queue.some((file) => file.endsWith('.js') && !file.startsWith('assets/'))) {
    const known = queue.filter((file) => !file.startsWith('assets/'));
    if (!known.every((file) => stats?.outputs[file] || stats?.outputs[`browser/${file}`])) {
      stats = undefined;
    }
  }
  const seen = new Set<string>();
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file) || !file.endsWith('.js')) continue;
    seen.add(file);
    queue.push(...staticImports(browserDir, file, stats));
  }
  let bytes = 0;
  let gzipped = 0;
  for (const file of seen) {
    const content = readFileSync(join(browserDir, file));
    bytes += content.length;
    gzipped += gzipSync(content).length;
  }
  return { bytes, gzipped, files: [...seen].sort() };
}

export function initialJsFigure(buildDir: string): Figure {
  const measured = measureInitialJs(buildDir);
  return {
    name: 'initial JS of the guide, gzipped',
    value: round(measured.gzipped / 1024, 1),
    unit: 'KB',
    goal: `<= ${budgetBytes / 1024} KB`,
    met: measured.gzipped <= budgetBytes,
    note: `${measured.files.length} files, ${round(measured.bytes / 1024, 1)} KB unpacked`,
  };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const buildDir = resolve(process.argv[2] ?? join(repo, 'guide', 'www'));
  try {
    const figure = initialJsFigure(buildDir);
    report([figure]);
    if (!figure.met) {
      console.error(`The guide's initial JavaScript is over its budget of ${figure.goal}.`);
      process.exitCode = 1;
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
