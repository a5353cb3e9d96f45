// The service worker's first install keeps only what the home screen and the route map need
// (with the language screen, which a first start opens over home, and the category filter,
// which the route map opens); every other screen's code is kept the first time it is used.
//
// Angular's worker config cannot name files by the screen that uses them (the bundler names
// chunks by hash), so the build's manifest (ngsw.json) is rewritten after the build: its
// "shell" group keeps the page, the files the page loads, the two screens' chunks with all
// they import, and the files those name (styles, the map worker, the map style and sprite);
// the rest of the group moves to "screens", which is installed lazily. Hashes are untouched,
// so hashed files are never revalidated.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The screens a first visit shows, whose code the worker installs at once. */
export const FIRST_SCREENS = ['HomePage', 'LanguagePage', 'RoutePage', 'CategoriesPage'];

interface AssetGroup {
  name: string;
  installMode: 'prefetch' | 'lazy';
  updateMode: 'prefetch' | 'lazy';
  urls: string[];
  patterns: string[];
  cacheQueryOptions?: Record<string, unknown>;
}

interface WorkerManifest {
  assetGroups: AssetGroup[];
  [key: string]: unknown;
}

/** One script of the build: what it imports at once and later, and the screens it exports. */
interface Script {
  statics: string[];
  dynamics: string[];
  screens: string[];
  text: string;
}

const relative = /["']\.\/([\w.@-]+\.m?js)["']/;
const staticImport = new RegExp(String.raw`(?:\bfrom\s*|\bimport\s*)` + relative.source, 'g');
const dynamicImport = new RegExp(
  String.raw`\bimport\(\s*` + relative.source + String.raw`\s*\)`,
  'g',
);
const exportList = /export\s*\{([^}]*)\}\s*;?\s*$/;

function readScript(dir: string, url: string): Script {
  const text = readFileSync(join(dir, url), 'utf8');
  const names = (pattern: RegExp) => [...text.matchAll(pattern)].map((m) => `/${m[1]}`);
  const exported = exportList.exec(text.trimEnd())?.[1] ?? '';
  const screens = exported
    .split(',')
    .map(
      (part) =>
        part
          .split(/\s+as\s+/)
          .pop()
          ?.trim() ?? '',
    )
    .filter((name) => /Page$/.test(name));
  return { statics: names(staticImport), dynamics: names(dynamicImport), screens, text };
}

/** Addresses the page itself loads: scripts, module preloads, styles, preloads, pictures. */
function pageReferences(html: string): string[] {
  const found = [
    ...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+)"[^>]*>/g),
  ].filter((m) => !/rel="(?:icon|manifest|apple-touch-icon)"/.test(m[0]));
  const pictures = [...html.matchAll(/url\(['"]?([^'")]+)['"]?\)/g)];
  return [...found, ...pictures].map((m) => `/${m[1]!.replace(/^\//, '')}`);
}

/** Whether `text` names the file at `url` (a path, or a stem such as a map sprite's). */
function names(text: string, url: string): boolean {
  const path = url.slice(1);
  if (text.includes(path)) return true;
  const stem = path.replace(/(?:@\dx)?\.\w+$/, '');
  return (
    stem !== path &&
    new RegExp(`["'/]${stem.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}["']`).test(text)
  );
}

/** The files of the group that the first screens need, by following the build's imports. */
export function firstScreenFiles(dir: string, urls: readonly string[]): Set<string> {
  const scripts = new Map<string, Script>();
  for (const url of urls) if (/\.m?js$/.test(url)) scripts.set(url, readScript(dir, url));
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const needed = new Set<string>(['/index.html']);
  const queue = pageReferences(page);
  for (const [url, script] of scripts) {
    if (script.screens.some((screen) => FIRST_SCREENS.includes(screen))) queue.push(url);
  }
  while (queue.length > 0) {
    const url = queue.pop()!;
    if (needed.has(url)) continue;
    needed.add(url);
    const script = scripts.get(url);
    if (!script) continue;
    queue.push(...script.statics);
    // Code loaded later by these screens (the map library, say), but not other screens.
    for (const later of script.dynamics) {
      const screens = scripts.get(later)?.screens ?? [];
      if (screens.every((screen) => FIRST_SCREENS.includes(screen))) queue.push(later);
    }
  }
  // Files the scripts name as text rather than import: styles, the map worker, the style.
  const imported = new Set([...scripts.values()].flatMap((s) => [...s.statics, ...s.dynamics]));
  const texts = [...needed].map((url) => scripts.get(url)?.text ?? '');
  for (const url of urls) {
    if (needed.has(url) || imported.has(url)) continue;
    if (texts.some((text) => names(text, url))) needed.add(url);
  }
  // Files named by the styles and data the screens load (the map style names its sprite).
  for (const url of [...needed]) {
    if (!/\.(?:css|json)$/.test(url) || url === '/index.html') continue;
    const text = readFileSync(join(dir, url), 'utf8');
    for (const other of urls) if (!needed.has(other) && names(text, other)) needed.add(other);
  }
  return new Set(urls.filter((url) => needed.has(url)));
}

/**
 * Splits the worker manifest's "shell" group into what the first screens need (installed at
 * once) and "screens" (installed when first used). Returns the two counts.
 */
export function splitWorkerGroups(dir: string): { prefetched: number; lazy: number } {
  const file = join(dir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as WorkerManifest;
  const index = manifest.assetGroups.findIndex((group) => group.name === 'shell');
  const shell = manifest.assetGroups[index];
  if (!shell) throw new Error('ngsw.json has no "shell" group');
  const needed = firstScreenFiles(dir, shell.urls);
  const screens: AssetGroup = {
    ...shell,
    name: 'screens',
    installMode: 'lazy',
    updateMode: 'prefetch',
    urls: shell.urls.filter((url) => !needed.has(url)),
    patterns: [],
  };
  manifest.assetGroups.splice(index, 1, { ...shell, urls: [...needed] }, screens);
  writeFileSync(file, JSON.stringify(manifest, null, 2));
  return { prefetched: needed.size, lazy: screens.urls.length };
}
