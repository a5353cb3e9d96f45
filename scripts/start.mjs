// `npm start`: builds the guide and the studio, then runs the content server, which imports the demo content
// on its first start and serves the guide and the content API on one port.
// SKIP_BUILD=1 starts the server with the guide as it was last built.
import { spawn, spawnSync } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

if (process.env.SKIP_BUILD !== '1') {
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The guide or the studio did not build; the server is not started.');
    process.exit(build.status ?? 1);
  }
}

const port = process.env.PORT ?? '8080';
console.log(`The Vastel guide: http://localhost:${port}/  (simulated phone: /?device=sim)`);
console.log(
  `The studio: http://localhost:${port}/studio/  ` +
    '(first user: npm run studio -- user add <name> --role publisher)',
);
// The server runs in a process group of its own, so a stop signal reaches the server itself and
// not only the npm process in front of it.
const server = spawn('npm', ['start', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  detached: true,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => process.kill(-server.pid, signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
