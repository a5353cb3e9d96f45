/**
 * Bundles a harness that imports the guide's own services (with Angular, so one copy of it
 * serves them all) under the guide's TypeScript settings, and loads it in this process.
 */
import { build, type Plugin } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { benchDir, repo } from './servers.ts';

export async function loadGuideHarness<T>(entry: string): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), 'vastel-harness-'));
  try {
    const bundle = join(outDir, 'harness.mjs');
    await build({
      entryPoints: [join(benchDir, 'guide-harness', entry)],
      outfile: bundle,
      bundle: true,
      format: 'esm',
      platform: 'neutral',
      mainFields: ['module', 'main'],
      target: 'es2022',
      tsconfig: join(repo, 'guide', 'tsconfig.json'),
      logLevel: 'error',
    });
    return (await import(pathToFileURL(bundle).href)) as T;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Stand-ins of what the measured services name but never use off a screen. */
const harnessStubs = join(benchDir, 'guide-harness', 'stubs');

/**
 * Leaves out what a harness of services never opens and what does not load in Node: the
 * screens (loaded lazily by name) and Ionic's package with each of its entry points
 * (`@ionic/angular/alert-controller`, …).
 */
const servicesOnly: Plugin = {
  name: 'services-only',
  setup(b) {
    b.onResolve({ filter: /^\.\.\/pages\// }, (args) => ({ path: args.path, external: true }));
    b.onResolve({ filter: /^@ionic\/angular(\/.*)?$/ }, () => ({
      path: join(harnessStubs, 'ionic-angular.ts'),
    }));
  },
};

/**
 * Bundles a harness of the guide's services for a browser (their browser globals come from a
 * jsdom window, see `installBrowserGlobals`) and loads it in this process.
 */
export async function loadBrowserHarness<T>(entry: string): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), 'vastel-bench-'));
  const bundle = join(outDir, 'harness.mjs');
  try {
    await build({
      entryPoints: [join(benchDir, 'guide-harness', entry)],
      outfile: bundle,
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      tsconfig: join(repo, 'guide', 'tsconfig.json'),
      plugins: [servicesOnly],
      // A component's template and styles, for the harness to hand to Angular's JIT compiler.
      loader: { '.html': 'text', '.scss': 'text' },
      logLevel: 'error',
    });
    installBrowserGlobals();
    return (await import(pathToFileURL(bundle).href)) as T;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The browser globals the guide's modules expect, from a jsdom window. */
function installBrowserGlobals(): void {
  // jsdom ships no type declarations; the one member used is typed here.
  const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
    JSDOM: new (html: string, options: { url: string }) => { window: unknown };
  };
  const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
    url: 'http://127.0.0.1/',
  });
  const win = dom.window as unknown as Record<string, unknown>;
  const names = [
    'window',
    'document',
    'navigator',
    'location',
    'history',
    'sessionStorage',
    'Node',
    'HTMLElement',
    'Element',
    'Event',
    'CustomEvent',
    'MutationObserver',
    'customElements',
    'getComputedStyle',
  ];
  for (const name of names) {
    Object.defineProperty(globalThis, name, { value: win[name], configurable: true });
  }
}
