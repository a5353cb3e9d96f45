// Runs after the guide's production build and makes its files ready to serve:
// 1. in a build for the phone shells (VASTEL_SHELL set), writes the content policy into the
//    page (shell-policy.mts);
// 2. has the service worker install only what the home screen and the route map need
//    (worker-groups.mts);
// 3. writes .br and .gz copies beside every file (compressed-copies.mts), last, so that they
//    hold the files as changed above.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeCompressedCopies } from './compressed-copies.mts';
import { writeShellPolicy } from './shell-policy.mts';
import { splitWorkerGroups } from './worker-groups.mts';

const built = join(dirname(fileURLToPath(import.meta.url)), '..', 'www', 'browser');

function text(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
}

async function main(): Promise<void> {
  if (!existsSync(join(built, 'index.html'))) throw new Error(`no built guide in ${built}`);
  if (text('VASTEL_SHELL')) {
    const contentServer = text('VASTEL_CONTENT_SERVER');
    if (!contentServer) {
      throw new Error('a build for the phone shells needs VASTEL_CONTENT_SERVER');
    }
    const policy = writeShellPolicy(built, {
      contentServer,
      mapOrigins: text('VASTEL_MAP_ORIGINS'),
      mapStyleUrl: text('VASTEL_MAP_STYLE_URL'),
    });
    console.log(`ready-files: the page's content policy for the shells: ${policy}`);
  }
  if (existsSync(join(built, 'ngsw.json'))) {
    const { prefetched, lazy } = splitWorkerGroups(built);
    console.log(
      `ready-files: the service worker installs ${prefetched} files at once, ${lazy} when used`,
    );
  }
  const { files, copies } = await writeCompressedCopies(built);
  console.log(`ready-files: ${copies} compressed copies of ${files} files`);
}

await main();
