import { join } from 'node:path';
import { isObject } from '../../content/fields.ts';
import { type DraftContent, type Json, isCoursePath, poisOf } from './draft-content.ts';
import { writeJsonFile } from './draft-files.ts';
import type { ItemVersion } from '../stores/draft-store.ts';

/** The kinds of item the studio saves one at a time. */
export type ItemKind = 'pack' | 'category' | 'page' | 'route' | 'poi' | 'translations';

/** An item by its key: "pack", "category:2", "page:1", "route:1", "poi:1:101", "translations:de". */
export interface ItemRef {
  key: string;
  kind: ItemKind;
  /** Id of the category, page, route or POI; code of the translations. */
  id?: number | string;
  /** Route of a POI. */
  route?: number;
}

/** A refusal of a save that is the caller's fault; the message says what to change. */
export class ItemError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ItemError';
  }
}

/** A save refused because someone else saved the item first; nothing was written. */
export class SaveConflict extends Error {
  constructor(
    readonly current: ItemVersion,
    readonly value: unknown,
  ) {
    super(
      `${current.user} saved this at ${current.at.slice(11, 16)} UTC while you were editing it, ` +
        'so your change was not saved. Your text is still here: copy what you need, reload, ' +
        'and save again.',
    );
    this.name = 'SaveConflict';
  }
}

const idPattern = /^[1-9]\d{0,4}$/;

/** Parses an item key; throws an ItemError for a key of no item kind. */
export function parseKey(key: string): ItemRef {
  const [kind, first, second, ...rest] = key.split(':');
  const number = (text: string | undefined) =>
    text !== undefined && idPattern.test(text) ? Number(text) : undefined;
  if (rest.length === 0) {
    if (kind === 'pack' && first === undefined) return { key, kind };
    if ((kind === 'category' || kind === 'page' || kind === 'route') && second === undefined) {
      const id = number(first);
      if (id !== undefined) return { key, kind, id };
    }
    if (kind === 'poi') {
      const route = number(first);
      const id = number(second);
      if (route !== undefined && id !== undefined) return { key, kind, id, route };
    }
    if (kind === 'translations' && first && /^[a-z]{2,3}(?:-[a-z0-9]{2,8})?$/i.test(first)) {
      return { key, kind, id: first };
    }
  }
  throw new ItemError(400, `"${key}" names no item of the draft`);
}

/** The current value of an item in the draft, or undefined when there is none. */
export function itemValue(content: DraftContent, ref: ItemRef): unknown {
  switch (ref.kind) {
    case 'pack':
      return content.pack;
    case 'category':
      return content.categories.find((category) => category['id'] === ref.id);
    case 'page':
      return content.pages.find((page) => page['id'] === ref.id);
    case 'route': {
      const found = content.routes.find((route) => route.route['id'] === ref.id);
      if (!found) return undefined;
      const route = { ...found.route };
      delete route['pois'];
      return route;
    }
    case 'poi': {
      const found = routeOf(content, ref.route!);
      return found && poisOf(found.route).find((poi) => poi['id'] === ref.id);
    }
    case 'translations':
      return content.translations[String(ref.id)];
  }
}

/** The route file of the draft that holds route `id`. */
export function routeOf(content: DraftContent, id: number) {
  return content.routes.find((route) => route.route['id'] === id);
}

function replaceById(list: Json[], id: unknown, value: Json, what: string): Json[] {
  const index = list.findIndex((entry) => entry['id'] === id);
  if (index < 0) throw new ItemError(404, `There is no ${what} ${String(id)} in the draft.`);
  return list.map((entry, at) => (at === index ? value : entry));
}

function sameId(ref: ItemRef, value: Json): void {
  if (value['id'] !== ref.id) {
    throw new ItemError(400, `The id of ${ref.key} cannot change; add a new one instead.`);
  }
}

/**
 * Writes a saved item into the draft folder `dir`: its file is read afresh (in `content`) and
 * only this item changes in it. A route's POIs stay as they are; a `course` given with a route
 * is written to the route's `.geojson` file when its geometry names one, else kept inline.
 */
export function writeItem(
  dir: string,
  content: DraftContent,
  ref: ItemRef,
  value: unknown,
  course?: unknown,
): void {
  if (!isObject(value)) throw new ItemError(400, 'An item is saved as a JSON object.');
  switch (ref.kind) {
    case 'pack':
      return writeJsonFile(join(dir, 'pack.json'), value);
    case 'translations':
      for (const text of Object.values(value)) {
        if (typeof text !== 'string') throw new ItemError(400, 'Interface texts are texts.');
      }
      return writeJsonFile(join(dir, 'translations', `${String(ref.id)}.json`), value);
    case 'category':
      sameId(ref, value);
      return writeJsonFile(
        join(dir, 'categories.json'),
        replaceById(content.categories, ref.id, value, 'category'),
      );
    case 'page':
      sameId(ref, value);
      return writeJsonFile(
        join(dir, 'pages.json'),
        replaceById(content.pages, ref.id, value, 'page'),
      );
    case 'route': {
      sameId(ref, value);
      const found = routeOf(content, ref.id as number);
      if (!found) throw new ItemError(404, `There is no route ${String(ref.id)} in the draft.`);
      const route: Json = { ...value, pois: found.route['pois'] ?? [] };
      if (course !== undefined) {
        const geometry = route['geometry'];
        if (isCoursePath(geometry)) writeJsonFile(join(dir, geometry), course);
        else route['geometry'] = course;
      }
      return writeJsonFile(join(dir, found.file), route);
    }
    case 'poi': {
      sameId(ref, value);
      const found = routeOf(content, ref.route!);
      if (!found) throw new ItemError(404, `There is no route ${String(ref.route)} in the draft.`);
      const pois = replaceById(poisOf(found.route), ref.id, value, 'POI');
      return writeJsonFile(join(dir, found.file), { ...found.route, pois });
    }
  }
}
