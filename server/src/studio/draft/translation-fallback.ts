import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { isObject } from '../../content/fields.ts';
import {
  type Json,
  languagesOf,
  poisOf,
  readDraftContent,
  sourceLanguage,
} from './draft-content.ts';
import { readJsonFile, writeJsonFile } from './draft-files.ts';
import { textFields } from './translation-reviews.ts';

/** How many texts of each language a publish showed in the source language instead. */
export type Fallbacks = Record<string, number>;

/** Fields whose missing language means "none there" rather than a text to fall back on. */
const emptyWhenMissing = ['audio'];

/**
 * Fills, in the pack copy in `dir`, every text a language lacks with the source language's
 * text (and a missing story with none, a missing interface text with its English original),
 * so a language still being translated can be published: its visitors read the source text
 * where a translation is missing, and the studio keeps showing it as missing. Answers how
 * many texts each language got this way.
 */
export function fillMissingTranslations(dir: string, interfaceKeys: readonly string[]): Fallbacks {
  const content = readDraftContent(dir);
  const languages = languagesOf(content);
  const source = sourceLanguage(languages);
  const counts: Fallbacks = {};
  if (!source) return counts;
  const fill = (record: Json, fields: readonly string[]) => {
    let changed = false;
    for (const field of [...fields, ...emptyWhenMissing]) {
      const value = record[field];
      if (!isObject(value)) continue;
      const texts = value as Record<string, unknown>;
      for (const language of languages) {
        if (language === source || typeof texts[language] === 'string') continue;
        const empty = emptyWhenMissing.includes(field);
        texts[language] = empty ? '' : (texts[source] ?? '');
        if (!empty) counts[language] = (counts[language] ?? 0) + 1;
        changed = true;
      }
    }
    return changed;
  };
  const categories = content.categories.map((c) => structuredClone(c));
  if (categories.map((c) => fill(c, textFields.category ?? [])).includes(true)) {
    writeJsonFile(join(dir, 'categories.json'), categories);
  }
  const pages = content.pages.map((p) => structuredClone(p));
  if (pages.map((p) => fill(p, textFields.page ?? [])).includes(true))
    writeJsonFile(join(dir, 'pages.json'), pages);
  for (const { file, route } of content.routes) {
    const copy = structuredClone(route);
    let changed = fill(copy, textFields.route ?? []);
    for (const poi of poisOf(copy)) changed = fill(poi, textFields.poi ?? []) || changed;
    if (changed) writeJsonFile(join(dir, file), copy);
  }
  for (const language of languages) {
    if (language === 'en') continue;
    const path = join(dir, 'translations', `${language}.json`);
    const table = existsSync(path) ? readJsonFile(path) : {};
    const texts = isObject(table) ? { ...(table as Record<string, string>) } : {};
    const missing = interfaceKeys.filter(
      (key) => !(typeof texts[key] === 'string' && texts[key].trim()),
    );
    if (missing.length === 0) continue;
    for (const key of missing) texts[key] = key;
    counts[language] = (counts[language] ?? 0) + missing.length;
    writeJsonFile(path, texts);
  }
  return counts;
}
