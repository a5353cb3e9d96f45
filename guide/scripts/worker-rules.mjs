// Builds the service worker's copy of the rules it shares with the rest of the system
// (src/service-worker/worker-rules.ts: the byte-range rule, the notification message names)
// as a classic script, since a service worker that imports Angular's worker with
// importScripts() cannot load modules. The script sets the global `workerRules`.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const guideRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Name of the global that the built script sets. */
const WORKER_RULES_GLOBAL = 'workerRules';

/** The built script's text. */
export async function workerRulesScript() {
  const result = await build({
    entryPoints: [join(guideRoot, 'src', 'service-worker', 'worker-rules.ts')],
    bundle: true,
    format: 'iife',
    globalName: WORKER_RULES_GLOBAL,
    target: 'es2022',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
    banner: { js: '// Built by guide/scripts/worker-rules.mjs from worker-rules.ts; do not edit.' },
  });
  return result.outputFiles[0].text;
}
