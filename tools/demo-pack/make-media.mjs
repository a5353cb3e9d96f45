#!/usr/bin/env node
// Remakes the pictures and spoken stories of a content pack from its JSON files.
// Needs: Node 20, espeak-ng (voices en, nl, de), lame, ImageMagick (`convert`), and Chromium
// (/usr/bin/chromium, or CHROMIUM=<path>) driven through the repository's playwright-core, which
// draws the SVG scenes far better than ImageMagick's own SVG reader.
// Usage: node tools/demo-pack/make-media.mjs [--images] [--audio] [pack folder]
//   With neither flag both are made. The pack folder defaults to the demo pack.
// Pictures: every `image` of routes and POIs and every `media:images/…` picture in HTML, drawn
// from scenes.mjs at 800 × 600 and stored as JPEG. Audio: for every POI with `audio`, the
// POI's title, intro and first paragraph of its text in each language, spoken by espeak-ng and
// encoded as a mono MP3 of 32 kbps. speech/<lang>.json (POI id → text) may override a text.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { packFolder } from './pack.mjs';
import { inLanguage, spokenParts } from './speech.mjs';
import { sceneSvg } from './scenes.mjs';
import { random } from './random.mjs';

const args = process.argv.slice(2);
const flags = new Set(args.filter((a) => a.startsWith('--')));
const pack = packFolder(args.find((a) => !a.startsWith('--')));
const makeImages = flags.has('--images') || !flags.has('--audio');
const makeAudio = flags.has('--audio') || !flags.has('--images');
const media = join(pack, 'media');
const work = mkdtempSync(join(tmpdir(), 'vastel-media-'));
const MAX_PICTURE_BYTES = 80 * 1024;

const readJson = (path) => JSON.parse(readFileSync(join(pack, path), 'utf8'));
const languages = readJson('pack.json').languages.map((language) => language.code);
const routes = readdirSync(join(pack, 'routes'))
  .filter((file) => file.endsWith('.json'))
  .sort()
  .map((file) => readJson(join('routes', file)));
const pages = existsSync(join(pack, 'pages.json')) ? readJson('pages.json') : [];

/** Whole-number seed from a text, so every picture has its own but stable variation. */
const seedOf = (text) => [...text].reduce((h, c) => (Math.imul(h, 31) + c.charCodeAt(0)) >>> 0, 7);

/** Every picture to draw: media path → accent colour. */
function pictures() {
  const list = new Map();
  const fromHtml = (texts, accent) => {
    for (const html of Object.values(texts ?? {})) {
      for (const m of String(html).matchAll(/src="media:(images\/[^"]+\.jpg)"/g)) {
        if (!list.has(m[1])) list.set(m[1], accent);
      }
    }
  };
  const texts = (value) => (typeof value === 'string' ? { all: value } : value);
  for (const route of routes) {
    list.set(route.image, route.color);
    fromHtml(texts(route.text), route.color);
    for (const poi of route.pois) {
      list.set(poi.image, route.color);
      fromHtml(texts(poi.text), route.color);
    }
  }
  pages.forEach((page) => fromHtml(texts(page.text), '#1d4e89'));
  return list;
}

async function drawPictures() {
  // playwright-core is resolved from the repository's node_modules.
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    for (const [path, accent] of pictures()) {
      const svg = sceneSvg(path, { rng: random(seedOf(path)), accent });
      await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
      const png = join(work, 'scene.png');
      await page.screenshot({ path: png });
      const out = join(media, path);
      mkdirSync(dirname(out), { recursive: true });
      // Lower the quality step by step for the rare busy scene that would be too heavy.
      for (const quality of [78, 72, 66, 60]) {
        execFileSync('convert', [
          png,
          '-strip',
          '-sampling-factor',
          '4:2:0',
          '-interlace',
          'Plane',
          '-quality',
          String(quality),
          out,
        ]);
        if (statSync(out).size <= MAX_PICTURE_BYTES) break;
      }
      console.log(`${path}: ${Math.round(statSync(out).size / 1024)} KB`);
    }
  } finally {
    await browser.close();
  }
}

function speakAll() {
  for (const code of languages) {
    const overridesFile = join(pack, 'speech', `${code}.json`);
    const overrides = existsSync(overridesFile) ? readJson(join('speech', `${code}.json`)) : {};
    for (const route of routes) {
      for (const poi of route.pois.filter((p) => p.audio)) {
        const path = inLanguage(poi.audio, code);
        const out = join(media, path);
        mkdirSync(dirname(out), { recursive: true });
        const wav = join(work, 'speech.wav');
        // Arguments go straight to the programs, never through a shell.
        execFileSync('espeak-ng', [
          '-v',
          code,
          '-s',
          '150',
          '-w',
          wav,
          spokenParts(poi, code, overrides).join(' '),
        ]);
        execFileSync('lame', [
          '--quiet',
          '-m',
          'm',
          '-b',
          '32',
          '--tt',
          inLanguage(poi.title, code),
          '--ta',
          'The Vastel',
          wav,
          out,
        ]);
        console.log(`${path}: ${Math.round(statSync(out).size / 1024)} KB`);
      }
    }
  }
}

try {
  if (makeImages) await drawPictures();
  if (makeAudio) speakAll();
} finally {
  rmSync(work, { recursive: true, force: true });
}
