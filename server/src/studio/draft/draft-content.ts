import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { isObject } from '../../content/fields.ts';
import { readJsonFile, routeFiles, translationFiles } from './draft-files.ts';

/** A JSON object of the pack as it stands in its file. */
export type Json = Record<string, unknown>;

/** One route file of the draft: its path, its record (POIs included) and its course. */
interface DraftRoute {
  file: string;
  route: Json;
  /** The route's geometry, read from its `.geojson` file when `geometry` names one. */
  course: unknown;
}

/** Everything the draft pack holds, as its files hold it. */
export interface DraftContent {
  pack: Json;
  categories: Json[];
  pages: Json[];
  routes: DraftRoute[];
  translations: Record<string, Record<string, string>>;
}

function readIf(dir: string, file: string): unknown {
  const path = join(dir, file);
  return existsSync(path) ? readJsonFile(path) : undefined;
}

const objects = (value: unknown): Json[] => (Array.isArray(value) ? value.filter(isObject) : []);

/** Whether `path` is a safe path of a GeoJSON file inside the pack. */
export function isCoursePath(path: unknown): path is string {
  return (
    typeof path === 'string' &&
    /^[\w.-]+(?:\/[\w.-]+)*\.geojson$/.test(path) &&
    !path.split('/').some((part) => part === '..' || part === '.')
  );
}

/** Reads the draft pack in `dir`. */
export function readDraftContent(dir: string): DraftContent {
  const pack = readIf(dir, 'pack.json');
  const routes = routeFiles(dir).flatMap((file): DraftRoute[] => {
    const route = readJsonFile(join(dir, file));
    if (!isObject(route)) return [];
    const geometry = route['geometry'];
    const course = isCoursePath(geometry) ? readIf(dir, geometry) : geometry;
    return [{ file, route, course }];
  });
  const translations: Record<string, Record<string, string>> = {};
  for (const [code, file] of translationFiles(dir)) {
    const table = readIf(dir, file);
    if (isObject(table)) translations[code] = table as Record<string, string>;
  }
  return {
    pack: isObject(pack) ? pack : {},
    categories: objects(readIf(dir, 'categories.json')),
    pages: objects(readIf(dir, 'pages.json')),
    routes,
    translations,
  };
}

/** The language codes of the draft, in its order. */
export function languagesOf(content: DraftContent): string[] {
  return objects(content.pack['languages']).flatMap((language) =>
    typeof language['code'] === 'string' ? [language['code']] : [],
  );
}

/** The language translations are made from: English when the pack has it, else its first. */
export function sourceLanguage(languages: readonly string[]): string | undefined {
  return languages.includes('en') ? 'en' : languages[0];
}

/** The POIs of a route record. */
export function poisOf(route: Json): Json[] {
  return objects(route['pois']);
}
