// A first visit from a ticket's QR code: the guide's files come as the build compressed them,
// and the service worker installs only what the home screen and the route map need.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, request as forward, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';
import { join } from 'node:path';

import { expect, test } from '../fixtures';
import { keptBy } from './offline-steps';
import { chooseLanguage } from './shell-steps';

const built = join(import.meta.dirname, '..', '..', 'guide', 'www', 'browser');

/** The address of the built script that exports a screen's class. */
function chunkOf(screen: string): string {
  const name = readdirSync(built).find(
    (file) =>
      file.endsWith('.js') &&
      new RegExp(`export\\{[^}]*\\bas ${screen}\\b`).test(readFileSync(join(built, file), 'utf8')),
  );
  if (!name) throw new Error(`no built script exports ${screen}`);
  return `/${name}`;
}

/**
 * A pass-through in front of the server under test, on 127.0.0.1, that counts what reaches
 * the server: the browser's own cache answers everything else.
 */
async function countingProxy(
  target: string,
): Promise<{ base: string; asked: string[]; server: Server }> {
  const upstream = new URL(target);
  const asked: string[] = [];
  const server = createServer((incoming, outgoing) => {
    asked.push((incoming.url ?? '').split('?')[0]!);
    const onward = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: incoming.url,
        method: incoming.method,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    incoming.pipe(onward);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, asked, server };
}

test('the files of a first visit are the build’s compressed copies, sent as they are', async ({
  request,
}) => {
  const page = readFileSync(join(built, 'index.html'), 'utf8');
  const loaded = [...page.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  expect(loaded.length).toBeGreaterThan(5);
  for (const path of ['index.html', ...loaded, chunkOf('HomePage').slice(1)]) {
    const answer = await request.get(`/${path}`, {
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(answer.status(), path).toBe(200);
    const headers = answer.headers();
    expect(headers['content-encoding'], path).toBe('br');
    expect(Number(headers['content-length']), path).toBe(statSync(join(built, `${path}.br`)).size);
    if (/-[A-Z0-9]{8}\.(?:js|css)$/.test(path)) {
      expect(headers['cache-control'], path).toBe('public, max-age=31536000, immutable');
    }
  }
});

test.describe('the installed guide', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the worker installs the home screen and the route map, other screens when used', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.goto('/');
    await chooseLanguage(page, 'English');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const home = chunkOf('HomePage');
    const routeMap = chunkOf('RoutePage');
    // Installing fills the shell group; it is whole once both screens' code is in it.
    await expect
      .poll(() => keptBy(page, 'assets:shell'), { timeout: 60_000 })
      .toEqual(
        expect.arrayContaining([home, routeMap, '/maplibre-gl-worker.mjs', '/map-view.css']),
      );
    const shell = await keptBy(page, 'assets:shell');
    for (const screen of ['JoinPage', 'PoiPage', 'PoisPage', 'RoutesPage', 'PagePage']) {
      expect(shell, `${screen} waits until it is used`).not.toContain(chunkOf(screen));
    }
    expect(await keptBy(page, 'assets:screens')).not.toContain(chunkOf('PoiPage'));
  });

  test('the worker downloads none of the files the page has already loaded', async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const proxy = await countingProxy(baseURL!);
    try {
      await page.goto(`${proxy.base}/`);
      await chooseLanguage(page, 'English');
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const routeMap = chunkOf('RoutePage');
      // The worker has installed once the route map's code (which home does not load) is kept.
      await expect
        .poll(() => keptBy(page, 'assets:shell'), { timeout: 60_000 })
        .toContain(routeMap);
      const files = proxy.asked.filter((path) => !/^\/(?:api|media|tiles)\//.test(path));
      const twice = files.filter((path, i) => files.indexOf(path) !== i);
      expect(twice, 'files the server sent twice').toEqual([]);
      expect(files).toContain(routeMap);
    } finally {
      proxy.server.close();
    }
  });
});
