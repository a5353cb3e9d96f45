import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { build } from './helpers.ts';

test('answers over a real socket on a free port of 127.0.0.1', async (t) => {
  const { app } = await build(t);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;

  const lang = await fetch(`${base}/api/v1/lang`);
  assert.equal(lang.status, 200);
  assert.match(
    lang.headers.get('content-encoding') ?? '',
    /^(br|gzip)$/,
    'compressed once, at import',
  );
  const languages = (await lang.json()) as { code: string }[];
  assert.equal(languages[0]?.code, 'en');

  const joined = await fetch(`${base}/api/v1/en/join`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: 'DEM-001' }),
  });
  assert.deepEqual(await joined.json(), { route: 7, date: '22-12-2026' });

  const audio = await fetch(`${base}/media/audio/en/11.mp3`, { headers: { range: 'bytes=0-9' } });
  assert.equal(audio.status, 206);
  assert.equal((await audio.arrayBuffer()).byteLength, 10);

  const screen = await fetch(`${base}/route/7`);
  assert.match(await screen.text(), /<app-root>/);
});
