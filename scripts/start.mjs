// `npm start`: builds the guide and the studio, then the content server (its TypeScript
// bundled into JavaScript, server/dist), and runs that build on Node alone: no TypeScript
// loader in any server process. The server imports the demo content on its first start and
// serves the guide and the content API on one port. SKIP_BUILD=1 starts the server with the
// guide and the studio as they were last built; the server, built in well under a second, is
// always built anew.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

if (process.env.SKIP_BUILD !== '1') {
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The guide or the studio did not build; the server is not started.');
    process.exit(build.status ?? 1);
  }
}

const server = spawnSync('npm', ['run', 'build', '-w', 'server'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (server.status !== 0) {
  console.error('The content server did not build; it is not started.');
  process.exit(server.status ?? 1);
}

const port = process.env.PORT ?? '8080';
console.log(`The Vastel guide: http://localhost:${port}/  (simulated phone: /?device=sim)`);
console.log(
  `The studio: http://localhost:${port}/studio/  ` +
    '(first user: npm run studio -- user add <name> --role publisher)',
);
// The built server runs straight on Node, with no npm process in front of it, in a process
// group of its own, so that a stop signal reaches it and its cluster's processes.
const { productionNodeOptions } = await import('../server/scripts/build.mjs');
const entry = join(root, 'server', 'dist', 'server.js');
const serving = spawn(process.execPath, [...productionNodeOptions, entry], {
  cwd: join(root, 'server'),
  env: { ...process.env, INIT_CWD: process.env.INIT_CWD ?? root },
  stdio: 'inherit',
  detached: true,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => process.kill(-serving.pid, signal));
}
serving.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
