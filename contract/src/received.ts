import Type, { type Static } from 'typebox';
import {
  Category,
  InfoPage,
  JoinResult,
  Language,
  Poi,
  Route,
  TranslationTable,
  Venue,
  ContentVersion,
} from './records.js';

/*
 * The records as a client takes them in. A client keeps a record whose fields that only
 * present it (its intro, picture, colour, course, …) are missing or unusable and shows it
 * without them, so those fields are optional here; every other field keeps the rules of
 * the answer. The schemas are composed from the answer's own, so both keep one rule per field.
 */

const poiPresentation = ['intro', 'image', 'text', 'transcript', 'radius'] as const;

/** The fields of each record that only present it. */
export const presentationFields = {
  infoPage: ['homepage'],
  route: ['intro', 'image', 'text', 'distance', 'duration', 'color', 'route'],
  poi: [...poiPresentation, 'audio'],
} as const;

/** The language as received: a flag that cannot be used is left empty by the reader. */
export const ReceivedLanguage = Language;
export type ReceivedLanguage = Static<typeof ReceivedLanguage>;

export const ReceivedInfoPage = Type.Evaluate(
  Type.Intersect([
    Type.Omit(InfoPage, presentationFields.infoPage),
    Type.Partial(Type.Pick(InfoPage, presentationFields.infoPage)),
  ]),
);
export type ReceivedInfoPage = Static<typeof ReceivedInfoPage>;

export const ReceivedRoute = Type.Evaluate(
  Type.Intersect([
    Type.Omit(Route, presentationFields.route),
    Type.Partial(Type.Pick(Route, presentationFields.route)),
  ]),
);
export type ReceivedRoute = Static<typeof ReceivedRoute>;

/**
 * A POI as received. Its spoken story may also come as null for none. The surprise flag may
 * be absent (no surprise) but never unreadable: a POI whose flag cannot be read is left out,
 * so that a surprise is never revealed by mistake.
 */
export const ReceivedPoi = Type.Evaluate(
  Type.Intersect([
    Type.Omit(Poi, [...presentationFields.poi, 'surprise']),
    Type.Partial(Type.Pick(Poi, [...poiPresentation, 'surprise'])),
    Type.Object({ audio: Type.Optional(Type.Union([Type.String(), Type.Null()])) }),
  ]),
);
export type ReceivedPoi = Static<typeof ReceivedPoi>;

export const ReceivedRouteDetail = Type.Evaluate(
  Type.Intersect([ReceivedRoute, Type.Object({ pois: Type.Array(ReceivedPoi) })]),
);
export type ReceivedRouteDetail = Static<typeof ReceivedRouteDetail>;

export const ReceivedDefaultData = Type.Object({
  pages: Type.Array(ReceivedInfoPage),
  routes: Type.Array(ReceivedRoute),
  categories: Type.Array(Category),
});
export type ReceivedDefaultData = Static<typeof ReceivedDefaultData>;

/** The join answer as received: the day is filed exactly as the server gives it. */
export const ReceivedJoinResult = Type.Object({
  route: JoinResult.properties.route,
  date: Type.String(),
});
export type ReceivedJoinResult = Static<typeof ReceivedJoinResult>;

/**
 * The venue as received: each field may be missing or unusable, and the guide then names and
 * shows the venue as it does by default.
 */
export const ReceivedVenue = Type.Partial(Venue);
export type ReceivedVenue = Static<typeof ReceivedVenue>;

/** The schema of each answer as received, under the name of the answer. */
export const receivedAnswers = {
  languages: Type.Array(ReceivedLanguage),
  catalogue: ReceivedDefaultData,
  route: ReceivedRouteDetail,
  join: ReceivedJoinResult,
  translations: TranslationTable,
  venue: ReceivedVenue,
  version: ContentVersion,
};
