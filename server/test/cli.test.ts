import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';
import { formatDay, localDay, spokenDate } from '../src/tickets/days.ts';
import { copyPack, fixturePack, tempDir } from './helpers.ts';

const serverDir = join(import.meta.dirname, '..');

function run(script: string, args: string[], database: string, env: NodeJS.ProcessEnv = {}) {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(serverDir, 'src', 'cli', script), ...args],
    { cwd: serverDir, encoding: 'utf8', env: { ...process.env, DATABASE: database, ...env } },
  );
  return { status: result.status, out: result.stdout, err: result.stderr };
}

test('import, issue and list from the command line; codes are printed once only', (t) => {
  const database = join(tempDir(t), 'cli.sqlite');
  const imported = run('import.ts', [fixturePack], database);
  assert.equal(imported.status, 0, imported.err);
  assert.match(imported.out, /2 languages, 2 routes, 4 POIs, 4 demo tickets/);

  const issued = run(
    'tickets.ts',
    ['issue', '--route', '7', '--date', '24-12-2099', '--date', '23-12-2099', '--count', '3'],
    database,
  );
  assert.equal(issued.status, 0, issued.err);
  const codes = issued.out.trim().split('\n');
  assert.equal(codes.length, 3);
  for (const code of codes) assert.match(code, /^[A-HJ-NP-Z2-9]{3}-[A-HJ-NP-Z2-9]{3}$/);

  const listed = run('tickets.ts', ['list'], database);
  assert.equal(listed.status, 0, listed.err);
  assert.match(listed.out, /\t7\t23-12-2099, 24-12-2099\t/);
  for (const code of [...codes, 'DEM-001']) assert.equal(listed.out.includes(code), false);
});

test('every issued code reaches a pipe, also more than the pipe holds at once', (t) => {
  const database = join(tempDir(t), 'cli.sqlite');
  assert.equal(run('import.ts', [fixturePack], database).status, 0);
  // 10,000 codes are 80 KB, more than a pipe's 64 KB: some of them wait to be written.
  const issue = ['issue', '--route', '7', '--always', '--count', '10000'];
  const issued = run('tickets.ts', issue, database);
  assert.equal(issued.status, 0, issued.err);
  assert.equal(new Set(issued.out.trim().split('\n')).size, 10000);
});

test('the command line refuses unknown routes, bad days and broken packs clearly', (t) => {
  const database = join(tempDir(t), 'cli.sqlite');
  assert.equal(run('import.ts', [fixturePack], database).status, 0);
  const unknown = run('tickets.ts', ['issue', '--route', '99', '--always'], database);
  assert.equal(unknown.status, 2);
  assert.match(unknown.err, /Route 99 is not in the content/);
  const badDay = run('tickets.ts', ['issue', '--route', '7', '--date', '30-02-2026'], database);
  assert.equal(badDay.status, 2);
  assert.match(badDay.err, /not a day DD-MM-YYYY: 30-02-2026/);

  const pack = copyPack(t);
  const broken = run('import.ts', [join(pack, 'routes')], database);
  assert.equal(broken.status, 1);
  assert.match(broken.err, /pack\.json: missing/);
  assert.match(broken.err, /Nothing was imported/);
  assert.doesNotMatch(broken.err, /\n\s+at /, 'no stack trace');
});

test("days before the venue's today are refused unless --allow-past is given", (t) => {
  const database = join(tempDir(t), 'cli.sqlite');
  const venue = 'Pacific/Auckland';
  // The venue's zone is that of its import; a tool run under another TIME_ZONE keeps it.
  assert.equal(run('import.ts', [fixturePack], database, { TIME_ZONE: venue }).status, 0);
  const elsewhere = { TIME_ZONE: 'America/Los_Angeles' };
  const now = Date.now();
  // Today and yesterday as Auckland sees them, whatever the zone of this machine.
  const today = localDay(new Date(now), venue);
  const yesterday = localDay(new Date(now - 86_400_000), venue);
  const issue = (...args: string[]) =>
    run('tickets.ts', ['issue', '--route', '7', ...args], database, elsewhere);

  const past = issue('--date', '01-01-2020', '--date', formatDay(yesterday));
  assert.equal(past.status, 2);
  const spokenYesterday = spokenDate(yesterday);
  assert.match(
    past.err,
    new RegExp(`Wednesday 1 January 2020, ${spokenYesterday} lie in the past`),
  );
  assert.match(past.err, new RegExp(`at the venue \\(${venue}\\) it is ${spokenDate(today)}`));
  assert.equal(past.out, '', 'no code is issued');
  assert.equal(run('tickets.ts', ['list'], database).out.split('\n').length, 6, '4 demo tickets');

  const todays = issue('--date', formatDay(today));
  assert.equal(todays.status, 0, "the venue's today is no past day");
  assert.match(
    todays.err,
    new RegExp(`valid on ${spokenDate(today)} \\(the venue's days, in ${venue}`),
  );
  const allowed = issue('--date', '01-01-2020', '--allow-past');
  assert.equal(allowed.status, 0, allowed.err);
  assert.match(allowed.err, /valid on Wednesday 1 January 2020/);
  const unknownZone = run('tickets.ts', ['list'], database, { TIME_ZONE: 'Nowhere/At_All' });
  assert.equal(unknownZone.status, 2);
  assert.match(unknownZone.err, /TIME_ZONE must be a time zone name/);
});
