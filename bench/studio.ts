/**
 * The studio: its initial JavaScript, a save's round trip, and publishing the demo pack.
 *
 * Method: the initial JavaScript is measured as the guide's is (initial-js.ts) on the
 * studio's production build (`studio/www`): every script index.html loads and what they
 * import statically, each gzipped; the budget is 120 KB (the map library and every screen
 * load later). Then the content server runs on a fresh database with the demo pack, a
 * publisher is added with `npm run studio -- user add`, and signs in over HTTP. A save's
 * round trip is a `PUT /studio/api/draft/items` of one POI of the demo (its title changed
 * each time, carrying the version the last save answered), timed from the request to the
 * whole answer, which includes the content check of the whole draft: `BENCH_STUDIO_SAVES`
 * (default 40) in a row, median and p95. Publishing is a `POST /studio/api/publish` of the
 * demo pack's draft (copy, check, import in one transaction, answers prepared and tiles cut),
 * `BENCH_STUDIO_PUBLISHES` (default 3) times, median. Goals: a save under 1 s at the p95, a
 * publish of the demo under 10 s.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { measureInitialJs } from './initial-js.ts';
import { type Figure, report, round } from './lib/figure.ts';
import { benchDatabase, repo, startContentServer } from './lib/servers.ts';

const budgetKb = 120;
const password = 'bench studio phrase';
const saves = Number(process.env['BENCH_STUDIO_SAVES'] ?? 40);
const publishes = Number(process.env['BENCH_STUDIO_PUBLISHES'] ?? 3);

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function main(): Promise<void> {
  const figures: Figure[] = [];
  const initial = measureInitialJs(join(repo, 'studio', 'www'));
  figures.push({
    name: 'initial JS of the studio, gzipped',
    value: round(initial.gzipped / 1024, 1),
    unit: 'KB',
    goal: `<= ${budgetKb} KB`,
    met: initial.gzipped <= budgetKb * 1024,
    note: `${initial.files.length} files, ${round(initial.bytes / 1024, 1)} KB unpacked`,
  });

  const server = await startContentServer();
  try {
    const added = spawnSync(
      'npm',
      [
        'run',
        '--silent',
        'studio',
        '--',
        'user',
        'add',
        'bench',
        '--role',
        'publisher',
        '--password-stdin',
      ],
      {
        cwd: repo,
        env: { ...process.env, DATABASE: benchDatabase(server.dataDir) },
        input: `${password}\n`,
      },
    );
    if (added.status !== 0) throw new Error(`user add failed: ${added.stderr}`);
    const signIn = await fetch(`${server.base}/studio/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'bench', password }),
    });
    const cookie = String(signIn.headers.get('set-cookie')).split(';')[0]!;
    const { csrf } = (await signIn.json()) as { csrf: string };
    const headers = { cookie, 'x-csrf-token': csrf, 'content-type': 'application/json' };
    const draft = (await (await fetch(`${server.base}/studio/api/draft`, { headers })).json()) as {
      routes: { route: { id: number; pois: Record<string, unknown>[] } }[];
    };
    const poi = structuredClone(draft.routes[0]!.route.pois[0]!);
    let version = 0;
    const times: number[] = [];
    for (let i = 0; i < saves; i++) {
      (poi['title'] as Record<string, string>)['en'] = `Slikhaven harbour ${i}`;
      const started = performance.now();
      const answer = await fetch(`${server.base}/studio/api/draft/items`, {
        method: 'PUT',
        headers,
        body: JSON.stringify({ key: 'poi:1:101', version, value: poi }),
      });
      const body = (await answer.json()) as { version: number };
      times.push(performance.now() - started);
      if (!answer.ok) throw new Error(`save answered ${answer.status}`);
      version = body.version;
    }
    const p95 = quantile(times, 0.95);
    figures.push({
      name: "a studio save's round trip (one POI of the demo, checked)",
      value: round(quantile(times, 0.5), 1),
      unit: 'ms',
      goal: 'p95 < 1000 ms',
      met: p95 < 1000,
      note: `p95 ${round(p95, 1)} ms over ${saves} saves`,
    });
    const publishTimes: number[] = [];
    for (let i = 0; i < publishes; i++) {
      const started = performance.now();
      const answer = await fetch(`${server.base}/studio/api/publish`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ note: `bench ${i}` }),
      });
      await answer.arrayBuffer();
      if (answer.status !== 201) throw new Error(`publish answered ${answer.status}`);
      publishTimes.push(performance.now() - started);
    }
    const median = quantile(publishTimes, 0.5);
    figures.push({
      name: 'publishing the demo pack from the studio',
      value: round(median, 0),
      unit: 'ms',
      goal: '< 10000 ms',
      met: median < 10_000,
      note: `median of ${publishes}; slowest ${round(Math.max(...publishTimes), 0)} ms`,
    });
  } finally {
    await server.stop();
  }
  report(figures);
}

await main();
