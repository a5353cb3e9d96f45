import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { isObject } from '../../content/fields.ts';
import { type DraftContent, type Json, poisOf } from './draft-content.ts';
import { writeJsonFile } from './draft-files.ts';
import { ItemError, type ItemRef, routeOf } from './items.ts';

/** Kinds of item the studio adds and removes; the pack and its tables are only changed. */
export type ListKind = 'category' | 'page' | 'route' | 'poi';

const maxId = 65535;

function nextId(ids: readonly unknown[], first = 1): number {
  const numbers = ids.filter((id): id is number => typeof id === 'number');
  const next = Math.max(first - 1, ...numbers) + 1;
  if (next > maxId) throw new ItemError(409, `No id is left (ids go up to ${maxId}).`);
  return next;
}

/** A file name part from a title: lower-case letters and digits with dashes. */
function slug(title: unknown): string {
  const text = typeof title === 'string' ? title : isObject(title) ? Object.values(title)[0] : '';
  const made = String(text ?? '')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return made || 'route';
}

/**
 * Adds a new item to the draft in `dir` and answers its reference: the next free id of its
 * list, a route in a new file after the last one (`NN-title.json`), a POI at the end of its
 * route.
 */
export function addItem(
  dir: string,
  content: DraftContent,
  kind: ListKind,
  value: Json,
  routeId?: number,
): ItemRef {
  switch (kind) {
    case 'category': {
      const id = nextId(content.categories.map((entry) => entry['id']));
      writeJsonFile(join(dir, 'categories.json'), [...content.categories, { ...value, id }]);
      return { key: `category:${id}`, kind, id };
    }
    case 'page': {
      const id = nextId(content.pages.map((entry) => entry['id']));
      writeJsonFile(join(dir, 'pages.json'), [...content.pages, { ...value, id }]);
      return { key: `page:${id}`, kind, id };
    }
    case 'route': {
      const id = nextId(content.routes.map((entry) => entry.route['id']));
      const last = content.routes.at(-1)?.file.match(/^routes\/(\d+)/)?.[1];
      const number = String((last ? Number(last) : 0) + 1).padStart(2, '0');
      const file = `routes/${number}-${slug(value['title'])}.json`;
      writeJsonFile(join(dir, file), { ...value, id, pois: [] });
      return { key: `route:${id}`, kind, id };
    }
    case 'poi': {
      const found = routeId === undefined ? undefined : routeOf(content, routeId);
      if (!found) throw new ItemError(404, `There is no route ${String(routeId)} in the draft.`);
      const pois = poisOf(found.route);
      // POI ids are the beacons' minors: numbered from the route's hundred, as the demo is.
      const id = nextId(
        pois.map((poi) => poi['id']),
        Math.min(routeId! * 100 + 1, maxId),
      );
      writeJsonFile(join(dir, found.file), { ...found.route, pois: [...pois, { ...value, id }] });
      return { key: `poi:${routeId}:${id}`, kind, id, route: routeId };
    }
  }
}

/** Removes an item from the draft in `dir`. */
export function removeItem(dir: string, content: DraftContent, ref: ItemRef): void {
  const without = (list: Json[]) => list.filter((entry) => entry['id'] !== ref.id);
  switch (ref.kind) {
    case 'category':
      return writeJsonFile(join(dir, 'categories.json'), without(content.categories));
    case 'page':
      return writeJsonFile(join(dir, 'pages.json'), without(content.pages));
    case 'route': {
      const found = routeOf(content, ref.id as number);
      if (!found) throw new ItemError(404, `There is no route ${String(ref.id)} in the draft.`);
      return rmSync(join(dir, found.file));
    }
    case 'poi': {
      const found = routeOf(content, ref.route!);
      if (!found) throw new ItemError(404, `There is no route ${String(ref.route)} in the draft.`);
      const route = { ...found.route, pois: without(poisOf(found.route)) };
      return writeJsonFile(join(dir, found.file), route);
    }
    default:
      throw new ItemError(400, `${ref.key} cannot be removed.`);
  }
}

/** Puts the POIs of a route in the order of `ids`, which must name each of them once. */
export function orderPois(
  dir: string,
  content: DraftContent,
  routeId: number,
  ids: readonly number[],
): void {
  const found = routeOf(content, routeId);
  if (!found) throw new ItemError(404, `There is no route ${routeId} in the draft.`);
  const pois = poisOf(found.route);
  const byId = new Map(pois.map((poi) => [poi['id'], poi]));
  if (
    ids.length !== pois.length ||
    new Set(ids).size !== ids.length ||
    !ids.every((id) => byId.has(id))
  ) {
    throw new ItemError(
      409,
      'The POIs of this route changed meanwhile; reload and order them again.',
    );
  }
  writeJsonFile(join(dir, found.file), { ...found.route, pois: ids.map((id) => byId.get(id)) });
}
