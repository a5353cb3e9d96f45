import Type, { type Static } from 'typebox';
import { LanguageCode } from './params.js';
import { Id } from './records.js';

/**
 * The visitor counts the guide sends (`POST /api/v1/events`): what happened, on which route
 * and POI, in which language, on which day and in which hour. Nothing in them names a visitor,
 * a device or a session; the batch id is random and new for every batch.
 */

/** What the guide counts. */
export const eventKinds = [
  'route-joined',
  'poi-met',
  'poi-opened',
  'story-started',
  'story-heard',
  'download-finished',
  'language-chosen',
] as const;
export type EventKind = (typeof eventKinds)[number];

/** How a POI was met: its beacon, the visitor's position, its sign (QR code) or its number. */
export const meetingSources = ['beacon', 'position', 'sign', 'number'] as const;
export type MeetingSource = (typeof meetingSources)[number];

/** Which fields each kind carries: a route, a POI, a meeting source (yes or no). */
export const eventShapes: Record<EventKind, { route: boolean; poi: boolean; source: boolean }> = {
  'route-joined': { route: true, poi: false, source: false },
  'poi-met': { route: true, poi: true, source: true },
  'poi-opened': { route: true, poi: true, source: false },
  'story-started': { route: true, poi: true, source: false },
  'story-heard': { route: true, poi: true, source: false },
  'download-finished': { route: true, poi: false, source: false },
  'language-chosen': { route: false, poi: false, source: false },
};

/** The most events one batch may hold. */
export const maxBatchEvents = 100;

/** One counted event. */
export const UsageEvent = Type.Object(
  {
    kind: Type.Union([
      Type.Literal('route-joined'),
      Type.Literal('poi-met'),
      Type.Literal('poi-opened'),
      Type.Literal('story-started'),
      Type.Literal('story-heard'),
      Type.Literal('download-finished'),
      Type.Literal('language-chosen'),
    ]),
    route: Type.Optional(Id),
    poi: Type.Optional(Id),
    /** The language the guide was in, for "language-chosen" the language chosen. */
    language: LanguageCode,
    /** The visitor's day as "YYYY-MM-DD". */
    day: Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$' }),
    /** The visitor's hour of that day, 0 to 23. */
    hour: Type.Integer({ minimum: 0, maximum: 23 }),
    source: Type.Optional(
      Type.Union([
        Type.Literal('beacon'),
        Type.Literal('position'),
        Type.Literal('sign'),
        Type.Literal('number'),
      ]),
    ),
  },
  { additionalProperties: false },
);
export type UsageEvent = Static<typeof UsageEvent>;

/** The body of `POST /api/v1/events`: a batch of events under a random id. */
export const EventsBody = Type.Object(
  {
    /** Random, new for every batch; a batch sent again under the same id counts once. */
    batch: Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' }),
    events: Type.Array(UsageEvent, { minItems: 1, maxItems: maxBatchEvents }),
  },
  { additionalProperties: false },
);
export type EventsBody = Static<typeof EventsBody>;

/** The answer to a batch: how many of its events were counted, and whether it came before. */
export const EventsResult = Type.Object(
  {
    counted: Type.Integer({ minimum: 0 }),
    /** Whether the batch id was seen already, so nothing was counted again. */
    repeated: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type EventsResult = Static<typeof EventsResult>;

/**
 * Why an event of a well-formed batch breaks its kind's shape (a meeting without its source,
 * a join with a POI), or undefined when it fits.
 */
export function eventShapeProblem(event: UsageEvent): string | undefined {
  const shape = eventShapes[event.kind];
  for (const field of ['route', 'poi', 'source'] as const) {
    const has = event[field] !== undefined;
    if (has && !shape[field]) return `A "${event.kind}" event carries no ${field}.`;
    if (!has && shape[field]) return `A "${event.kind}" event needs its ${field}.`;
  }
  return undefined;
}
