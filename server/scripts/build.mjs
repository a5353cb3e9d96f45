// Builds the content server for production: its TypeScript (and the contract's, which it
// imports as source) bundled into plain JavaScript under server/dist, so that the server runs
// on Node alone, without a TypeScript loader in every process. Packages from node_modules
// stay outside the bundle and load as they are. `npm start` runs this before the server; it
// takes well under a second.
import { build } from 'esbuild';
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = dirname(dirname(fileURLToPath(import.meta.url)));

/**
 * Node's options for the built server (server/package.json's start script names them too).
 * A young generation of at most 4 MB a half: the server's answers are ready buffers, so what
 * a request leaves in the young generation is small, and V8's default of 16 MB holds some
 * 25 MB more in every process for nothing.
 */
export const productionNodeOptions = ['--max-semi-space-size=4'];

/**
 * Bundles `src/server.ts` into `outdir` (server/dist by default) and answers the path of the
 * entry file. The server's own package stays outside the bundle only where it is a package of
 * node_modules; the contract, a workspace of TypeScript sources, goes inside.
 */
export async function buildServer(outdir = join(serverDir, 'dist')) {
  const { dependencies } = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8'));
  const external = Object.keys(dependencies)
    .filter((name) => name !== '@vastel/contract')
    .flatMap((name) => [name, `${name}/*`]);
  rmSync(outdir, { recursive: true, force: true });
  await build({
    entryPoints: { server: join(serverDir, 'src', 'server.ts') },
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    external,
    // The file next to the bundle is only for reading stack traces by hand; Node does not
    // load it unless started with --enable-source-maps.
    sourcemap: 'linked',
    logLevel: 'warning',
    // Packages written as CommonJS that the bundle pulls in need `require`.
    banner: {
      js:
        "import { createRequire as vastelRequire } from 'node:module';\n" +
        'const require = vastelRequire(import.meta.url);',
    },
  });
  return join(outdir, 'server.js');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildServer().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
