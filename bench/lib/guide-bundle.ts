/**
 * Bundles a harness that imports the guide's own services (with Angular, so one copy of it
 * serves them all) under the guide's TypeScript settings, and loads it in this process.
 */
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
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
