import assert from 'node:assert/strict';
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { openTicketStore } from '../src/cli/command.ts';
import { repoRoot } from '../src/config.ts';
import { importPack } from '../src/content/importer.ts';
import { tempDir, type TestApp } from './helpers.ts';
import { asBrowser, type Browser, buildStudio, signIn } from './studio-helpers.ts';

const demoPack = join(repoRoot, 'server', 'content', 'demo');
const routeFile = join('routes', '01-sea-dyke.json');

interface DraftPoi {
  id: number;
  title: Record<string, string>;
}
interface DraftAnswer {
  routes: { route: { id: number; pois: DraftPoi[] } }[];
  versions: Record<string, { version: number } | undefined>;
  importedPack?: { at: string; from: string; available: boolean };
}

/** A copy of the demo pack whose first POI has the English title `title`. */
function packTitled(t: TestContext, title: string): string {
  const dir = join(tempDir(t), 'pack');
  cpSync(demoPack, dir, { recursive: true });
  const file = join(dir, routeFile);
  const route = JSON.parse(readFileSync(file, 'utf8')) as { pois: DraftPoi[] };
  route.pois[0]!.title.en = title;
  writeFileSync(file, JSON.stringify(route, null, 2));
  return dir;
}

/** Imports `pack` from outside the server, as `npm run content:import` does. */
async function importOutside({ config }: TestApp, pack: string): Promise<void> {
  const { db, book, dataDir, close } = await openTicketStore(config);
  try {
    await importPack(db, book, pack, dataDir, new Date());
  } finally {
    await close();
  }
}

async function readDraft(app: FastifyInstance, browser: Browser): Promise<DraftAnswer> {
  const reply = await asBrowser(app, browser, { method: 'GET', url: '/studio/api/draft' });
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json();
}

const firstPoi = (draft: DraftAnswer) => draft.routes[0]!.route.pois[0]!;

async function auditActions(app: FastifyInstance, browser: Browser) {
  const reply = await asBrowser(app, browser, { method: 'GET', url: '/studio/api/audit' });
  return (reply.json().entries as { user: string; action: string; target: string }[]).map(
    (entry) => `${entry.user} ${entry.action} ${entry.target}`,
  );
}

test('a pack imported from outside becomes the draft unless the draft has edits', async (t) => {
  const testApp = await buildStudio(t, { CONTENT_PACK: demoPack });
  const { app } = testApp;
  const erin = await signIn(app, 'erin');
  const started = await readDraft(app, erin);
  assert.equal(firstPoi(started).title.en, 'Slikhaven harbour');
  assert.equal(started.importedPack, undefined);

  // No edits since the draft started: the draft follows the import by itself.
  await importOutside(testApp, packTitled(t, 'Harbour, as imported'));
  const followed = await readDraft(app, erin);
  assert.equal(firstPoi(followed).title.en, 'Harbour, as imported');
  assert.equal(followed.importedPack, undefined);
  assert.ok((await auditActions(app, erin)).includes('studio replace draft imported pack'));

  // With an edit of its own the draft stays, and tells of the pack imported since.
  const key = `poi:1:${firstPoi(followed).id}`;
  const edited = { ...firstPoi(followed), title: { ...firstPoi(followed).title, en: 'By Erin' } };
  const saved = await asBrowser(app, erin, {
    method: 'PUT',
    url: '/studio/api/draft/items',
    payload: { key, version: followed.versions[key]?.version ?? 0, value: edited },
  });
  assert.equal(saved.statusCode, 200, saved.body);
  const second = packTitled(t, 'Harbour, imported again');
  await importOutside(testApp, second);
  const kept = await readDraft(app, erin);
  assert.equal(firstPoi(kept).title.en, 'By Erin');
  assert.equal(kept.importedPack?.from, second);
  assert.equal(kept.importedPack?.available, true);
  assert.equal((await readDraft(app, erin)).importedPack?.from, second, 'told until acted on');

  // Replacing the draft by the imported pack is asked for, audited, and done once.
  const replaced = await asBrowser(app, erin, {
    method: 'POST',
    url: '/studio/api/draft/imported-pack',
  });
  assert.equal(replaced.statusCode, 200, replaced.body);
  assert.equal(firstPoi(replaced.json()).title.en, 'Harbour, imported again');
  assert.equal(replaced.json().importedPack, undefined);
  assert.equal((await auditActions(app, erin))[0], 'erin replace draft imported pack');
  const again = await asBrowser(app, erin, {
    method: 'POST',
    url: '/studio/api/draft/imported-pack',
  });
  assert.equal(again.statusCode, 409);
  assert.match(again.json().message, /already follows the published content/);
});

test('the studio publishing is not an import from outside', async (t) => {
  const { app } = await buildStudio(t, { CONTENT_PACK: demoPack });
  const [erin, paul] = [await signIn(app, 'erin'), await signIn(app, 'paul')];
  const draft = await readDraft(app, erin);
  const key = `poi:1:${firstPoi(draft).id}`;
  const value = { ...firstPoi(draft), title: { ...firstPoi(draft).title, en: 'Published' } };
  const payload = { key, version: draft.versions[key]?.version ?? 0, value };
  const put = { method: 'PUT', url: '/studio/api/draft/items', payload };
  assert.equal((await asBrowser(app, erin, put)).statusCode, 200);
  const published = await asBrowser(app, paul, {
    method: 'POST',
    url: '/studio/api/publish',
    payload: {},
  });
  assert.equal(published.statusCode, 201, published.body);
  const after = await readDraft(app, erin);
  assert.equal(after.importedPack, undefined);
  assert.equal(firstPoi(after).title.en, 'Published');
});

/** Uploads `bytes` as the English story `name`, as the studio's upload does. */
async function uploadStory(app: FastifyInstance, browser: Browser, name: string, bytes: Buffer) {
  const form = new FormData();
  form.append('purpose', 'audio');
  form.append('language', 'en');
  form.append('file', new Blob([bytes]), name);
  const request = new Request('http://x/', { method: 'POST', body: form });
  return asBrowser(app, browser, {
    method: 'POST',
    url: '/studio/api/draft/media',
    headers: { 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}

test('a draft of its own is never replaced by an import unasked', async (t) => {
  const cases: { name: string; change: (app: TestApp, erin: Browser) => Promise<void> }[] = [
    {
      name: 'a pack uploaded as the draft',
      async change({ app }, erin) {
        const zip = await asBrowser(app, erin, {
          method: 'GET',
          url: '/studio/api/draft/pack.zip',
        });
        const put = await asBrowser(app, erin, {
          method: 'PUT',
          url: '/studio/api/draft/pack.zip',
          headers: { 'content-type': 'application/zip' },
          payload: zip.rawPayload,
        });
        assert.equal(put.statusCode, 204, put.body);
      },
    },
    {
      name: 'a story uploaded before the POI that plays it is saved',
      async change({ app }, erin) {
        const mp3 = readFileSync(join(demoPack, 'media', 'audio', 'en', '101.mp3'));
        const reply = await uploadStory(app, erin, 'new story.mp3', mp3);
        assert.equal(reply.statusCode, 201, reply.body);
      },
    },
    {
      name: 'a draft made before the studio kept where it started',
      async change({ config }) {
        rmSync(join(dirname(config.database), 'studio', 'draft-base.json'));
      },
    },
  ];
  for (const { name, change } of cases) {
    await t.test(name, async (t) => {
      const testApp = await buildStudio(t, { CONTENT_PACK: demoPack });
      const erin = await signIn(testApp.app, 'erin');
      await readDraft(testApp.app, erin);
      await change(testApp, erin);
      const pack = packTitled(t, 'Harbour, as imported');
      await importOutside(testApp, pack);
      const kept = await readDraft(testApp.app, erin);
      assert.equal(firstPoi(kept).title.en, 'Slikhaven harbour');
      assert.deepEqual(kept.importedPack && { ...kept.importedPack, at: 'then' }, {
        at: 'then',
        from: pack,
        available: true,
      });
    });
  }
});

test('a pack imported from a folder gone since is told, not taken', async (t) => {
  const testApp = await buildStudio(t, { CONTENT_PACK: demoPack });
  const { app } = testApp;
  const erin = await signIn(app, 'erin');
  await readDraft(app, erin);
  const pack = packTitled(t, 'Harbour, from a gone folder');
  await importOutside(testApp, pack);
  rmSync(pack, { recursive: true });

  // Even a draft without edits stays as it is: there is nothing to copy.
  const draft = await readDraft(app, erin);
  assert.equal(firstPoi(draft).title.en, 'Slikhaven harbour');
  assert.equal(draft.importedPack?.available, false);
  const take = await asBrowser(app, erin, {
    method: 'POST',
    url: '/studio/api/draft/imported-pack',
  });
  assert.equal(take.statusCode, 410);
  assert.match(take.json().message, /is no longer there; upload its zip instead/);
  assert.equal(firstPoi(await readDraft(app, erin)).title.en, 'Slikhaven harbour');
});
