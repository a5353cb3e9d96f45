// Runs every test suite of the project and ends with one line "N passed, N failed" that adds up
// the suites from their runners' machine-readable reports:
//   1. lint: each step of `npm run lint` (ESLint, Prettier, the layer rules) is one check,
//   2. typecheck: each workspace's `typecheck` script is one check,
//   3. knip: nothing unused, nothing imported without being declared (knip.jsonc), one check,
//   4. the guide's unit tests (Angular's unit-test builder with vitest, JSON report),
//   5. the server's tests and the contract's (node's test runner, one TAP report), with a
//      throwaway PostgreSQL cluster that the store tables and the two-server test run on
//      (the `postgres` line: the cluster started and stopped),
//   6. the browser tests (Playwright driving Debian's Chromium against the real server),
//   7. the beacon plugin's native core (plain Java, JUnit 4 on the machine's JDK),
//   8. the plugin's native glue (Android glue on stand-ins with JUnit 4, Swift parsed).
// Every suite runs even when an earlier one failed; a suite that dies without a report counts
// as one failure, so a crash can never look like success.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';
import { freePort } from './free-port.mjs';
import { startCluster } from './postgres.mjs';
import { runJunit } from './junit.mjs';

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

/** Runs named checks one after another; each is one test, passed when it exits with 0. */
async function checks(name, steps) {
  const result = { name, passed: 0, failed: 0 };
  for (const step of steps) {
    console.log(`${name}: ${step.label}`);
    const code = await run(step.command, step.args, step.options);
    if (code === 0) result.passed += 1;
    else {
      result.failed += 1;
      console.error(`${name}: ${step.label} failed (exit code ${code})`);
    }
  }
  return result;
}

/** The environment of an npm script: the installed packages' commands on the PATH. */
const withBins = {
  env: { ...process.env, PATH: `${join(root, 'node_modules', '.bin')}:${process.env.PATH}` },
};

const packageJson = (dir) => JSON.parse(readFileSync(join(root, dir, 'package.json'), 'utf8'));

/** The steps of `npm run lint`, so the suite and the command stay one list. */
function lint() {
  const steps = packageJson('.')
    .scripts.lint.split('&&')
    .map((step) => step.trim());
  return checks(
    'lint',
    steps.map((step) => ({ label: step, command: 'sh', args: ['-c', step], options: withBins })),
  );
}

/** `npm run typecheck` of each workspace that has one. */
function typecheck() {
  const workspaces = packageJson('.').workspaces.filter(
    (dir) => packageJson(dir).scripts?.typecheck,
  );
  return checks(
    'typecheck',
    workspaces.map((dir) => ({
      label: dir,
      command: 'npm',
      args: ['run', 'typecheck', '--silent', '-w', dir],
    })),
  );
}

/** `npm run knip`: it writes the guide's generated files first, which the guide imports. */
function knip() {
  return checks('knip', [{ label: 'knip', command: 'npm', args: ['run', 'knip', '--silent'] }]);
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

/**
 * Runs `work` with a throwaway PostgreSQL cluster's address, and answers its result with the
 * cluster's own line: one check, passed when the cluster started and stopped. A cluster that
 * cannot start fails that line, and `work` runs without one: its PostgreSQL tests then start
 * their own, and fail too where PostgreSQL cannot be had, never passing by skipping.
 */
async function withPostgres(work) {
  let cluster;
  try {
    cluster = startCluster();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
  }
  try {
    return [
      await work(cluster?.url),
      { name: 'postgres', passed: cluster ? 1 : 0, failed: cluster ? 0 : 1 },
    ];
  } finally {
    cluster?.stop();
  }
}

async function serverTests(databaseUrl) {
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
    {
      cwd: join(root, 'server'),
      env: { ...process.env, ...(databaseUrl ? { TEST_DATABASE_URL: databaseUrl } : {}) },
    },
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
  const studioPort = await freePort();
  const code = await run('npx', ['playwright', 'test', '--reporter=list,json'], {
    cwd: join(root, 'e2e'),
    env: {
      ...process.env,
      CHROMIUM_PATH: chromium,
      E2E_PORT: String(port),
      E2E_STUDIO_PORT: String(studioPort),
      PLAYWRIGHT_JSON_OUTPUT_NAME: report,
    },
  });
  const stats = readJson(report)?.stats;
  const parsed = stats && { passed: stats.expected + stats.flaky, failed: stats.unexpected };
  return counts('browser', code, parsed);
}

/** The beacon plugin's plain-Java core, compiled into reports/ and run by JUnit's runner. */
async function nativeTests() {
  const java = join(root, 'plugins/beacons/android/src');
  return javaSuite('native', {
    sources: [join(java, 'main/java/org/vastel/beacons/core')],
    tests: join(java, 'test/java'),
    classes: join(reports, 'native-classes'),
  });
}

/**
 * The plugin's native glue: the Android glue compiled against the harness's stand-ins and
 * driven by its JUnit cases, and every Swift file parsed (one case each).
 */
async function glueTests() {
  const android = join(root, 'plugins/beacons/android');
  const java = await javaSuite('native glue', {
    sources: [join(android, 'src/main/java'), join(android, 'harness/stubs')],
    tests: join(android, 'harness/test'),
    classes: join(reports, 'glue-classes'),
  });
  const swift = await swiftParse();
  return {
    name: 'native glue',
    passed: java.passed + swift.passed,
    failed: java.failed + swift.failed,
  };
}

async function javaSuite(name, { sources, tests, classes }) {
  let result;
  try {
    result = await runJunit({ sources, tests, classes });
  } catch (error) {
    console.error(error);
    return counts(name, 1, undefined);
  }
  if (!result.compiled) return counts(`${name} (compiling)`, result.code, undefined);
  return counts(name, result.code, result.parsed);
}

/**
 * Every Swift file of the plugin parsed; a file with a syntax error is a failure. A planted
 * error must be found too, so a grammar that accepted anything could not pass for a clean file.
 */
async function swiftParse() {
  try {
    const swift = await import('../plugins/beacons/scripts/parse-swift.mjs');
    const planted = await swift.syntaxErrors('func f( { let x = }');
    console.log(`${planted.length > 0 ? 'ok' : 'not ok'} Swift grammar finds a planted error`);
    const results = await swift.parseSwiftFiles();
    for (const { file, errors } of results) {
      console.log(`${errors.length === 0 ? 'ok' : 'not ok'} Swift parses: ${file}`);
      for (const error of errors) console.error(`  ${file}:${error}`);
    }
    const failed = results.filter((r) => r.errors.length > 0).length + (planted.length > 0 ? 0 : 1);
    const passed = results.length + 1 - failed;
    return { passed, failed: results.length === 0 ? failed + 1 : failed };
  } catch (error) {
    console.error('The Swift files could not be parsed:', error);
    return { passed: 0, failed: 1 };
  }
}

/** The suites by the names `npm test -- NAME` takes. */
const suites = ['lint', 'typecheck', 'knip', 'unit', 'server', 'native', 'glue', 'e2e'];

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

  if (wanted('lint')) results.push(await lint());
  if (wanted('typecheck')) results.push(await typecheck());
  if (wanted('knip')) results.push(await knip());
  if (wanted('unit')) results.push(await guideUnit());
  if (wanted('server')) results.push(...(await withPostgres(serverTests)));
  if (wanted('native')) results.push(await nativeTests());
  if (wanted('glue')) results.push(await glueTests());
  if (wanted('e2e')) {
    const built = await run('npm', ['run', 'build']);
    if (built === 0) results.push(await browserTests());
    else results.push({ name: 'browser (guide or studio build failed)', passed: 0, failed: 1 });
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
