import received from '@vastel/contract/received.json';
import { geoJsonProblem } from '@vastel/contract/rules';
import { isColour } from './colour';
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
  Venue,
  ContentVersion,
} from './records';
import { JsonSchema, isDict, memberSchema, schemaProblem, typeName } from './schema-check';

/** A server answer that breaks the rules of its record; `message` names the faulty field. */
export class InvalidRecordError extends Error {
  override readonly name = 'InvalidRecordError';
}

type Value = unknown;
type Dict = Readonly<Record<string, unknown>>;
/** What a check left out of an answer, one line per record or field. */
type Notes = string[];

function fail(path: string, expected: string, value: Value): never {
  throw new InvalidRecordError(`${path}: expected ${expected}, got ${typeName(value)}`);
}

function dict(value: Value, path: string): Dict {
  return isDict(value) ? value : fail(path, 'an object', value);
}

/** A rule the schemas cannot state, judged after them: why the field is unusable, or null. */
type FieldRule = (value: Value, path: string) => string | null;

const colour: FieldRule = (value, path) =>
  isColour(value as string) ? null : `${path}: not a colour`;

/**
 * How the guide takes in one kind of record (`T`): the contract's schema of the record as
 * received, judging each field; the fields that only present the record (a broken one is left
 * out of a copy, or takes its `fallback`); the guide's own rules for some fields; and the
 * fields that hold lists of records, checked record by record.
 */
interface RecordRules<T> {
  readonly schema: JsonSchema;
  readonly presentation: readonly string[];
  readonly fallback?: Readonly<Record<string, unknown>>;
  readonly judges?: Readonly<Record<string, FieldRule>>;
  readonly lists?: Readonly<Record<string, RecordRules<unknown>>>;
  /** Only carries `T`. */
  readonly record?: T;
}

function rules<T>(
  schema: JsonSchema,
  more: Omit<RecordRules<T>, 'schema' | 'presentation' | 'record'> & {
    presentation?: readonly string[];
  } = {},
): RecordRules<T> {
  return { presentation: [], ...more, schema };
}

const { presentationFields } = received;

const LANGUAGE = rules<Language>(received.languages.items, {
  // A language needs its code and name; a flag that is no text only costs the picture: the
  // record is kept with an empty flag, which shows an empty space before the name.
  presentation: ['flag'],
  fallback: { flag: '' },
});
const catalogue = received.catalogue.properties;
const PAGE = rules<InfoPage>(catalogue.pages.items, {
  presentation: presentationFields.infoPage,
});
const ROUTE_JUDGES = { color: colour, route: geoJsonProblem };
const ROUTE = rules<Route>(catalogue.routes.items, {
  presentation: presentationFields.route,
  judges: ROUTE_JUDGES,
});
const CATEGORY = rules<Category>(catalogue.categories.items);
const CATALOGUE = rules<DefaultData>(received.catalogue, {
  lists: { pages: PAGE, routes: ROUTE, categories: CATEGORY },
});
// The surprise flag is no presentation: a POI whose flag cannot be read is left out, so that
// a surprise is never revealed by mistake.
const POI = rules<Poi>(received.route.properties.pois.items, {
  presentation: presentationFields.poi,
});
const ROUTE_DETAIL = rules<RouteDetail>(received.route, {
  presentation: presentationFields.route,
  judges: ROUTE_JUDGES,
  lists: { pois: POI },
});
const JOIN = rules<JoinResult>(received.join);
// Every field of the venue only presents it: a broken one is left out, and shown as by default.
const VENUE = rules<Venue>(received.venue, {
  presentation: Object.keys(received.venue.properties),
  judges: { themeColor: colour },
});
const VERSION = rules<ContentVersion>(received.version);
const TRANSLATIONS: JsonSchema = received.translations;

/** Why a field present in (or required of) the record is unusable, or null. */
function fieldProblem<T>(rules: RecordRules<T>, record: Dict, field: string, path: string) {
  const schema = rules.schema.properties?.[field] ?? {};
  const value = record[field];
  const at = `${path}.${field}`;
  return schemaProblem(schema, value, at) ?? rules.judges?.[field]?.(value, at) ?? null;
}

/**
 * One record. Fields a record cannot do without (ids, titles, positions, categories, the
 * surprise flag) must keep their rules: a record that breaks one fails. A presentation field
 * of the wrong kind is left out of the record (a copy; the answer itself is never changed),
 * so the screens show the record without it instead of breaking on it. A sound record is
 * returned as it came; otherwise the sound copy, with what was left out noted.
 */
function record<T>(rules: RecordRules<T>, value: Value, path: string, notes: Notes): T {
  const given = dict(value, path);
  const { properties = {}, required = [] } = rules.schema;
  const lists = rules.lists ?? {};
  for (const field of Object.keys(properties)) {
    if (rules.presentation.includes(field) || field in lists) continue;
    if (given[field] === undefined && !required.includes(field)) continue;
    const problem = fieldProblem(rules, given, field, path);
    if (problem !== null) throw new InvalidRecordError(problem);
  }
  let sound = given;
  for (const field of rules.presentation) {
    const fallback = rules.fallback?.[field];
    if (given[field] === undefined && fallback === undefined) continue;
    const problem = fieldProblem(rules, given, field, path);
    if (problem === null) continue;
    if (fallback === undefined) {
      notes.push(`${problem}: field left out`);
      sound = Object.fromEntries(Object.entries(sound).filter(([name]) => name !== field));
    } else {
      notes.push(`${problem}: ${field} left as ${JSON.stringify(fallback)}`);
      sound = { ...sound, [field]: fallback };
    }
  }
  for (const [field, itemRules] of Object.entries(lists)) {
    const items = records(itemRules, given[field], `${path}.${field}`, notes);
    if (items !== given[field]) sound = { ...sound, [field]: items };
  }
  // The schema of `rules` describes `T`, and every rule of it has just been checked.
  return sound as T;
}

/**
 * A list of records. A record that breaks its rules is left out (and noted) so that one
 * faulty record does not cost the visitor the rest. A list whose every record breaks the
 * rules fails as a whole: that is a changed format rather than a stray record, and a cached
 * copy serves better than an emptied list. An unchanged list is returned as it came.
 */
function records<T>(rules: RecordRules<T>, value: Value, path: string, notes: Notes): T[] {
  if (!Array.isArray(value)) fail(path, 'an array', value);
  const kept: T[] = [];
  const problems: string[] = [];
  let changed = false;
  value.forEach((item: unknown, index) => {
    // A broken record is left out; any other error is a fault of ours and goes on.
    try {
      const checked = record(rules, item, `${path}[${index}]`, notes);
      if (checked !== item) changed = true;
      kept.push(checked);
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

/** Logs what a check left out of an answer, once per answer. */
function report(what: string, notes: Notes): void {
  if (notes.length > 0) {
    console.warn(`Left out of the ${what}, as it breaks the content rules: ${notes.join('; ')}`);
  }
}

/*
 * Each check below walks the whole answer against the contract's schema of it as received.
 * A sound answer is returned as it came, nothing copied or changed; otherwise the sound copy
 * is returned and what was left out is logged.
 */

export function checkLanguages(value: Value): Language[] {
  const notes: Notes = [];
  const languages = records(LANGUAGE, value, 'languages', notes);
  report('language list', notes);
  return languages;
}

export function checkDefaultData(value: Value): DefaultData {
  const notes: Notes = [];
  const data = record(CATALOGUE, value, 'catalogue', notes);
  report('catalogue', notes);
  return data;
}

export function checkRouteDetail(value: Value): RouteDetail {
  const notes: Notes = [];
  const route = record(ROUTE_DETAIL, value, 'route', notes);
  report('route', notes);
  return route;
}

export function checkVenue(value: Value): Venue {
  const notes: Notes = [];
  const venue = record(VENUE, value, 'venue', notes);
  report('venue', notes);
  return venue;
}

export function checkContentVersion(value: Value): ContentVersion {
  return record(VERSION, value, 'content version', []);
}

export function checkJoinResult(value: Value): JoinResult {
  return record(JOIN, value, 'join answer', []);
}

/** A table member whose text is not text is left out: that one text then shows in English. */
export function checkTranslationTable(value: Value): TranslationTable {
  const path = 'translations';
  const table = dict(value, path);
  const problems = Object.entries(table).map(([key, translated]) =>
    schemaProblem(memberSchema(TRANSLATIONS, key) ?? {}, translated, `${path}["${key}"]`),
  );
  const notes = problems.filter((problem) => problem !== null);
  if (notes.length === 0) return table as TranslationTable;
  report(path, notes);
  return Object.fromEntries(
    Object.entries(table).filter((_, index) => problems[index] === null),
  ) as TranslationTable;
}
