import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { checkPack } from '../src/content/pack-check.ts';
import { loadPack } from '../src/content/pack-loader.ts';
import { PackError } from '../src/content/problems.ts';
import { build, copyPack, fixturePack } from './helpers.ts';

const jpeg = readFileSync(join(fixturePack, 'media', 'images', 'dyke.jpg'));
const page =
  '<!doctype html><html><body><p>Pack page</p><script src="/media/page.js"></script></body></html>';
const script = "localStorage.setItem('pack', 'ran'); caches.keys().then(console.log);";

/** What the import says of a pack: its problem lines, none when it is accepted. */
function importLines(pack: string): readonly string[] {
  try {
    loadPack(pack);
    return [];
  } catch (error) {
    if (error instanceof PackError) return error.problems;
    throw error;
  }
}

const svg = (inner: string) => `<svg xmlns="http://www.w3.org/2000/svg">${inner}</svg>`;

/** Media files a pack author may put in media/: refused (with the words of the reason) or not. */
const files: { name: string; bytes: string | Buffer; refused?: RegExp }[] = [
  { name: 'page.html', bytes: page, refused: /a "\.html" file is not a kind the guide shows/ },
  { name: 'page.js', bytes: script, refused: /a "\.js" file is not a kind/ },
  { name: 'feed.xml', bytes: '<?xml version="1.0"?><rss></rss>', refused: /"\.xml" file/ },
  { name: 'notes.txt', bytes: 'Opening hours', refused: /"\.txt" file/ },
  { name: 'README', bytes: 'notes', refused: /a file without an extension is not a kind/ },
  { name: '.DS_Store', bytes: Buffer.from([0, 0, 0, 1, 0x42, 0x75, 0x64, 0x31]) },
  { name: 'page.jpg', bytes: page, refused: /holds a web page, which could run script/ },
  { name: 'script.mp3', bytes: script, refused: /holds text, not a kind the guide shows/ },
  { name: 'picture.html', bytes: jpeg, refused: /"\.html" file is not a kind/ },
  { name: 'a.svg', bytes: svg('<script>alert(1)</script>'), refused: /<script> element/ },
  { name: 'b.svg', bytes: svg('<svg:script>alert(1)</svg:script>'), refused: /<script>/ },
  { name: 'c.svg', bytes: svg('<rect onload="alert(1)"/>'), refused: /event handler/ },
  {
    name: 'd.svg',
    bytes: svg('<foreignObject><iframe src="/"/></foreignObject>'),
    refused: /holding a document/,
  },
  {
    name: 'e.svg',
    bytes: svg('<a href="jav&#x61;script:alert(1)"><text>x</text></a>'),
    refused: /"javascript:" address/,
  },
  {
    name: 'f.svg',
    bytes: svg('<set attributeName="href" to="javascript:alert(1)"/>'),
    refused: /animated link/,
  },
  { name: 'map.svg', bytes: svg('<circle cx="5" cy="5" r="4" fill="#1f6f8b"/>') },
  { name: 'photo.jpg', bytes: jpeg },
  { name: 'captions.vtt', bytes: 'WEBVTT\n\n00:00.000 --> 00:01.000\nHello\n' },
  { name: 'film.webm', bytes: Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]) },
  { name: 'empty.jpg', bytes: '' },
];

describe('media never run', () => {
  test('the import and the check refuse every kind the guide does not show, by name', (t) => {
    const pack = copyPack(t);
    for (const { name, bytes } of files) writeFileSync(join(pack, 'media', name), bytes);
    const imported = importLines(pack);
    const checked = checkPack(pack).problems;
    for (const { name, refused } of files) {
      for (const [who, lines] of [
        ['import', imported],
        ['check', checked],
      ] as const) {
        const mine = lines.filter((line) => line.startsWith(`media/${name}: `));
        if (refused) {
          assert.equal(mine.length, 1, `${who}, ${name}:\n${lines.join('\n')}`);
          assert.match(mine[0]!, refused, `${who}, ${name}`);
        } else assert.deepEqual(mine, [], `${who} accepts ${name}`);
      }
    }
    assert.equal(imported.length, files.filter((file) => file.refused).length);
  });

  test('a page text linking a pack page that loads a pack script is refused', (t) => {
    const pack = copyPack(t);
    writeFileSync(join(pack, 'media', 'page.html'), page);
    writeFileSync(join(pack, 'media', 'page.js'), script);
    const file = join(pack, 'pages.json');
    const pages = JSON.parse(readFileSync(file, 'utf8'));
    pages[1].text = '<p><a href="media:page.html">Our opening hours</a></p>';
    writeFileSync(file, JSON.stringify(pages));
    const imported = importLines(pack);
    for (const line of [
      /^media\/page\.html: a "\.html" file is not a kind the guide shows; media\/ holds only /,
      /^media\/page\.js: a "\.js" file is not a kind the guide shows/,
      /^pages\.json: \[1\]\.text: media: address "page\.html": media\/ holds only pictures/,
    ]) {
      assert.equal(imported.filter((one) => line.test(one)).length, 1, imported.join('\n'));
    }
    assert.deepEqual(checkPack(pack).problems.slice(0, imported.length), imported);
  });

  test('a media file that slipped through answers with a policy that runs nothing', async (t) => {
    const { app, dir } = await build(t);
    // As a server with content imported before this rule would hold it.
    writeFileSync(join(dir, 'data', 'media', 'page.html'), page);
    for (const [url, headers] of [
      ['/media/page.html', {}],
      ['/media/images/dyke.jpg', {}],
      ['/media/images/dyke.jpg', { range: 'bytes=0-9' }],
      ['/media/audio/en/11.mp3', {}],
      ['/media/images/../images/dyke.jpg', {}],
      ['/media/nothing.html', {}],
    ] as const) {
      const res = await app.inject({ url, headers });
      const policy = String(res.headers['content-security-policy']);
      assert.match(policy, /(?:^|; )sandbox(?:;|$)/, `${url}: ${policy}`);
      assert.match(policy, /default-src 'none'/, url);
      assert.doesNotMatch(policy, /script-src/, url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
    }
    // Bytes of no kind: a browser neither shows them as a page nor runs them as script.
    writeFileSync(join(dir, 'data', 'media', 'page.js'), script);
    for (const url of ['/media/page.html', '/media/page.js']) {
      const res = await app.inject(url);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'application/octet-stream', url);
    }
    const picture = await app.inject('/media/images/dyke.jpg');
    assert.equal(picture.headers['content-type'], 'image/jpeg');
  });
});
