// Finds the JDK and JUnit 4 that the beacon plugin's Java tests run on, installs Debian's
// `junit4` (and `default-jdk-headless` when `javac` is missing) when they are not there, and
// compiles and runs such tests.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { aptInstall } from './apt.mjs';

const JUNIT = process.env.JUNIT_JAR ?? '/usr/share/java/junit4.jar';
const HAMCREST = process.env.HAMCREST_JAR ?? '/usr/share/java/hamcrest-core.jar';

function onPath(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() !== '';
}

/** Whether `javac`, `java` and the JUnit and Hamcrest jars are all there. */
function present() {
  return onPath('javac') && onPath('java') && existsSync(JUNIT) && existsSync(HAMCREST);
}

/** Returns the class path of JUnit 4 and Hamcrest, installing what is missing first. */
export function ensureJunit() {
  if (!present()) {
    const packages = [];
    if (!onPath('javac')) packages.push('default-jdk-headless');
    if (!existsSync(JUNIT) || !existsSync(HAMCREST)) packages.push('junit4');
    console.log(`Java tests need ${packages.join(' and ')}: installing Debian's packages…`);
    aptInstall(packages);
    if (!present()) throw new Error(`javac, java, ${JUNIT} or ${HAMCREST} is still missing`);
  }
  return [JUNIT, HAMCREST].join(':');
}

/** The `.java` files under each folder. */
function javaFiles(...dirs) {
  return dirs.flatMap((dir) =>
    readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.java'))
      .map((file) => join(dir, file)),
  );
}

/** Runs a command, showing its output and also handing it back as text. */
function runCapturing(command, args) {
  return new Promise((resolve) => {
    let text = '';
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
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

/**
 * Compiles Java sources and JUnit 4 tests with `javac` into `classes` and runs every
 * `*Test` class of `tests` with JUnit's text runner. Answers the exit code and the counts of
 * JUnit's closing line, or no counts when the sources did not compile or JUnit printed none.
 */
export async function runJunit({ sources, tests, classes }) {
  const classpath = ensureJunit();
  const compiled = await runCapturing('javac', [
    ...['--release', '11', '-Xlint:all', '-Werror', '-encoding', 'UTF-8'],
    ...['-d', classes, '-cp', classpath],
    ...javaFiles(...sources, tests),
  ]);
  if (compiled.code !== 0) return { code: compiled.code, compiled: false };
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
  return { code, compiled: true, parsed };
}
