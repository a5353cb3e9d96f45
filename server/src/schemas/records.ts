/** JSON schemas of the records the API answers, and of its error body. */

const id = { type: 'integer', minimum: 1, maximum: 65535 } as const;
const text = { type: 'string' } as const;
const numberOrText = { type: ['number', 'string'] } as const;
const geoJson = {
  type: 'object',
  properties: { type: text },
  required: ['type'],
  additionalProperties: true,
} as const;

export const errorBody = {
  type: 'object',
  properties: { message: text },
  required: ['message'],
  additionalProperties: false,
} as const;

export const language = {
  type: 'object',
  properties: { code: text, name: text, flag: text },
  required: ['code', 'name', 'flag'],
  additionalProperties: false,
} as const;

export const languageList = { type: 'array', items: language } as const;

export const infoPage = {
  type: 'object',
  properties: { id, title: text, text, homepage: { type: 'boolean' } },
  required: ['id', 'title', 'text', 'homepage'],
  additionalProperties: false,
} as const;

export const category = {
  type: 'object',
  properties: { id, title: text, selectable: { type: 'boolean' } },
  required: ['id', 'title', 'selectable'],
  additionalProperties: false,
} as const;

const routeFields = {
  id,
  title: text,
  intro: text,
  image: text,
  text,
  distance: numberOrText,
  duration: numberOrText,
  color: text,
  route: geoJson,
} as const;
const routeRequired = Object.keys(routeFields);

export const routeSummary = {
  type: 'object',
  properties: routeFields,
  required: routeRequired,
  additionalProperties: false,
} as const;

export const poi = {
  type: 'object',
  properties: {
    id,
    title: text,
    intro: text,
    image: text,
    text,
    audio: text,
    transcript: text,
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    radius: { type: 'number', minimum: 10, maximum: 500 },
    categories: { type: 'array', items: id },
    surprise: { type: 'boolean' },
  },
  required: [
    'id',
    'title',
    'intro',
    'image',
    'text',
    'lat',
    'lng',
    'radius',
    'categories',
    'surprise',
  ],
  additionalProperties: false,
} as const;

export const route = {
  type: 'object',
  properties: { ...routeFields, pois: { type: 'array', items: poi } },
  required: [...routeRequired, 'pois'],
  additionalProperties: false,
} as const;

export const defaultData = {
  type: 'object',
  properties: {
    pages: { type: 'array', items: infoPage },
    routes: { type: 'array', items: routeSummary },
    categories: { type: 'array', items: category },
  },
  required: ['pages', 'routes', 'categories'],
  additionalProperties: false,
} as const;

export const translationTable = {
  type: 'object',
  additionalProperties: text,
} as const;

export const joinBody = {
  type: 'object',
  properties: {
    code: { type: 'string', pattern: '^[A-Za-z0-9]{3}-[A-Za-z0-9]{3}$' },
  },
  required: ['code'],
  additionalProperties: false,
} as const;

export const joinResult = {
  type: 'object',
  properties: {
    route: id,
    date: { type: 'string', pattern: '^\\d{2}-\\d{2}-\\d{4}$' },
  },
  required: ['route', 'date'],
  additionalProperties: false,
} as const;

/** Responses of a content read: the record, or an error body. */
export function contentResponses(record: object) {
  return { 200: record, '4xx': errorBody, '5xx': errorBody };
}
