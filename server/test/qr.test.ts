import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import jsQRModule from 'jsqr';
import { joinAddress, writeTicketQrs } from '../src/tickets/ticket-qr.ts';
import { copyPack, fixturePack, tempDir } from './helpers.ts';

const serverDir = join(import.meta.dirname, '..');
/** The reader's CommonJS export is the function itself, which its types call `default`. */
const jsQR = jsQRModule.default;
const guideUrl = 'https://guide.test/vastel';

function run(
  script: string,
  args: string[],
  database: string,
  env: NodeJS.ProcessEnv = { PUBLIC_URL: guideUrl },
) {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(serverDir, 'src', 'cli', script), ...args],
    { cwd: serverDir, encoding: 'utf8', env: { ...process.env, DATABASE: database, ...env } },
  );
  return { status: result.status, out: result.stdout, err: result.stderr };
}

/**
 * Reads a QR picture as a camera would: the dark runs of the SVG's path ("M x y h n m dx dy
 * h n …", one row of modules per line) painted into pixels, then decoded by a QR reader.
 */
function scan(svg: string): string | undefined {
  const size = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)?.[1]);
  const path = /<path[^>]*stroke="#000000"[^>]*d="([^"]+)"/.exec(svg)?.[1] ?? '';
  const dark = new Set<string>();
  let x = 0;
  let y = 0;
  for (const [, command, a, b] of path.matchAll(/([MmHh])\s*([\d.-]+)(?:[ ,]([\d.-]+))?/g)) {
    if (command === 'M') [x, y] = [Number(a), Number(b)];
    else if (command === 'm') [x, y] = [x + Number(a), y + Number(b)];
    else {
      for (let i = 0; i < Number(a); i++) dark.add(`${x + i},${Math.floor(y)}`);
      x += Number(a);
    }
  }
  const scale = 4;
  const width = size * scale;
  const pixels = new Uint8ClampedArray(width * width * 4);
  for (let py = 0; py < width; py++) {
    for (let px = 0; px < width; px++) {
      const shade = dark.has(`${Math.floor(px / scale)},${Math.floor(py / scale)}`) ? 0 : 255;
      pixels.fill(shade, (py * width + px) * 4, (py * width + px) * 4 + 3);
      pixels[(py * width + px) * 4 + 3] = 255;
    }
  }
  return jsQR(pixels, width, width)?.data;
}

test('join addresses carry the code as a parameter of the guide address', () => {
  const cases = [
    { url: 'http://localhost:8080', address: 'http://localhost:8080/?code=ABC-123' },
    { url: 'https://guide.test/', address: 'https://guide.test/?code=ABC-123' },
    { url: 'https://guide.test/vastel', address: 'https://guide.test/vastel/?code=ABC-123' },
  ];
  for (const c of cases) assert.equal(joinAddress(c.url, 'ABC-123'), c.address);
  assert.throws(() => joinAddress('https://guide.test', 'ABC-123&x=1'), /not a join code/);
});

test('issued tickets come with QR pictures that scan as their join addresses', async (t) => {
  const dir = tempDir(t);
  const database = join(dir, 'qr.sqlite');
  assert.equal(run('import.ts', [fixturePack], database).status, 0);
  const qr = join(dir, 'qr');
  const args = ['issue', '--route', '7', '--date', '24-12-2099', '--count', '3', '--qr', qr];
  const issued = run('tickets.ts', args, database);
  assert.equal(issued.status, 0, issued.err);
  const codes = issued.out.trim().split('\n');
  assert.equal(codes.length, 3);
  const files = codes.flatMap((code) => [`${code}.png`, `${code}.svg`]);
  assert.deepEqual(readdirSync(qr).sort(), files.sort());
  for (const code of codes) {
    const svg = join(qr, `${code}.svg`);
    const png = join(qr, `${code}.png`);
    assert.equal(scan(readFileSync(svg, 'utf8')), `${guideUrl}/?code=${code}`);
    assert.equal(await scanPng(readFileSync(png)), `${guideUrl}/?code=${code}`);
    for (const file of [svg, png]) {
      assert.equal(statSync(file).mode & 0o777, 0o600, 'a ticket is for its owner only');
    }
  }
});

test("QR codes need the guide's real address: PUBLIC_URL or --public-url", async (t) => {
  const dir = tempDir(t);
  const database = join(dir, 'qr.sqlite');
  assert.equal(run('import.ts', [fixturePack], database).status, 0);
  const qr = join(dir, 'qr');
  const args = ['issue', '--route', '7', '--always', '--qr', qr];
  const refused = run('tickets.ts', args, database, { PUBLIC_URL: '' });
  assert.equal(refused.status, 2);
  assert.match(refused.err, /--qr needs the guide's public address: set PUBLIC_URL or give --/);
  assert.equal(refused.out, '', 'no code is issued');

  const given = 'https://tickets.example/guide';
  const issued = run('tickets.ts', [...args, '--public-url', given], database, { PUBLIC_URL: '' });
  assert.equal(issued.status, 0, issued.err);
  const code = issued.out.trim();
  assert.equal(await scanPng(readFileSync(join(qr, `${code}.png`))), `${given}/?code=${code}`);
  const bad = run('tickets.ts', [...args, '--public-url', 'guide.example'], database, {});
  assert.equal(bad.status, 2);
  assert.match(bad.err, /PUBLIC_URL must be a plain http\(s\) address/);
});

/** Decodes a PNG with the codec the QR library writes it with, then reads it as a camera would. */
async function scanPng(png: Buffer): Promise<string | undefined> {
  // The codec ships without types; only its synchronous reader is used.
  const codec = 'pngjs';
  const { PNG } = (await import(codec)) as {
    PNG: { sync: { read(data: Buffer): { width: number; height: number; data: Buffer } } };
  };
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
}

test('a folder that cannot take the pictures is refused before any ticket is issued', (t) => {
  const dir = tempDir(t);
  const database = join(dir, 'qr.sqlite');
  assert.equal(run('import.ts', [fixturePack], database).status, 0);
  const before = run('tickets.ts', ['list'], database).out;
  const notAFolder = join(dir, 'file');
  writeFileSync(notAFolder, '');
  const refused = run(
    'tickets.ts',
    ['issue', '--route', '7', '--always', '--qr', notAFolder],
    database,
  );
  assert.equal(refused.status, 2);
  assert.match(refused.err, /cannot write QR codes into/);
  assert.equal(refused.out, '');
  assert.equal(run('tickets.ts', ['list'], database).out, before);
});

test('an existing picture is never replaced', async (t) => {
  const dir = tempDir(t);
  writeFileSync(join(dir, 'ABC-123.svg'), 'printed already');
  await assert.rejects(writeTicketQrs(dir, guideUrl, ['ABC-123']), /exists; a ticket picture/);
  assert.equal(readFileSync(join(dir, 'ABC-123.svg'), 'utf8'), 'printed already');
});

test('POI signs: a page per language, and QR pictures that scan as the POI addresses', async (t) => {
  const dir = tempDir(t);
  const database = join(dir, 'signs.sqlite');
  assert.equal(run('import.ts', [fixturePack], database).status, 0);
  const out = join(dir, 'signs');
  const written = run('signs.ts', ['--route', '7', '--out', out], database);
  assert.equal(written.status, 0, written.err);
  const pois = [11, 12, 3];
  assert.deepEqual(
    readdirSync(out).sort(),
    [
      'route-7-en.html',
      'route-7-nl.html',
      ...pois.flatMap((poi) => [`route-7-poi-${poi}.png`, `route-7-poi-${poi}.svg`]),
    ].sort(),
  );
  for (const poi of pois) {
    const address = `${guideUrl}/?poi=7-${poi}`;
    assert.equal(scan(readFileSync(join(out, `route-7-poi-${poi}.svg`), 'utf8')), address);
    assert.equal(await scanPng(readFileSync(join(out, `route-7-poi-${poi}.png`))), address);
  }
  const dutch = readFileSync(join(out, 'route-7-nl.html'), 'utf8');
  assert.match(dutch, /<html lang="nl">/);
  assert.match(dutch, /<p class="number">2<\/p>\s*<h2>Zandbank<\/h2>/);
  assert.equal(dutch.match(/<section class="sign">/g)?.length, 3);
});

test('POI signs are refused for a route not imported, or without a public address', (t) => {
  const dir = tempDir(t);
  const database = join(dir, 'signs.sqlite');
  assert.equal(run('import.ts', [fixturePack], database).status, 0);
  const out = join(dir, 'signs');
  const unknown = run('signs.ts', ['--route', '99', '--out', out], database);
  assert.equal(unknown.status, 2);
  assert.match(unknown.err, /Route 99 is not in the imported content/);
  const nowhere = run('signs.ts', ['--route', '7', '--out', out], database, { PUBLIC_URL: '' });
  assert.equal(nowhere.status, 2);
  assert.match(nowhere.err, /signs need the guide's public address/);
});

test('POI signs show content titles as text, never as markup', (t) => {
  const dir = tempDir(t);
  const pack = copyPack(t);
  const file = join(pack, 'routes', '01-harbour.json');
  const route = JSON.parse(readFileSync(file, 'utf8'));
  route.pois[0].title.en = 'Light <img src=x onerror=alert(1)> & "house"';
  writeFileSync(file, JSON.stringify(route));
  const database = join(dir, 'signs.sqlite');
  assert.equal(run('import.ts', [pack], database).status, 0);
  const out = join(dir, 'signs');
  assert.equal(run('signs.ts', ['--route', '7', '--out', out], database).status, 0);
  const page = readFileSync(join(out, 'route-7-en.html'), 'utf8');
  assert.match(
    page,
    /<h2>Light &lt;img src=x onerror=alert\(1\)&gt; &amp; &quot;house&quot;<\/h2>/,
  );
  assert.doesNotMatch(page, /<img/);
});

test('POI signs never write through a link, and replace files only when told', (t) => {
  const dir = tempDir(t);
  const database = join(dir, 'signs.sqlite');
  assert.equal(run('import.ts', [fixturePack], database).status, 0);
  const victim = join(dir, 'victim.txt');
  writeFileSync(victim, 'mine');
  const out = join(dir, 'signs');
  mkdirSync(out);
  // A link planted where a sign goes.
  symlinkSync(victim, join(out, 'route-7-en.html'));
  const refused = run('signs.ts', ['--route', '7', '--out', out], database);
  assert.equal(refused.status, 2, refused.err);
  assert.match(refused.err, /route-7-en\.html exists; give --replace to replace it/);
  assert.deepEqual(readdirSync(out), ['route-7-en.html'], 'nothing written before refusing');
  const replaced = run('signs.ts', ['--route', '7', '--out', out, '--replace'], database);
  assert.equal(replaced.status, 0, replaced.err);
  assert.equal(readFileSync(victim, 'utf8'), 'mine');
  assert.ok(lstatSync(join(out, 'route-7-en.html')).isFile());
  assert.equal(readdirSync(out).length, 8);
  const linked = join(dir, 'linked');
  symlinkSync(out, linked);
  const through = run('signs.ts', ['--route', '7', '--out', linked, '--replace'], database);
  assert.equal(through.status, 2);
  assert.match(through.err, /linked is a symbolic link; give the folder it points at/);
});
