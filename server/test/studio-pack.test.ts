import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { unzipSync } from 'fflate';
import { repoRoot } from '../src/config.ts';
import { filesBelow } from '../src/studio/draft/draft-files.ts';
import { asBrowser, buildStudio, signIn } from './studio-helpers.ts';

const demoPack = join(repoRoot, 'server', 'content', 'demo');

/** Asserts that a zip holds the pack in `dir`: JSON equal after parsing, other files byte-equal. */
function assertSamePack(zip: Buffer, dir: string) {
  const entries = unzipSync(zip);
  assert.deepEqual(Object.keys(entries).sort(), filesBelow(dir));
  for (const [name, bytes] of Object.entries(entries)) {
    const original = readFileSync(join(dir, name));
    if (/\.(?:geo)?json$/.test(name)) {
      assert.deepEqual(
        JSON.parse(Buffer.from(bytes).toString('utf8')),
        JSON.parse(original.toString('utf8')),
        name,
      );
    } else {
      assert.ok(Buffer.from(bytes).equals(original), `${name} is byte-equal`);
    }
  }
}

test('the demo pack round-trips: imported, opened as the draft, downloaded as a zip', async (t) => {
  const { app } = await buildStudio(t, { CONTENT_PACK: demoPack });
  const paul = await signIn(app, 'paul');
  const draft = await asBrowser(app, paul, { method: 'GET', url: '/studio/api/draft' });
  assert.equal(draft.statusCode, 200);
  assert.deepEqual(draft.json().problems, []);
  const zip = await asBrowser(app, paul, { method: 'GET', url: '/studio/api/draft/pack.zip' });
  assert.equal(zip.statusCode, 200);
  assert.equal(zip.headers['content-type'], 'application/zip');
  assertSamePack(zip.rawPayload, demoPack);

  const started = performance.now();
  const published = await asBrowser(app, paul, {
    method: 'POST',
    url: '/studio/api/publish',
    payload: { note: 'First from the studio' },
  });
  assert.equal(published.statusCode, 201, published.body);
  t.diagnostic(`publishing the demo pack: ${Math.round(performance.now() - started)} ms`);
  const version = await asBrowser(app, paul, {
    method: 'GET',
    url: '/studio/api/versions/1/pack.zip',
  });
  assertSamePack(version.rawPayload, demoPack);
});
