/**
 * A small judge of values against the contract's JSON schemas, reading only the keywords the
 * contract uses: `type` (one name), `properties`, `required`, `items`, `minimum`/`maximum`,
 * `maxLength`, `pattern`, `anyOf` and a schema under `patternProperties` or
 * `additionalProperties`. Members the schema does not name are let through (a newer server
 * may add fields); records are held exactly as received.
 *
 * Each check returns why the value breaks the schema, in the guide's words, or null.
 */

/** The part of a JSON schema that the guide reads. */
export interface JsonSchema {
  readonly type?: string;
  readonly properties?: Readonly<Record<string, JsonSchema>>;
  readonly required?: readonly string[];
  readonly items?: JsonSchema;
  readonly minimum?: number;
  readonly maximum?: number;
  readonly maxLength?: number;
  readonly pattern?: string;
  readonly anyOf?: readonly JsonSchema[];
  readonly patternProperties?: Readonly<Record<string, JsonSchema>>;
  readonly additionalProperties?: boolean | JsonSchema;
}

type Dict = Readonly<Record<string, unknown>>;

export function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function isDict(value: unknown): value is Dict {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const ARTICLE: Readonly<Record<string, string>> = {
  object: 'an object',
  array: 'an array',
  integer: 'an integer',
  number: 'a number',
  string: 'a string',
  boolean: 'a boolean',
  null: 'null',
};

/** What a schema asks for, by kind only: "an integer", "a string or null". */
function kindOf(schema: JsonSchema): string {
  if (schema.anyOf) return schema.anyOf.map(kindOf).join(' or ');
  return schema.type === undefined ? 'a value' : (ARTICLE[schema.type] ?? schema.type);
}

function isKind(type: string | undefined, value: unknown): boolean {
  switch (type) {
    case undefined:
      return value !== undefined;
    case 'object':
      return isDict(value);
    case 'array':
      return Array.isArray(value);
    case 'integer':
      return Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'null':
      return value === null;
    default:
      return typeof value === type;
  }
}

/** The bounds of a number or the form of a text, once the kind is right. */
function limitProblem(schema: JsonSchema, value: unknown, path: string): string | null {
  const { minimum, maximum, maxLength, pattern } = schema;
  if (
    typeof value === 'number' &&
    (value < (minimum ?? -Infinity) || value > (maximum ?? Infinity))
  ) {
    const range =
      minimum === undefined
        ? `at most ${maximum}`
        : maximum === undefined
          ? `at least ${minimum}`
          : `from ${minimum} to ${maximum}`;
    return `${path}: expected ${kindOf(schema)} ${range}, got ${value}`;
  }
  if (typeof value === 'string') {
    if (maxLength !== undefined && value.length > maxLength) {
      return `${path}: expected at most ${maxLength} characters, got ${value.length}`;
    }
    if (pattern !== undefined && !new RegExp(pattern, 'u').test(value)) {
      return `${path}: expected text of the form ${pattern}, got ${JSON.stringify(value)}`;
    }
  }
  return null;
}

/** Why `value` breaks `schema`, naming the first faulty part by its path, or null. */
export function schemaProblem(schema: JsonSchema, value: unknown, path: string): string | null {
  if (schema.anyOf) {
    return schema.anyOf.some((alternative) => schemaProblem(alternative, value, path) === null)
      ? null
      : `${path}: expected ${kindOf(schema)}, got ${typeName(value)}`;
  }
  if (!isKind(schema.type, value))
    return `${path}: expected ${kindOf(schema)}, got ${typeName(value)}`;
  if (Array.isArray(value)) {
    const { items } = schema;
    if (!items) return null;
    for (let index = 0; index < value.length; index += 1) {
      const problem = schemaProblem(items, value[index], `${path}[${index}]`);
      if (problem !== null) return problem;
    }
    return null;
  }
  if (isDict(value)) return membersProblem(schema, value, path);
  return limitProblem(schema, value, path);
}

/** The schema of one member of an object: by name, by pattern, or for any other member. */
export function memberSchema(schema: JsonSchema, name: string): JsonSchema | undefined {
  const named = schema.properties?.[name];
  if (named) return named;
  for (const [pattern, member] of Object.entries(schema.patternProperties ?? {})) {
    if (new RegExp(pattern, 'u').test(name)) return member;
  }
  const other = schema.additionalProperties;
  return typeof other === 'object' ? other : undefined;
}

function membersProblem(schema: JsonSchema, value: Dict, path: string): string | null {
  const required = new Set(schema.required);
  for (const name of required) {
    const member = memberSchema(schema, name) ?? {};
    const problem = schemaProblem(member, value[name], `${path}.${name}`);
    if (problem !== null) return problem;
  }
  for (const [name, member] of Object.entries(value)) {
    if (required.has(name) || member === undefined) continue;
    const rule = memberSchema(schema, name);
    const problem = rule ? schemaProblem(rule, member, `${path}.${name}`) : null;
    if (problem !== null) return problem;
  }
  return null;
}
