import { isColour } from './colour';
import { geoJsonProblem } from './geojson';
import {
  Category,
  DefaultData,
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
/** What a check left out of an answer, one line per record or field. */
type Notes = string[];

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

/** A number within [-limit, limit]: a latitude (90) or a longitude (180). */
function degrees(value: Value, limit: number, path: string): number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit
    ? value
    : fail(path, `a number of degrees within ±${limit}`, value);
}

function flag(value: Value, path: string): boolean {
  return typeof value === 'boolean' ? value : fail(path, 'a boolean', value);
}

function list<T>(value: Value, path: string, item: (v: Value, p: string) => T): T[] {
  if (!Array.isArray(value)) fail(path, 'an array', value);
  return value.map((v, i) => item(v, `${path}[${i}]`));
}

/**
 * A list of records. A record that breaks its rules is left out (and noted) so that one
 * faulty record does not cost the visitor the rest. A list whose every record breaks the
 * rules fails as a whole: that is a changed format rather than a stray record, and a cached
 * copy serves better than an emptied list. An unchanged list is returned as it came.
 */
function records<T>(
  value: Value,
  path: string,
  check: (v: Value, p: string, notes: Notes) => T,
  notes: Notes,
): readonly T[] {
  if (!Array.isArray(value)) fail(path, 'an array', value);
  const kept: T[] = [];
  const problems: string[] = [];
  let changed = false;
  value.forEach((item: unknown, index) => {
    // A broken record is left out; any other error is a fault of ours and goes on.
    try {
      const record = check(item, `${path}[${index}]`, notes);
      if (record !== item) changed = true;
      kept.push(record);
    } catch (error) {
      if (!(error instanceof InvalidRecordError)) throw error;
      problems.push(error.message);
      changed = true;
    }
  });
  if (value.length > 0 && kept.length === 0) {
    throw new InvalidRecordError(`${path}: every record breaks the rules (${problems[0]})`);
  }
  notes.push(...problems.map((problem) => `${problem}: record left out`));
  return changed ? kept : (value as T[]);
}

/** Whether a field that may be left out is sound; `undefined` always is. */
type FieldRule = (value: Value, path: string) => string | null;

const isText: FieldRule = (value, path) =>
  typeof value === 'string' ? null : `${path}: expected a string, got ${typeName(value)}`;

const isTextOrNumber: FieldRule = (value, path) =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    ? null
    : `${path}: expected a string or a number, got ${typeName(value)}`;

const isAddressOrNull: FieldRule = (value, path) => (value === null ? null : isText(value, path));

const isFlag: FieldRule = (value, path) =>
  typeof value === 'boolean' ? null : `${path}: expected a boolean, got ${typeName(value)}`;

const isColourText: FieldRule = (value, path) =>
  isText(value, path) ?? (isColour(value as string) ? null : `${path}: not a colour`);

/**
 * Fields that only present a record (its intro, picture, colour, course, …). One of the wrong
 * kind is left out of the record (a copy; the answer itself is never changed), so the screens
 * show the record without it instead of breaking on it.
 */
function presentation(
  record: Dict,
  path: string,
  rules: Readonly<Record<string, FieldRule>>,
  notes: Notes,
): Dict {
  let sound = record;
  for (const [field, rule] of Object.entries(rules)) {
    const value = record[field];
    if (value === undefined) continue;
    const problem = rule(value, `${path}.${field}`);
    if (problem === null) continue;
    notes.push(`${problem}: field left out`);
    sound = Object.fromEntries(Object.entries(sound).filter(([name]) => name !== field));
  }
  return sound;
}

const ROUTE_PRESENTATION: Readonly<Record<string, FieldRule>> = {
  intro: isText,
  image: isText,
  text: isText,
  distance: isTextOrNumber,
  duration: isTextOrNumber,
  color: isColourText,
  route: (value, path) => geoJsonProblem(value, path),
};

/** A trigger radius: metres within the range a content pack may give. */
const isRadius: FieldRule = (value, path) =>
  typeof value === 'number' && value >= 10 && value <= 500
    ? null
    : `${path}: expected metres from 10 to 500, got ${JSON.stringify(value)}`;

const POI_PRESENTATION: Readonly<Record<string, FieldRule>> = {
  intro: isText,
  image: isText,
  text: isText,
  audio: isAddressOrNull,
  transcript: isText,
  radius: isRadius,
};

/** Logs what a check left out of an answer, once per answer. */
function report(what: string, notes: Notes): void {
  if (notes.length > 0) {
    console.warn(`Left out of the ${what}, as it breaks the content rules: ${notes.join('; ')}`);
  }
}

/*
 * Each check below walks the whole record. Fields a record cannot do without (ids, titles,
 * positions, categories, the surprise flag) must keep their rules: a list item that breaks
 * them is left out, the answer itself fails. A sound answer is returned as it came, nothing
 * copied or changed; otherwise the sound copy is returned and what was left out is logged.
 */

/**
 * A language needs its code and name; a flag that is no text only costs the picture: the
 * record is kept with an empty flag, which shows an empty space before the name.
 */
function language(value: Value, path: string, notes: Notes = []): Language {
  const record = dict(value, path);
  text(record['code'], `${path}.code`);
  text(record['name'], `${path}.name`);
  const problem = isText(record['flag'], `${path}.flag`);
  if (problem === null) return record as unknown as Language;
  notes.push(`${problem}: flag left empty`);
  return { ...record, flag: '' } as unknown as Language;
}

export function checkLanguage(value: Value, path = 'language'): Language {
  return language(value, path);
}

export function checkLanguages(value: Value): Language[] {
  const notes: Notes = [];
  const languages = records(value, 'languages', language, notes);
  report('language list', notes);
  return languages as Language[];
}

function infoPage(value: Value, path: string, notes: Notes): InfoPage {
  const record = dict(value, path);
  integer(record['id'], `${path}.id`);
  text(record['title'], `${path}.title`);
  text(record['text'], `${path}.text`);
  return presentation(record, path, { homepage: isFlag }, notes) as unknown as InfoPage;
}

function routeFields(record: Dict, path: string, notes: Notes): Dict {
  integer(record['id'], `${path}.id`);
  text(record['title'], `${path}.title`);
  return presentation(record, path, ROUTE_PRESENTATION, notes);
}

function route(value: Value, path: string, notes: Notes): Route {
  return routeFields(dict(value, path), path, notes) as unknown as Route;
}

function category(value: Value, path: string): Category {
  const record = dict(value, path);
  integer(record['id'], `${path}.id`);
  text(record['title'], `${path}.title`);
  flag(record['selectable'], `${path}.selectable`);
  return record as unknown as Category;
}

function poi(value: Value, path: string, notes: Notes): Poi {
  const record = dict(value, path);
  integer(record['id'], `${path}.id`);
  text(record['title'], `${path}.title`);
  degrees(record['lat'], 90, `${path}.lat`);
  degrees(record['lng'], 180, `${path}.lng`);
  list(record['categories'], `${path}.categories`, integer);
  // A surprise flag that cannot be read must not reveal a surprise: the POI is left out.
  if (record['surprise'] !== undefined) flag(record['surprise'], `${path}.surprise`);
  return presentation(record, path, POI_PRESENTATION, notes) as unknown as Poi;
}

export function checkDefaultData(value: Value): DefaultData {
  const path = 'catalogue';
  const record = dict(value, path);
  const notes: Notes = [];
  const pages = records(record['pages'], `${path}.pages`, infoPage, notes);
  const routes = records(record['routes'], `${path}.routes`, route, notes);
  const categories = records(record['categories'], `${path}.categories`, category, notes);
  report(path, notes);
  if (notes.length === 0) return record as unknown as DefaultData;
  return { ...record, pages, routes, categories } as unknown as DefaultData;
}

export function checkRouteDetail(value: Value): RouteDetail {
  const path = 'route';
  const notes: Notes = [];
  const record = routeFields(dict(value, path), path, notes);
  const pois = records(record['pois'], `${path}.pois`, poi, notes);
  report(path, notes);
  if (notes.length === 0) return record as unknown as RouteDetail;
  return { ...record, pois } as unknown as RouteDetail;
}

export function checkJoinResult(value: Value): JoinResult {
  const path = 'join answer';
  const record = dict(value, path);
  integer(record['route'], `${path}.route`);
  text(record['date'], `${path}.date`);
  return record as unknown as JoinResult;
}

/** A table member whose text is not text is left out: that one text then shows in English. */
export function checkTranslationTable(value: Value): TranslationTable {
  const path = 'translations';
  const record = dict(value, path);
  const broken = Object.entries(record).filter(([, translated]) => typeof translated !== 'string');
  if (broken.length === 0) return record as TranslationTable;
  report(
    path,
    broken.map(
      ([key, translated]) => `${path}["${key}"]: expected a string, got ${typeName(translated)}`,
    ),
  );
  return Object.fromEntries(
    Object.entries(record).filter(([, translated]) => typeof translated === 'string'),
  ) as TranslationTable;
}
