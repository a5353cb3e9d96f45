// Installs Debian packages that the project's tests need, as root or through sudo.
import { execFileSync } from 'node:child_process';

/** Runs `apt-get update` and `apt-get install -y` for the packages. */
export function aptInstall(packages) {
  const isRoot = process.getuid?.() === 0;
  const run = (args) =>
    execFileSync(isRoot ? args[0] : 'sudo', isRoot ? args.slice(1) : args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  run(['apt-get', 'update']);
  run(['apt-get', 'install', '-y', ...packages]);
}
