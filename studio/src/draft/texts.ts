import type { Json, Localised } from '../api/records';

/** The text of a localised value in one language ('' when it has none). */
export function textIn(value: unknown, language: string): string {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object') {
    const text = (value as Record<string, unknown>)[language];
    return typeof text === 'string' ? text : '';
  }
  return '';
}

/** A localised value with one language's text set; empty texts are left out. */
export function withText(value: unknown, language: string, text: string): Localised {
  const texts: Record<string, string> =
    value && typeof value === 'object' ? { ...(value as Record<string, string>) } : {};
  if (typeof value === 'string' && value) texts[language] = value;
  if (text === '') delete texts[language];
  else texts[language] = text;
  return texts;
}

/** The title of a record in the source language, or a stand-in. */
export function titleOf(record: Json | undefined, language: string, fallback: string): string {
  return textIn(record?.['title'], language).trim() || fallback;
}
