import {
  Category,
  DefaultData,
  GeoJsonObject,
  InfoPage,
  JoinResult,
  Language,
  Poi,
  Route,
  RouteDetail,
  TranslationTable,
} from './records';

/** A server answer that breaks the rules of its record; `message` names the faulty field. */
export class InvalidRecordError extends Error {
  override readonly name = 'InvalidRecordError';
}

type Value = unknown;
type Dict = Readonly<Record<string, unknown>>;

function typeName(value: Value): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function fail(path: string, expected: string, value: Value): never {
  throw new InvalidRecordError(`${path}: expected ${expected}, got ${typeName(value)}`);
}

function isDict(value: Value): value is Dict {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function dict(value: Value, path: string): Dict {
  return isDict(value) ? value : fail(path, 'an object', value);
}

function integer(value: Value, path: string): number {
  return Number.isInteger(value) ? (value as number) : fail(path, 'an integer', value);
}

function text(value: Value, path: string): string {
  return typeof value === 'string' ? value : fail(path, 'a string', value);
}

function finite(value: Value, path: string): number {
  return typeof value === 'number' && Number.isFinite(value)
    ? value
    : fail(path, 'a number', value);
}

function list<T>(value: Value, path: string, item: (v: Value, p: string) => T): T[] {
  if (!Array.isArray(value)) fail(path, 'an array', value);
  return value.map((v, i) => item(v, `${path}[${i}]`));
}

/** Checks a field that may be left out; present, it must pass `check`. */
function optional(
  record: Dict,
  field: string,
  path: string,
  check: (v: Value, p: string) => Value,
) {
  if (record[field] !== undefined) check(record[field], `${path}.${field}`);
}

function flag(value: Value, path: string): boolean {
  return typeof value === 'boolean' ? value : fail(path, 'a boolean', value);
}

function textOrNumber(value: Value, path: string): Value {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    ? value
    : fail(path, 'a string or a number', value);
}

function geoJson(value: Value, path: string): GeoJsonObject {
  const record = dict(value, path);
  text(record['type'], `${path}.type`);
  return record as GeoJsonObject;
}

/*
 * Each check below walks the whole record and throws on the first broken rule. It returns the
 * value it was given, now known to have the record's shape: nothing is copied or changed.
 */

export function checkLanguage(value: Value, path = 'language'): Language {
  const record = dict(value, path);
  text(record['code'], `${path}.code`);
  text(record['name'], `${path}.name`);
  text(record['flag'], `${path}.flag`);
  return record as unknown as Language;
}

export function checkLanguages(value: Value): Language[] {
  return list(value, 'languages', checkLanguage);
}

function checkInfoPage(value: Value, path: string): InfoPage {
  const record = dict(value, path);
  integer(record['id'], `${path}.id`);
  text(record['title'], `${path}.title`);
  text(record['text'], `${path}.text`);
  optional(record, 'homepage', path, flag);
  return record as unknown as InfoPage;
}

function checkRouteFields(record: Dict, path: string): void {
  integer(record['id'], `${path}.id`);
  text(record['title'], `${path}.title`);
  for (const field of ['intro', 'image', 'text', 'color']) optional(record, field, path, text);
  optional(record, 'distance', path, textOrNumber);
  optional(record, 'duration', path, textOrNumber);
  optional(record, 'route', path, geoJson);
}

function checkRoute(value: Value, path: string): Route {
  const record = dict(value, path);
  checkRouteFields(record, path);
  return record as unknown as Route;
}

function checkCategory(value: Value, path: string): Category {
  const record = dict(value, path);
  integer(record['id'], `${path}.id`);
  text(record['title'], `${path}.title`);
  flag(record['selectable'], `${path}.selectable`);
  return record as unknown as Category;
}

function checkPoi(value: Value, path: string): Poi {
  const record = dict(value, path);
  integer(record['id'], `${path}.id`);
  text(record['title'], `${path}.title`);
  for (const field of ['intro', 'image', 'text']) optional(record, field, path, text);
  if (record['audio'] !== null) optional(record, 'audio', path, text);
  finite(record['lat'], `${path}.lat`);
  finite(record['lng'], `${path}.lng`);
  list(record['categories'], `${path}.categories`, integer);
  optional(record, 'surprise', path, flag);
  return record as unknown as Poi;
}

export function checkDefaultData(value: Value): DefaultData {
  const path = 'catalogue';
  const record = dict(value, path);
  list(record['pages'], `${path}.pages`, checkInfoPage);
  list(record['routes'], `${path}.routes`, checkRoute);
  list(record['categories'], `${path}.categories`, checkCategory);
  return record as unknown as DefaultData;
}

export function checkRouteDetail(value: Value): RouteDetail {
  const path = 'route';
  const record = dict(value, path);
  checkRouteFields(record, path);
  list(record['pois'], `${path}.pois`, checkPoi);
  return record as unknown as RouteDetail;
}

export function checkJoinResult(value: Value): JoinResult {
  const path = 'join answer';
  const record = dict(value, path);
  integer(record['route'], `${path}.route`);
  text(record['date'], `${path}.date`);
  return record as unknown as JoinResult;
}

export function checkTranslationTable(value: Value): TranslationTable {
  const path = 'translations';
  const record = dict(value, path);
  for (const [key, translated] of Object.entries(record)) text(translated, `${path}["${key}"]`);
  return record as TranslationTable;
}
