import { createHash } from 'node:crypto';
import { isObject } from '../../content/fields.ts';
import {
  type DraftContent,
  type Json,
  languagesOf,
  poisOf,
  sourceLanguage,
} from './draft-content.ts';
import type { ItemKind } from './items.ts';

/** The translated text fields of each kind of item. */
export const textFields: Readonly<Partial<Record<ItemKind, readonly string[]>>> = {
  category: ['title'],
  page: ['title', 'text'],
  route: ['title', 'intro', 'text', 'duration'],
  poi: ['title', 'intro', 'text', 'transcript'],
};

/** A short fingerprint of a source text: what a translation remembers it was made from. */
function fingerprint(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('base64url').slice(0, 16);
}

const textIn = (value: unknown, language: string): string | undefined => {
  if (!isObject(value)) return undefined;
  const text = value[language];
  return typeof text === 'string' && text.trim() !== '' ? text : undefined;
};

/** Key of one translation's source fingerprint: "poi:1:101/title/de". */
const reviewKey = (item: string, field: string, language: string) => `${item}/${field}/${language}`;

/**
 * The source fingerprints to store for a saved item. A translation written or changed in this
 * save, or marked reviewed (`reviewed` holds "title.de"), now stems from the current source;
 * one left as it was keeps the source it was made from (the stored one, or, never stored, the
 * source before this save), so a changed source shows the translation as needing review.
 */
export function sourcesAfterSave(
  item: string,
  kind: ItemKind,
  before: unknown,
  after: unknown,
  languages: readonly string[],
  stored: ReadonlyMap<string, string>,
  reviewed: readonly string[] = [],
): Map<string, string | undefined> {
  const changes = new Map<string, string | undefined>();
  const source = sourceLanguage(languages);
  const old = isObject(before) ? before : {};
  const now = isObject(after) ? after : {};
  if (!source) return changes;
  for (const field of textFields[kind] ?? []) {
    const newSource = textIn(now[field], source);
    const oldSource = textIn(old[field], source);
    for (const language of languages) {
      if (language === source) continue;
      const key = reviewKey(item, field, language);
      const translation = textIn(now[field], language);
      if (translation === undefined || newSource === undefined) {
        if (stored.has(key)) changes.set(key, undefined);
        continue;
      }
      const rewritten = translation !== textIn(old[field], language);
      const marked = reviewed.includes(`${field}.${language}`);
      const made =
        rewritten || marked
          ? fingerprint(newSource)
          : (stored.get(key) ?? fingerprintOf(oldSource));
      if (made !== undefined && made !== stored.get(key)) changes.set(key, made);
    }
  }
  return changes;
}

const fingerprintOf = (text: string | undefined) =>
  text === undefined ? undefined : fingerprint(text);

/** Every text item of the draft with its key and kind. */
export function textItems(content: DraftContent): { key: string; kind: ItemKind; value: Json }[] {
  return [
    ...content.categories.map((value) => ({
      key: `category:${value['id']}`,
      kind: 'category' as const,
      value,
    })),
    ...content.pages.map((value) => ({ key: `page:${value['id']}`, kind: 'page' as const, value })),
    ...content.routes.flatMap(({ route }) => [
      { key: `route:${route['id']}`, kind: 'route' as const, value: route },
      ...poisOf(route).map((value) => ({
        key: `poi:${route['id']}:${value['id']}`,
        kind: 'poi' as const,
        value,
      })),
    ]),
  ];
}

/** Per item key, the fields whose translation needs review ("title.de"). */
export function needingReview(
  content: DraftContent,
  stored: ReadonlyMap<string, string>,
): Record<string, string[]> {
  const languages = languagesOf(content);
  const source = sourceLanguage(languages);
  const found: Record<string, string[]> = {};
  if (!source) return found;
  for (const { key, kind, value } of textItems(content)) {
    for (const field of textFields[kind] ?? []) {
      const current = textIn(value[field], source);
      if (current === undefined) continue;
      for (const language of languages) {
        const made = stored.get(reviewKey(key, field, language));
        if (language === source || made === undefined || !textIn(value[field], language)) continue;
        if (made !== fingerprint(current)) (found[key] ??= []).push(`${field}.${language}`);
      }
    }
  }
  return found;
}

/** How far each language is: texts written of those the source has, interface texts. */
export interface Completeness {
  texts: { done: number; total: number };
  interface: { done: number; total: number; missing: string[] };
  review: number;
}

/** The completeness of every language of the draft. */
export function completeness(
  content: DraftContent,
  interfaceKeys: readonly string[],
  reviews: Record<string, string[]>,
): Record<string, Completeness> {
  const languages = languagesOf(content);
  const source = sourceLanguage(languages);
  const result: Record<string, Completeness> = {};
  const items = textItems(content);
  for (const language of languages) {
    let done = 0;
    let total = 0;
    for (const { kind, value } of items) {
      for (const field of textFields[kind] ?? []) {
        const text = value[field];
        if (typeof text === 'string') continue; // one text for every language
        if (source && textIn(text, source) === undefined) continue;
        total++;
        if (textIn(text, language) !== undefined) done++;
      }
    }
    const table = content.translations[language] ?? {};
    const missing =
      language === 'en' ? [] : interfaceKeys.filter((key) => !(table[key] ?? '').trim());
    const review = Object.values(reviews)
      .flat()
      .filter((field) => field.endsWith(`.${language}`));
    result[language] = {
      texts: { done, total },
      interface: {
        done: interfaceKeys.length - missing.length,
        total: interfaceKeys.length,
        missing,
      },
      review: review.length,
    };
  }
  return result;
}
