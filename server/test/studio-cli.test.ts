import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { openStudioStores } from '../src/studio/index.ts';
import { verifyPassword } from '../src/studio/passwords.ts';
import { tempDir } from './helpers.ts';

const serverDir = join(import.meta.dirname, '..');

function studio(args: string[], database: string, input?: string) {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(serverDir, 'src', 'cli', 'studio.ts'), ...args],
    { cwd: serverDir, encoding: 'utf8', input, env: { ...process.env, DATABASE: database } },
  );
  return { status: result.status, out: result.stdout, err: result.stderr };
}

test('users are added, listed, given new passwords and removed from the command line', async (t) => {
  const dir = tempDir(t);
  const database = join(dir, 'content.sqlite');
  const secret = 'a long secret phrase';
  const added = studio(
    ['user', 'add', 'anna', '--role', 'publisher', '--password-stdin'],
    database,
    `${secret}\n`,
  );
  assert.equal(added.status, 0, added.err);
  assert.match(added.out, /Added publisher "anna"/);
  const second = studio(
    ['user', 'add', 'bert', '--role', 'editor', '--password-stdin'],
    database,
    'another phrase\n',
  );
  assert.equal(second.status, 0, second.err);

  const refused = [
    {
      args: ['user', 'add', 'anna', '--role', 'editor', '--password-stdin'],
      input: 'x'.repeat(12),
      error: /already/,
    },
    {
      args: ['user', 'add', 'carl', '--role', 'admin', '--password-stdin'],
      input: 'x'.repeat(12),
      error: /--role must be editor or publisher/,
    },
    {
      args: ['user', 'add', 'carl', '--role', 'editor', '--password-stdin'],
      input: 'short',
      error: /at least 10 characters/,
    },
    { args: ['user', 'add', 'carl', '--role', 'editor'], input: '', error: /--password-stdin/ },
    {
      args: ['user', 'add', 'a b', '--role', 'editor', '--password-stdin'],
      input: 'x'.repeat(12),
      error: /letters, digits/,
    },
    { args: ['user', 'remove', 'nobody'], input: '', error: /no user "nobody"/ },
  ];
  for (const c of refused) {
    const result = studio(c.args, database, c.input);
    assert.notEqual(result.status, 0, c.args.join(' '));
    assert.match(result.err, c.error);
  }

  const listed = studio(['user', 'list'], database);
  assert.equal(listed.status, 0, listed.err);
  assert.match(listed.out, /^anna\tpublisher\tadded \d{4}-\d\d-\d\d\nbert\teditor\t/);

  const changed = studio(
    ['user', 'password', 'bert', '--password-stdin'],
    database,
    'a new phrase!\n',
  );
  assert.equal(changed.status, 0, changed.err);
  assert.match(changed.out, /New password set for "bert"; 0 sessions signed out/);
  const removed = studio(['user', 'remove', 'anna'], database);
  assert.equal(removed.status, 0, removed.err);

  const stores = openStudioStores(dir);
  t.after(() => stores.close());
  const bert = await stores.users.getUser('bert');
  assert.ok(bert && (await verifyPassword('a new phrase!', bert.hash)));
  assert.equal(await stores.users.getUser('anna'), undefined);
  const audit = (await stores.audit.latest(10)).map((entry) => `${entry.action} ${entry.target}`);
  assert.deepEqual(audit.slice(0, 3), ['user remove anna', 'user password bert', 'user add bert']);

  // No password is ever printed or written in the clear.
  const outputs = [added, second, listed, changed, removed].map((r) => r.out + r.err).join('');
  assert.equal(outputs.includes(secret), false);
  for (const file of readdirSync(join(dir, 'studio'))) {
    const bytes = readFileSync(join(dir, 'studio', file));
    assert.equal(bytes.includes(secret), false, file);
    assert.equal(bytes.includes('a new phrase!'), false, file);
  }
});
