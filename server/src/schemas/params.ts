/** JSON schemas of the address parameters of the API. */

export const languageCode = {
  type: 'string',
  pattern: '^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$',
  maxLength: 35,
} as const;

export const languageParams = {
  type: 'object',
  properties: { code: languageCode },
  required: ['code'],
  additionalProperties: false,
} as const;

export const routeParams = {
  type: 'object',
  properties: {
    code: languageCode,
    id: { type: 'integer', minimum: 1, maximum: 65535 },
  },
  required: ['code', 'id'],
  additionalProperties: false,
} as const;

export interface LanguageParams {
  code: string;
}

export interface RouteParams {
  code: string;
  id: number;
}
