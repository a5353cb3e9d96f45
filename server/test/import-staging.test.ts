import assert from 'node:assert/strict';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { importPack } from '../src/content/importer.ts';
import { stageAnswers } from '../src/content/preparation.ts';
import { StagedAnswers } from '../src/db/staged-answers.ts';
import { build, copyPack, publicUrl, tempDir } from './helpers.ts';
import { servicesOf } from './services.ts';

describe('an import prepares its answers one at a time', () => {
  test('each record is coded and written before many more are made', async (t) => {
    const staged = new StagedAnswers(join(tempDir(t), 'staged.sqlite'));
    t.after(() => staged.remove());
    let coded = 0;
    const addCoded = staged.addCoded.bind(staged);
    staged.addCoded = (key, answer) => {
      coded++;
      addCoded(key, answer);
    };
    const count = 61;
    /** How many records had been made but not yet coded, at each record made. */
    const waiting: number[] = [];
    function* records(): Generator<[string, unknown]> {
      for (let i = 0; i < count; i++) {
        // Two forms a record: under the public address and for the page (its media differ).
        waiting.push(i - Math.floor(coded / 2));
        // Every third names no media: one coding serves both forms, and is kept under both.
        const image = i % 3 === 0 ? 'none' : `media:images/${i}.jpg`;
        yield [`route/en/${i}`, { id: i, image, text: 'x'.repeat(5000) }];
      }
    }
    assert.equal(await stageAnswers(records(), staged, publicUrl), count);
    assert.equal(coded, 2 * count);
    // As many are in hand as zlib has threads (4 by default), never the whole pack.
    assert.ok(Math.max(...waiting) <= 8, `records waiting to be coded: ${Math.max(...waiting)}`);
  });

  test('the staged file is removed, and one a killed import left goes at the next', async (t) => {
    // The last answer of a pack (its last translations) names no media.
    const { config, dir } = await build(t);
    const data = join(dir, 'data');
    const left = join(data, 'import-0123abcd.sqlite');
    writeFileSync(left, 'left by an import that was killed');
    const { services } = servicesOf(config);
    t.after(() => services.db.close());
    await importPack(services.db, services.tickets, copyPack(t), data);
    assert.deepEqual(
      readdirSync(data).filter((name) => name.startsWith('import-')),
      [],
      'no staged answers are left in the data folder',
    );
    assert.equal(services.db.preparedCount(), 2 * services.db.answerKeys().length);
  });
});
