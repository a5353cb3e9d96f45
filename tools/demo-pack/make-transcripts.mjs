#!/usr/bin/env node
// Writes every POI's transcript into the route files of a content pack: the words of its spoken
// story (see speech.mjs) in each language, one paragraph per part. A language in which the POI
// has no spoken story gets an empty transcript.
// Usage: node tools/demo-pack/make-transcripts.mjs [pack folder]
//   The pack folder defaults to the demo pack. Run prettier on the route files afterwards.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { packFolder } from './pack.mjs';
import { inLanguage, spokenParts } from './speech.mjs';

const pack = packFolder(process.argv[2]);
const readJson = (path) => JSON.parse(readFileSync(join(pack, path), 'utf8'));
const languages = readJson('pack.json').languages.map((language) => language.code);
const overrides = Object.fromEntries(
  languages.map((code) => {
    const file = join('speech', `${code}.json`);
    return [code, existsSync(join(pack, file)) ? readJson(file) : {}];
  }),
);

for (const file of readdirSync(join(pack, 'routes')).filter((name) => name.endsWith('.json'))) {
  const path = join('routes', file);
  const route = readJson(path);
  let count = 0;
  for (const poi of route.pois) {
    if (!poi.audio) continue;
    const transcript = Object.fromEntries(
      languages.map((code) => [
        code,
        inLanguage(poi.audio, code) ? spokenParts(poi, code, overrides[code]).join('\n\n') : '',
      ]),
    );
    poi.transcript = transcript;
    count++;
  }
  writeFileSync(join(pack, path), `${JSON.stringify(route, null, 2)}\n`);
  console.log(`${path}: ${count} transcripts`);
}
