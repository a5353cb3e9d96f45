import Type, { type Static } from 'typebox';
import { ticketCodePattern } from './rules/ticket-code.js';
import { Id } from './records.js';

/** The address parameters and request bodies of the API, as schemas with their types. */

/** The form of a language code as the packs name languages: "en", "de", "pt-BR", … */
export const languageCodeForm = {
  pattern: '^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$',
  maxLength: 35,
} as const;

export const LanguageCode = Type.String(languageCodeForm);

/** The parameters of /:code/… */
export const LanguageParams = Type.Object({ code: LanguageCode }, { additionalProperties: false });
export type LanguageParams = Static<typeof LanguageParams>;

/** The parameters of /:code/route/:id. */
export const RouteParams = Type.Object(
  { code: LanguageCode, id: Id },
  { additionalProperties: false },
);
export type RouteParams = Static<typeof RouteParams>;

/** The body of a join: the ticket code as printed, "ABC-123". */
export const JoinBody = Type.Object(
  { code: Type.String({ pattern: ticketCodePattern }) },
  { additionalProperties: false },
);
export type JoinBody = Static<typeof JoinBody>;

/** The parameters of /tiles/:z/:x/:y.pbf: a tile of the base map. */
export const TileParams = Type.Object({
  z: Type.Integer({ minimum: 0, maximum: 24 }),
  x: Type.Integer({ minimum: 0 }),
  y: Type.Integer({ minimum: 0 }),
});
export type TileParams = Static<typeof TileParams>;
