// Throwaway PostgreSQL clusters for the tests and benchmarks: Debian's `postgresql` package,
// installed like Chromium when it is missing, and a cluster in a temporary folder that listens
// on a Unix socket in that folder alone (no TCP port, so no other user of the machine reaches
// it). PostgreSQL refuses to run as root: as root the cluster runs as `nobody`.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aptInstall } from './apt.mjs';

const versionsDir = '/usr/lib/postgresql';

/** The folder of `initdb` and `pg_ctl`: POSTGRES_BIN, or the newest Debian version's. */
export function findPostgresBin() {
  const configured = process.env.POSTGRES_BIN;
  if (configured) return existsSync(join(configured, 'initdb')) ? configured : undefined;
  if (!existsSync(versionsDir)) return undefined;
  const versions = readdirSync(versionsDir)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = join(versionsDir, version, 'bin');
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin;
  }
  return undefined;
}

/** Answers the PostgreSQL programs' folder, installing Debian's `postgresql` first if needed. */
export function ensurePostgres() {
  const present = findPostgresBin();
  if (present) return present;
  if (process.env.POSTGRES_BIN) {
    throw new Error(`POSTGRES_BIN is ${process.env.POSTGRES_BIN}, which holds no initdb`);
  }
  console.log('PostgreSQL is missing: installing Debian\'s "postgresql" package…');
  aptInstall(['postgresql']);
  const installed = findPostgresBin();
  if (!installed) throw new Error(`postgresql was installed but ${versionsDir}/*/bin is empty`);
  return installed;
}

/** The user the cluster runs as: this one, or `nobody` when this one is root. */
function clusterUser() {
  if (process.getuid?.() !== 0) return {};
  const id = (flag) => Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

/**
 * Starts a cluster in a new temporary folder and answers its address (a `postgres://` URL
 * naming the folder's socket, database `postgres`, superuser `vastel`, no password: only this
 * machine's root and the cluster's own user can open the folder) and `stop()`, which stops it
 * and removes the folder. `settings` are extra server settings (name → value).
 */
export function startCluster(settings = {}) {
  const bin = ensurePostgres();
  const dir = mkdtempSync(join(tmpdir(), 'vastel-pg-'));
  const user = clusterUser();
  if (user.uid !== undefined) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const run = (program, args) => {
    const result = spawnSync(join(bin, program), args, {
      ...user,
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, LC_ALL: 'C', PGDATA: data },
    });
    if (result.status !== 0) {
      const said = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
      throw new Error(`${program} failed (${result.error?.message ?? result.status}): ${said}`);
    }
  };
  let started = false;
  const stop = () => {
    process.removeListener('exit', stop);
    if (started) {
      started = false;
      spawnSync(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'fast', '-w'], {
        ...user,
        cwd: dir,
        stdio: 'ignore',
      });
    }
    rmSync(dir, { recursive: true, force: true });
  };
  // A test command that dies still stops its cluster.
  process.once('exit', stop);
  try {
    run('initdb', ['-D', data, '-U', 'vastel', '--auth=trust', '-E', 'UTF8', '--no-sync']);
    const options = {
      listen_addresses: "''",
      unix_socket_directories: `'${dir}'`,
      unix_socket_permissions: '0700',
      max_connections: '300',
      // A throwaway cluster: nothing of it has to outlive a crash of the machine.
      fsync: 'off',
      full_page_writes: 'off',
      ...settings,
    };
    const conf = Object.entries(options).map(([name, value]) => `${name} = ${value}`);
    writeFileSync(join(data, 'postgresql.auto.conf'), `${conf.join('\n')}\n`);
    run('pg_ctl', ['start', '-D', data, '-w', '-t', '120', '-l', join(dir, 'server.log')]);
    started = true;
  } catch (error) {
    const log = join(dir, 'server.log');
    const said = existsSync(log)
      ? spawnSync('tail', ['-20', log], { encoding: 'utf8' }).stdout
      : '';
    stop();
    throw new Error(`The test PostgreSQL cluster did not start: ${error.message}\n${said}`);
  }
  const url = `postgres://vastel@localhost/postgres?host=${encodeURIComponent(dir)}`;
  return { url, dir, stop };
}
