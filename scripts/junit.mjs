// Finds the JDK and JUnit 4 that the native core's tests run on, and installs Debian's
// `junit4` (and `default-jdk-headless` when `javac` is missing) when they are not there.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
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
