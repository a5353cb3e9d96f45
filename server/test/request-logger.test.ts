import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import Fastify from 'fastify';
import { requestLogger } from '../src/http/request-logger.ts';

interface Line {
  msg: string;
  reqId?: string;
  part?: string;
}

/** An app whose request loggers come from `requestLogger`, with every line it writes. */
async function appAt(level: string) {
  const lines: Line[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _coding, done) {
      lines.push(JSON.parse(chunk.toString()) as Line);
      done();
    },
  });
  const app = Fastify({ logger: { level, stream }, childLoggerFactory: requestLogger });
  app.get('/quiet', async () => 'ok');
  app.get('/writes', async (request) => {
    request.log.info('an info line');
    request.log.warn('a warning');
    request.log.child({ part: 'inner' }).error('an error of a part');
    return 'ok';
  });
  app.get('/writes-less', { logLevel: 'error' }, async (request) => {
    request.log.warn('a warning of a quiet route');
    return 'ok';
  });
  app.get('/writes-more', { logLevel: 'info' }, async (request) => {
    request.log.info('an info line of a talkative route');
    return 'ok';
  });
  await app.ready();
  return { app, lines };
}

describe('request loggers', () => {
  const cases = [
    { level: 'warn', url: '/quiet', messages: [] },
    {
      level: 'warn',
      url: '/writes',
      messages: ['a warning', 'an error of a part'],
    },
    {
      level: 'info',
      url: '/writes',
      messages: [
        'incoming request',
        'an info line',
        'a warning',
        'an error of a part',
        'request completed',
      ],
    },
    { level: 'warn', url: '/writes-less', messages: [] },
    {
      level: 'warn',
      url: '/writes-more',
      messages: ['incoming request', 'an info line of a talkative route', 'request completed'],
    },
    { level: 'silent', url: '/writes', messages: [] },
  ];
  for (const { level, url, messages } of cases) {
    test(`at "${level}", ${url} writes ${messages.length} lines, each with its request`, async (t) => {
      const { app, lines } = await appAt(level);
      t.after(() => app.close());
      const first = await app.inject(url);
      const second = await app.inject(url);
      assert.equal(first.statusCode, 200);
      assert.equal(second.statusCode, 200);
      const written = lines.filter((line) => line.reqId !== undefined);
      assert.deepEqual(
        written.map((line) => line.msg),
        [...messages, ...messages],
      );
      // Each request's lines carry its own id, a part's its binding too.
      const ids = written.map((line) => line.reqId);
      assert.equal(new Set(ids).size, messages.length === 0 ? 0 : 2);
      for (const line of written.filter((one) => one.msg === 'an error of a part')) {
        assert.equal(line.part, 'inner');
      }
    });
  }
});
