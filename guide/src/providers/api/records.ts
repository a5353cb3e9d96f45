import type {
  Category as CategoryRecord,
  GeoJsonObject,
  ReceivedDefaultData,
  ReceivedInfoPage,
  ReceivedJoinResult,
  ReceivedLanguage,
  ReceivedPoi,
  ReceivedRoute,
  ReceivedRouteDetail,
  TranslationTable as TranslationRecord,
  ReceivedVenue,
  ContentVersion as ContentVersionRecord,
} from '@vastel/contract';

/**
 * The records served by the content server as the guide takes them in: the contract's types,
 * with the fields that only present a record optional. The guide holds them exactly as
 * received and never changes them, so they are read-only all the way down.
 */
type Held<T> = T extends readonly (infer Item)[]
  ? readonly Held<Item>[]
  : T extends object
    ? { readonly [K in keyof T]: Held<T[K]> }
    : T;

export type { GeoJsonObject };
export type Language = Held<ReceivedLanguage>;
export type InfoPage = Held<ReceivedInfoPage>;
export type Route = Held<ReceivedRoute>;
export type Poi = Held<ReceivedPoi>;
export type RouteDetail = Held<ReceivedRouteDetail>;
export type Category = Held<CategoryRecord>;
export type DefaultData = Held<ReceivedDefaultData>;
export type JoinResult = Held<ReceivedJoinResult>;
export type TranslationTable = Held<TranslationRecord>;
export type Venue = Held<ReceivedVenue>;
export type ContentVersion = Held<ContentVersionRecord>;
