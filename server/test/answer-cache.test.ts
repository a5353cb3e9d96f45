import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { ByteLimitedCache } from '../src/content/answer-cache.ts';
import { type ReadyAnswer, ReadyAnswers } from '../src/content/ready-answers.ts';
import { ContentDatabase } from '../src/db/database.ts';
import { build } from './helpers.ts';

describe('the cache of served answers', () => {
  test('keeps the most recently used within its bytes', () => {
    const cases: {
      name: string;
      steps: [op: 'set' | 'get', key: string, bytes?: number][];
      kept: string[];
    }[] = [
      {
        name: 'the oldest goes first',
        steps: [
          ['set', 'a', 40],
          ['set', 'b', 40],
          ['set', 'c', 40],
        ],
        kept: ['b', 'c'],
      },
      {
        name: 'a read makes an entry the newest',
        steps: [
          ['set', 'a', 40],
          ['set', 'b', 40],
          ['get', 'a'],
          ['set', 'c', 40],
        ],
        kept: ['a', 'c'],
      },
      {
        name: 'one entry larger than the limit is not kept and drops nothing',
        steps: [
          ['set', 'a', 40],
          ['set', 'huge', 101],
        ],
        kept: ['a'],
      },
      {
        name: 'setting a key again counts it once',
        steps: [
          ['set', 'a', 60],
          ['set', 'a', 90],
        ],
        kept: ['a'],
      },
      {
        name: 'a large entry drops as many as it needs',
        steps: [
          ['set', 'a', 30],
          ['set', 'b', 30],
          ['set', 'c', 30],
          ['set', 'd', 70],
        ],
        kept: ['c', 'd'],
      },
    ];
    for (const c of cases) {
      const cache = new ByteLimitedCache<string>(100);
      const sizes = new Map<string, number>();
      for (const [op, key, bytes] of c.steps) {
        if (op === 'set') {
          cache.set(key, key, bytes!);
          sizes.set(key, bytes!);
        } else cache.get(key);
      }
      const kept = [...sizes.keys()].filter((key) => cache.get(key) !== undefined).sort();
      assert.deepEqual(kept, c.kept, c.name);
      const expected = c.kept.reduce((sum, key) => sum + sizes.get(key)!, 0);
      assert.equal(cache.bytes, expected, c.name);
      assert.ok(cache.bytes <= cache.maxBytes, c.name);
    }
  });

  test('answers past the limit are read from the database again, the same bytes', async (t) => {
    const { config } = await build(t);
    const db = new ContentDatabase(config.database);
    t.after(() => db.close());
    const keys = db.answerKeys();
    assert.ok(keys.length >= 4, 'the fixture has several answers');
    const unlimited = new ReadyAnswers(db, config.publicUrl, {
      cache: new ByteLimitedCache<ReadyAnswer>(Number.MAX_SAFE_INTEGER),
    });
    const sizes = keys.map((key) => {
      const answer = unlimited.get(key)!;
      return answer.identity.length + answer.gzip.length + answer.br.length;
    });
    // Room for the two largest answers: reading all of them must drop the others. (Twice the
    // largest held them all once the fixture's translations grew to be that one.)
    const [largest, second] = [...sizes].sort((a, b) => b - a);
    const limit = largest! + second!;
    const cache = new ByteLimitedCache<ReadyAnswer>(limit);
    const answers = new ReadyAnswers(db, config.publicUrl, { cache });
    for (const round of [1, 2]) {
      for (const key of keys) {
        const answer = answers.get(key)!;
        assert.ok(answer.br.equals(unlimited.get(key)!.br), `${key}, round ${round}`);
        assert.ok(cache.bytes <= limit, `${key}: ${cache.bytes} bytes kept, limit ${limit}`);
      }
    }
    assert.ok(cache.size < keys.length, 'not every answer is kept');
  });

  test('ANSWER_CACHE_MB sets the limit, 32 MB by default', () => {
    assert.equal(loadConfig({}).answerCacheBytes, 32 * 1024 * 1024);
    assert.equal(loadConfig({ ANSWER_CACHE_MB: '8' }).answerCacheBytes, 8 * 1024 * 1024);
    assert.throws(() => loadConfig({ ANSWER_CACHE_MB: '0' }), /ANSWER_CACHE_MB must be/);
  });
});
