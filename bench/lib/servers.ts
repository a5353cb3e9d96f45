/**
 * Child processes the benchmarks measure: the content server on a free port of 127.0.0.1
 * with a fresh temporary database holding the demo pack, and the helpers to wait for it.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../scripts/free-port.mjs';

export const benchDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repo = resolve(benchDir, '..');
export const demoPack = join(repo, 'server', 'content', 'demo');
export const builtGuide = join(repo, 'guide', 'www', 'browser');

export { freePort };

/** The status of one GET, or undefined when nothing answers. */
function status(port: number, path: string): Promise<number | undefined> {
  return new Promise((done) => {
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode));
    });
    req.on('error', () => done(undefined));
    req.end();
  });
}

/** Waits up to a minute until `path` answers 200, failing early when the child ends. */
export async function waitFor(port: number, path: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server ended early (exit ${child.exitCode})`);
    if ((await status(port, path)) === 200) return;
    await new Promise((done) => setTimeout(done, 25));
  }
  throw new Error(`no answer on port ${port} within a minute`);
}

/** BENCH_SERVER_NODE_ARGS: extra Node options of the server, e.g. to profile it. */
function serverNodeArgs(): string[] {
  return (process.env['BENCH_SERVER_NODE_ARGS'] ?? '').split(' ').filter(Boolean);
}

export interface RunningServer {
  port: number;
  base: string;
  /** The server's data folder: database, pepper and the served media link. */
  dataDir: string;
  child: ChildProcess;
  /** From starting the process to its first answer, in ms (within 25 ms). */
  startMs: number;
  stop(): Promise<void>;
}

export interface ServerOptions {
  pack?: string;
  guideDir?: string;
  env?: Record<string, string>;
  /** Extra options of the server's Node process (a profiler, for instance). */
  nodeArgs?: string[];
  /**
   * A data folder to serve, its database `bench.sqlite` already imported (see `importInto`),
   * with the port its content was prepared for; left in place when the server stops.
   */
  prepared?: { dataDir: string; port: number };
}

/** The database file of a benchmark's data folder. */
export function benchDatabase(dataDir: string): string {
  return join(dataDir, 'bench.sqlite');
}

/**
 * Imports `pack` into the data folder `dataDir` with the import command, for a server at
 * `http://127.0.0.1:<port>`; answers when the command has ended, failing when it failed.
 */
export function importInto(
  pack: string,
  dataDir: string,
  port: number,
  onStart?: (child: ChildProcess) => void,
): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repo, 'server', 'src', 'cli', 'import.ts'), pack],
    {
      cwd: join(repo, 'server'),
      env: {
        ...process.env,
        INIT_CWD: join(repo, 'server'),
        PUBLIC_URL: `http://127.0.0.1:${port}`,
        DATABASE: benchDatabase(dataDir),
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  onStart?.(child);
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`import ended ${code}`))));
  });
}

let built = false;

/**
 * How Node runs the server: as `npm start` does, the build in server/dist, made once per
 * benchmark process (a server without a build script runs its source through tsx).
 */
async function serverEntry(): Promise<string[]> {
  const script = join(repo, 'server', 'scripts', 'build.mjs');
  if (!existsSync(script)) return ['--import', 'tsx', join(repo, 'server', 'src', 'server.ts')];
  if (!built) {
    execFileSync(process.execPath, [script], { stdio: ['ignore', 'ignore', 'inherit'] });
    built = true;
  }
  const { productionNodeOptions } = (await import(script)) as { productionNodeOptions: string[] };
  return [...productionNodeOptions, join(repo, 'server', 'dist', 'server.js')];
}

/** Starts the content server on a fresh temporary database and waits for its API. */
export async function startContentServer(options: ServerOptions = {}): Promise<RunningServer> {
  const port = options.prepared?.port ?? (await freePort());
  const base = `http://127.0.0.1:${port}`;
  const dataDir = options.prepared?.dataDir ?? mkdtempSync(join(tmpdir(), 'vastel-bench-'));
  const entry = await serverEntry();
  const began = performance.now();
  const child = spawn(process.execPath, [...(options.nodeArgs ?? serverNodeArgs()), ...entry], {
    cwd: join(repo, 'server'),
    env: {
      ...process.env,
      INIT_CWD: join(repo, 'server'),
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: base,
      DATABASE: benchDatabase(dataDir),
      CONTENT_PACK: options.pack ?? demoPack,
      GUIDE_DIR: options.guideDir ?? builtGuide,
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode === null) {
      const ended = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await ended;
    }
    if (!options.prepared) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitFor(port, '/api/v1/lang', child);
  } catch (error) {
    await stop();
    throw error;
  }
  return { port, base, dataDir, child, startMs: performance.now() - began, stop };
}

/** Fails with a clear message when the guide has not been built. */
export function requireBuiltGuide(): void {
  if (!existsSync(join(builtGuide, 'index.html'))) {
    throw new Error('No built guide: run `npm run build -w guide` first.');
  }
}

/** Debian's Chromium (CHROMIUM_PATH, or `chromium` on PATH), installed when missing. */
export function chromiumPath(): string {
  const script =
    `import('${join(repo, 'scripts', 'chromium.mjs')}')` +
    '.then((m) => process.stdout.write(m.ensureChromium()))';
  const found = execFileSync(process.execPath, ['-e', script], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // An install prints its progress first; the path is the last line.
  return found.trim().split('\n').at(-1) ?? '';
}
