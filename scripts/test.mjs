// Runs every test suite of the project and ends with one line "N passed, N failed" that adds up
// the suites from their runners' machine-readable reports:
//   1. the guide's unit tests (Angular's unit-test builder with vitest, JSON report),
//   2. the server's tests and the contract's (node's test runner, one TAP report),
//   3. the browser tests (Playwright driving Debian's Chromium against the real server),
//   4. the beacon plugin's native core (plain Java, JUnit 4 on the machine's JDK).
// Every suite runs even when an earlier one failed; a suite that dies without a report counts
// as one failure, so a crash can never look like success.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';
import { freePort } from './free-port.mjs';
import { ensureJunit } from './junit.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const reports = join(root, 'reports');
const only = new Set(process.argv.slice(2)); // e.g. `npm test -- e2e` runs one suite

function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (error) => {
      console.error(error);
      resolve(1);
    });
  });
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Counts of one suite; a suite without a readable report is one failure. */
function counts(name, exitCode, parsed) {
  if (!parsed) {
    console.error(`${name}: no test report was written (exit code ${exitCode})`);
    return { name, passed: 0, failed: 1 };
  }
  if (exitCode !== 0 && parsed.failed === 0) {
    console.error(`${name}: the runner exited with ${exitCode} although no test failed`);
    return { name, ...parsed, failed: 1 };
  }
  return { name, ...parsed };
}

async function guideUnit() {
  const report = join(reports, 'guide-unit.json');
  const code = await run('npm', [
    'test',
    '-w',
    'guide',
    '--',
    '--reporters=default',
    '--reporters=json',
    `--output-file=${report}`,
  ]);
  const json = readJson(report);
  const parsed = json && { passed: json.numPassedTests, failed: json.numFailedTests };
  return counts('guide unit', code, parsed);
}

async function serverTests() {
  const report = join(reports, 'server.tap');
  const code = await run(
    'sh',
    [
      '-c',
      'node --import tsx --test --test-concurrency=4 ' +
        '--test-reporter=spec --test-reporter-destination=stdout ' +
        `--test-reporter=tap --test-reporter-destination="${report}" ` +
        'test/*.test.ts ../contract/test/*.test.ts',
    ],
    { cwd: join(root, 'server') },
  );
  let parsed;
  if (existsSync(report)) {
    const tap = readFileSync(report, 'utf8');
    const total = (key) => Number(tap.match(new RegExp(`^# ${key} (\\d+)$`, 'm'))?.[1] ?? NaN);
    const passed = total('pass');
    const failed = total('fail') + (total('cancelled') || 0);
    if (Number.isFinite(passed) && Number.isFinite(failed)) parsed = { passed, failed };
  }
  return counts('server', code, parsed);
}

async function browserTests() {
  const chromium = ensureChromium();
  const report = join(reports, 'e2e.json');
  const port = await freePort();
  const code = await run('npx', ['playwright', 'test', '--reporter=list,json'], {
    cwd: join(root, 'e2e'),
    env: {
      ...process.env,
      CHROMIUM_PATH: chromium,
      E2E_PORT: String(port),
      PLAYWRIGHT_JSON_OUTPUT_NAME: report,
    },
  });
  const stats = readJson(report)?.stats;
  const parsed = stats && { passed: stats.expected + stats.flaky, failed: stats.unexpected };
  return counts('browser', code, parsed);
}

/** Runs a command like `run`, showing its output and also handing it back as text. */
function runCapturing(command, args) {
  return new Promise((resolve) => {
    let text = '';
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    const keep = (out) => (chunk) => {
      text += chunk;
      out.write(chunk);
    };
    child.stdout.on('data', keep(process.stdout));
    child.stderr.on('data', keep(process.stderr));
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), text }));
    child.on('error', (error) => {
      console.error(error);
      resolve({ code: 1, text });
    });
  });
}

/** The `.java` files under a folder. */
function javaFiles(dir) {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.java'))
    .map((file) => join(dir, file));
}

/** The beacon plugin's plain-Java core, compiled into reports/ and run by JUnit's runner. */
async function nativeTests() {
  let classpath;
  try {
    classpath = ensureJunit();
  } catch (error) {
    console.error(error);
    return counts('native', 1, undefined);
  }
  const java = join(root, 'plugins/beacons/android/src');
  const core = join(java, 'main/java/org/vastel/beacons/core');
  const tests = join(java, 'test/java');
  const classes = join(reports, 'native-classes');
  const compiled = await run('javac', [
    ...['--release', '11', '-Xlint:all', '-Werror', '-encoding', 'UTF-8'],
    ...['-d', classes, '-cp', classpath],
    ...javaFiles(core),
    ...javaFiles(tests),
  ]);
  if (compiled !== 0) return counts('native (compiling)', compiled, undefined);
  const testClasses = javaFiles(tests)
    .filter((file) => file.endsWith('Test.java'))
    .map((file) => file.slice(tests.length + 1, -'.java'.length).replaceAll('/', '.'));
  const { code, text } = await runCapturing('java', [
    ...['-cp', `${classes}:${classpath}`, 'org.junit.runner.JUnitCore'],
    ...testClasses,
  ]);
  // JUnit's text runner ends with "OK (N tests)" or "Tests run: N,  Failures: M".
  const ok = text.match(/^OK \((\d+) tests?\)$/m);
  const failing = text.match(/^Tests run: (\d+),\s+Failures: (\d+)$/m);
  let parsed;
  if (ok) parsed = { passed: Number(ok[1]), failed: 0 };
  else if (failing) {
    const failed = Number(failing[2]);
    parsed = { passed: Number(failing[1]) - failed, failed };
  }
  return counts('native', code, parsed);
}

/** The suites by the names `npm test -- NAME` takes. */
const suites = ['unit', 'server', 'native', 'e2e'];

async function main() {
  const unknown = [...only].filter((name) => !suites.includes(name));
  if (unknown.length > 0) {
    // A misspelt suite would otherwise run nothing and look like an empty pass or a failure.
    console.error(`No test suite named ${unknown.join(', ')}; the suites are ${suites.join(', ')}`);
    console.log('0 passed, 1 failed');
    process.exitCode = 2;
    return;
  }
  rmSync(reports, { recursive: true, force: true });
  mkdirSync(reports, { recursive: true });
  const wanted = (name) => only.size === 0 || only.has(name);
  const results = [];

  if (wanted('unit')) results.push(await guideUnit());
  if (wanted('server')) results.push(await serverTests());
  if (wanted('native')) results.push(await nativeTests());
  if (wanted('e2e')) {
    const built = await run('npm', ['run', 'build', '-w', 'guide']);
    if (built === 0) results.push(await browserTests());
    else results.push({ name: 'browser (guide build failed)', passed: 0, failed: 1 });
  }

  console.log('');
  for (const r of results) console.log(`${r.name}: ${r.passed} passed, ${r.failed} failed`);
  const passed = results.reduce((sum, r) => sum + r.passed, 0);
  const failed = results.reduce((sum, r) => sum + r.failed, 0);
  console.log(`${passed} passed, ${failed} failed`);
  process.exitCode = failed === 0 && passed > 0 ? 0 : 1;
}

main().catch((error) => {
  console.error(error);
  console.log('0 passed, 1 failed');
  process.exitCode = 1;
});
