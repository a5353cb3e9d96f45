// Copies the map library's worker module into public/ before every build: the bundle does not
// emit it, and the map starts its worker from an address of its own (see DESIGN.md).
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const studioRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(studioRoot, 'package.json'));
const packageDir = dirname(require.resolve('maplibre-gl/package.json'));
mkdirSync(join(studioRoot, 'public'), { recursive: true });
copyFileSync(
  join(packageDir, 'dist', 'maplibre-gl-worker.mjs'),
  join(studioRoot, 'public', 'maplibre-gl-worker.mjs'),
);
