import { Fields, type PackContext, isObject } from './fields.ts';
import { filesIn, readJson } from './pack-files.ts';
import type { PackTree } from './pack-tree.ts';
import { Problems, item, member } from './problems.ts';
import { checkGeoJson, type GeoJsonObject } from '@vastel/contract';
import { isCode, normaliseCode } from '../tickets/codes.ts';
import { parseDay } from '../tickets/days.ts';
import type { Validity } from '../tickets/validity.ts';
import { joinMessages } from '../tickets/join-messages.ts';

/** A demo ticket of the pack; its code is hashed before it is stored. */
export interface PackTicket {
  code: string;
  route: number;
  validity: Validity;
}

/** Layers of the base map, each a FeatureCollection file in basemap/. */
export const basemapLayers = ['water', 'landcover', 'road'] as const;

/**
 * Reads translations/<code>.json of every pack language. English may go without a table;
 * every other language needs one that translates every key the others translate, and the
 * server's own join messages.
 */
export function readTranslations(
  root: PackTree,
  pack: PackContext,
): Map<string, Record<string, string>> {
  const tables = new Map<string, Record<string, string>>();
  for (const file of filesIn(root, 'translations', '.json')) {
    const code = file.slice('translations/'.length, -'.json'.length);
    if (!pack.languages.includes(code)) {
      pack.problems.add(file, '', `"${code}" is not a language of the pack`);
    }
  }
  for (const code of pack.languages) {
    const file = `translations/${code}.json`;
    if (code === 'en' && !root.entry(file)) {
      tables.set(code, {});
      continue;
    }
    const table = readTable(file, readJson(pack.problems, root, file), pack);
    if (table) tables.set(code, table);
  }
  const translated = [...tables].filter(([code]) => code !== 'en');
  const used = translated.flatMap(([, table]) => Object.keys(table));
  const keys = new Set([...joinMessages, ...used]);
  for (const [code, table] of translated) {
    for (const key of keys) {
      if (!(key in table)) {
        pack.problems.add(`translations/${code}.json`, '', `missing key ${JSON.stringify(key)}`);
      }
    }
  }
  return tables;
}

function readTable(
  file: string,
  value: unknown,
  pack: PackContext,
): Record<string, string> | undefined {
  if (value === undefined) return undefined;
  const fields = new Fields(file, pack);
  if (!isObject(value)) {
    fields.fault('', 'must be an object of texts');
    return undefined;
  }
  const table: Record<string, string> = {};
  let ok = true;
  for (const [key, text] of Object.entries(value)) {
    const one = fields.plain(text, JSON.stringify(key));
    if (one === undefined) ok = false;
    else table[key] = one;
  }
  return ok ? table : undefined;
}

/**
 * Reads the optional tickets.json with the pack's demo codes. `routeIds` undefined: some
 * route file could not be read, so a ticket's route is not looked for.
 */
export function readTickets(
  root: PackTree,
  pack: PackContext,
  routeIds: ReadonlySet<number> | undefined,
): PackTicket[] {
  const file = 'tickets.json';
  if (!root.entry(file)) return [];
  const fields = new Fields(file, pack);
  const value = readJson(pack.problems, root, file);
  const list = value === undefined ? [] : (fields.list(value, '') ?? []);
  const tickets: PackTicket[] = [];
  const codes = new Set<string>();
  list.forEach((value, i) => {
    const path = item('', i);
    const ticket = fields.record(value, path, ['code', 'route', 'valid']);
    if (!ticket) return;
    const code = fields.plain(ticket['code'], member(path, 'code'));
    if (code !== undefined && !isCode(code)) {
      fields.fault(member(path, 'code'), `"${code}" is not in the form ABC-123`);
    } else if (code !== undefined && codes.has(normaliseCode(code))) {
      fields.fault(member(path, 'code'), `code "${code}" listed twice`);
    }
    const route = fields.id(ticket['route'], member(path, 'route'));
    if (route !== undefined && routeIds && !routeIds.has(route)) {
      fields.fault(member(path, 'route'), `unknown route ${route}`);
    }
    const validity = readValidity(fields, ticket['valid'], member(path, 'valid'));
    if (code === undefined || !isCode(code) || codes.has(normaliseCode(code))) return;
    codes.add(normaliseCode(code));
    if (route !== undefined && routeIds?.has(route) && validity) {
      tickets.push({ code: normaliseCode(code), route, validity });
    }
  });
  return tickets;
}

/** "always", or a non-empty list of "DD-MM-YYYY" days, answered as sorted "YYYY-MM-DD". */
function readValidity(fields: Fields, value: unknown, path: string): Validity | undefined {
  if (value === 'always') return 'always';
  if (!Array.isArray(value) || value.length === 0) {
    fields.fault(path, 'must be "always" or a list of days "DD-MM-YYYY"');
    return undefined;
  }
  const days = value.map((day, i) => {
    const sortable = typeof day === 'string' ? parseDay(day) : undefined;
    if (!sortable) fields.fault(item(path, i), notADay(day));
    return sortable;
  });
  if (days.some((day) => day === undefined)) return undefined;
  return [...new Set(days as string[])].sort();
}

/** Why `day` is refused: not written "DD-MM-YYYY", or no day of the calendar. */
function notADay(day: unknown): string {
  const match = typeof day === 'string' ? /^(\d{2})-(\d{2})-(\d{4})$/.exec(day) : null;
  if (!match) return `${JSON.stringify(day)} is not a day "DD-MM-YYYY"`;
  const [, dd, mm, yyyy] = match.map(Number) as [number, number, number, number];
  if (mm < 1 || mm > 12) return `"${day}" is not a real day: there is no month ${mm}`;
  const days = new Date(Date.UTC(yyyy, mm, 0)).getUTCDate();
  const month = new Date(Date.UTC(2000, mm - 1, 1)).toLocaleString('en', {
    month: 'long',
    timeZone: 'UTC',
  });
  return `"${day}" is not a real day: ${month} ${yyyy} has ${days} days, not ${dd}`;
}

/** Reads the optional base map layers in basemap/. */
export function readBasemap(root: PackTree, problems: Problems): Map<string, GeoJsonObject> {
  const layers = new Map<string, GeoJsonObject>();
  for (const file of filesIn(root, 'basemap', '.geojson')) {
    const layer = file.slice('basemap/'.length, -'.geojson'.length);
    if (!(basemapLayers as readonly string[]).includes(layer)) {
      problems.add(file, '', `unknown layer; expected one of ${basemapLayers.join(', ')}`);
      continue;
    }
    const value = readJson(problems, root, file);
    if (value === undefined) continue;
    if (!isObject(value) || value['type'] !== 'FeatureCollection') {
      problems.add(file, '', 'must be a FeatureCollection');
      continue;
    }
    let faults = 0;
    checkGeoJson(value, '', (path, reason) => {
      faults++;
      problems.add(file, path, reason);
    });
    if (faults === 0) layers.set(layer, value as GeoJsonObject);
  }
  return layers;
}
