import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { createContext, runInContext } from 'node:vm';
import { byteRange } from '../src/rules/byte-range.ts';
import { RANGE_CASE_SIZE, rangeCases } from './byte-range-cases.ts';

const guideWorker = new URL('../../guide/src/service-worker/guide-worker.js', import.meta.url);
const rulesBuilder = new URL('../../guide/scripts/worker-rules.mjs', import.meta.url).href;

describe('the byte-range rule', () => {
  test('answers the table of range headers', () => {
    for (const c of rangeCases) {
      const expected =
        c.status === 206
          ? { start: c.start, end: c.end }
          : c.status === 416
            ? 'unsatisfiable'
            : undefined;
      assert.deepEqual(byteRange(c.range, RANGE_CASE_SIZE), expected, c.range);
    }
  });

  test('an empty file: a suffix is answered whole, any other range cannot be met', () => {
    assert.equal(byteRange('bytes=-5', 0), undefined);
    assert.equal(byteRange('bytes=0-', 0), 'unsatisfiable');
    assert.equal(byteRange('bytes=0-0', 0), 'unsatisfiable');
    assert.equal(byteRange(undefined, 0), undefined);
  });
});

/** What the guide's service worker answers a range request of a kept file with. */
async function workerAnswers(file: Uint8Array): Promise<(range: string) => Promise<Response>> {
  const { workerRulesScript } = (await import(rulesBuilder)) as {
    workerRulesScript(): Promise<string>;
  };
  const scripts: Record<string, string> = {
    './worker-rules.js': await workerRulesScript(),
    './notification-clicks.js': '',
    './ngsw-worker.js': '',
  };
  const listeners = new Map<string, (event: unknown) => void>();
  const kept = () =>
    new Response(file.slice(), { status: 200, headers: { 'content-type': 'audio/mpeg' } });
  const worker: Record<string, unknown> = {
    location: { origin: 'http://guide.test' },
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
    importScripts: (...names: string[]) => {
      for (const name of names) runInContext(scripts[name] ?? '', context);
    },
    caches: { match: async () => kept(), open: async () => ({ put: async () => undefined }) },
    fetch: async () => assert.fail('a fresh kept file needs no network'),
    Response,
    Headers,
    URL,
  };
  worker['self'] = worker;
  const context = createContext(worker);
  runInContext(readFileSync(guideWorker, 'utf8'), context);
  return (range) =>
    new Promise((answer) => {
      const request = {
        method: 'GET',
        url: 'http://guide.test/media/audio/en/11.mp3',
        headers: new Headers({ range }),
      };
      listeners.get('fetch')!({
        request,
        respondWith: (response: Promise<Response>) => answer(response),
        stopImmediatePropagation: () => undefined,
      });
    });
}

describe("the service worker's copy of the rule", () => {
  test('answers the table of range headers as the content server does', async () => {
    const file = Uint8Array.from({ length: RANGE_CASE_SIZE }, (_, i) => i % 251);
    const answer = await workerAnswers(file);
    for (const c of rangeCases) {
      const response = await answer(c.range);
      const body = new Uint8Array(await response.arrayBuffer());
      assert.equal(response.status, c.status, c.range);
      if (c.status === 206) {
        const range = `bytes ${c.start}-${c.end}/${RANGE_CASE_SIZE}`;
        assert.equal(response.headers.get('content-range'), range, c.range);
        assert.deepEqual(body, file.slice(c.start, c.end! + 1), c.range);
        assert.equal(response.headers.get('content-length'), String(body.length), c.range);
      } else if (c.status === 416) {
        assert.equal(response.headers.get('content-range'), `bytes */${RANGE_CASE_SIZE}`);
        assert.equal(body.length, 0, c.range);
      } else {
        assert.deepEqual(body, file, c.range);
      }
      assert.equal(
        response.headers.get('content-type') ?? 'none',
        c.status === 416 ? 'none' : 'audio/mpeg',
      );
    }
  });
});
