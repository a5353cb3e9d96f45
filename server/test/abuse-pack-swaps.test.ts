import assert from 'node:assert/strict';
import {
  cpSync,
  linkSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { importPack } from '../src/content/importer.ts';
import { checkPack } from '../src/content/pack-check.ts';
import { loadPack } from '../src/content/pack-loader.ts';
import { PackError } from '../src/content/problems.ts';
import { build, copyPack, fixturePack, tempDir } from './helpers.ts';
import { servicesOf } from './services.ts';

const jpeg = readFileSync(join(fixturePack, 'media', 'images', 'dyke.jpg'));

/**
 * A folder outside the pack as an attacker would lay it out: the pack's own media names,
 * other bytes, and a secret beside them.
 */
function outsideFolder(dir: string): string {
  const outside = join(dir, 'outside');
  cpSync(join(fixturePack, 'media'), outside, { recursive: true });
  writeFileSync(join(outside, 'images', 'dyke.jpg'), Buffer.concat([jpeg, Buffer.from('x')]));
  writeFileSync(join(outside, 'leak-pepper.jpg'), Buffer.concat([jpeg.subarray(0, 3), jpeg]));
  return outside;
}

/** Ways to change a pack between its check and its copy, each as a shell user would. */
const swaps: { name: string; swap: (pack: string, outside: string) => void }[] = [
  {
    name: 'media swapped for a link to a folder outside',
    swap: (pack, outside) => {
      renameSync(join(pack, 'media'), join(pack, 'media.real'));
      symlinkSync(outside, join(pack, 'media'));
    },
  },
  {
    name: 'media swapped for a link to the very folder checked',
    swap: (pack) => {
      renameSync(join(pack, 'media'), join(pack, 'media.real'));
      symlinkSync('media.real', join(pack, 'media'));
    },
  },
  {
    name: 'a folder below media swapped for a link',
    swap: (pack, outside) => {
      renameSync(join(pack, 'media', 'images'), join(pack, 'images.real'));
      symlinkSync(join(outside, 'images'), join(pack, 'media', 'images'));
    },
  },
  {
    name: 'a picture replaced by another file',
    swap: (pack) => {
      rmSync(join(pack, 'media', 'images', 'dyke.jpg'));
      writeFileSync(join(pack, 'media', 'images', 'dyke.jpg'), Buffer.concat([jpeg, jpeg]));
    },
  },
  {
    name: 'a picture rewritten in place',
    swap: (pack) => {
      writeFileSync(join(pack, 'media', 'images', 'dyke.jpg'), Buffer.from(jpeg).reverse());
    },
  },
  {
    // Same size, same file: only its bytes tell. The import reads route files again for
    // their POIs, after the HTML was judged.
    name: "a route file rewritten in place with a POI's HTML unjudged",
    swap: (pack) => {
      const file = join(pack, 'routes', '01-harbour.json');
      const before = readFileSync(file, 'utf8');
      const after = before.replace('<p>Light.</p>', '<i onfocus=1>');
      assert.notEqual(after, before);
      writeFileSync(file, after);
    },
  },
];

describe('packs read only what was checked', () => {
  for (const { name, swap } of swaps) {
    test(`${name} during the import fails it, with nothing served`, async (t) => {
      const { app, config, dir } = await build(t);
      const dataDir = join(dir, 'data');
      const { services } = servicesOf(config);
      t.after(() => services.db.close());
      const outside = outsideFolder(tempDir(t));
      const pack = copyPack(t);
      const mediaBefore = readdirSync(dataDir).filter((entry) => entry.startsWith('media-'));
      const routeBefore = (await app.inject('/api/v1/en/route/7')).body;
      await assert.rejects(
        importPack(services.db, services.tickets, pack, dataDir, new Date(), {
          afterCheck: () => swap(pack, outside),
        }),
        (error: unknown) =>
          error instanceof PackError && /changed during the import/.test(error.message),
      );
      assert.equal((await app.inject('/media/leak-pepper.jpg')).statusCode, 404);
      const dyke = await app.inject('/media/images/dyke.jpg');
      assert.deepEqual(dyke.rawPayload, jpeg, 'the picture served before stays');
      const routeAfter = (await app.inject('/api/v1/en/route/7')).body;
      assert.equal(routeAfter, routeBefore, 'the route served before stays');
      assert.match(routeAfter, /Light\./);
      const mediaAfter = readdirSync(dataDir).filter((entry) => entry.startsWith('media-'));
      assert.deepEqual(mediaAfter, mediaBefore, 'no copy is left behind');
    });
  }

  test('a hard link to a file outside the pack is refused by the check and the import', (t) => {
    const outside = join(tempDir(t), 'key.jpg');
    writeFileSync(outside, jpeg);
    const pack = copyPack(t);
    mkdirSync(join(pack, 'media', 'keys'));
    linkSync(outside, join(pack, 'media', 'keys', 'key.jpg'));
    const expected =
      'media/keys/key.jpg: a hard link (one file with 2 names); a pack may hold only its own ' +
      'files: put a copy of the file in the pack';
    assert.ok(checkPack(pack).problems.includes(expected), checkPack(pack).problems.join('\n'));
    assert.throws(
      () => loadPack(pack),
      (error: unknown) => error instanceof PackError && error.problems.includes(expected),
    );
  });
});
