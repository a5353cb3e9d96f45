import Type, { type Static } from 'typebox';
import { poiRadiusRange } from './rules/poi-radius.js';

/*
 * The records the content API answers, as JSON schemas built with TypeBox, each with the
 * type derived from it under the same name. The server answers these records whole: every
 * field is present unless it is marked optional, and no other field appears.
 */

/** A record id: a JSON integer, as the packs number them. */
export const Id = Type.Integer({ minimum: 1, maximum: 65535 });

const Text = Type.String();

/** A figure the pack may give as a number or as ready text ("3.5 km"). */
const NumberOrText = Type.Union([Type.Number(), Type.String()]);

/** One selectable language. */
export const Language = Type.Object(
  {
    code: Text,
    name: Text,
    /** Flag code of the picture shown beside the name. */
    flag: Text,
  },
  { additionalProperties: false },
);
export type Language = Static<typeof Language>;

/** The selectable languages, in pack order. */
export const LanguageList = Type.Array(Language);
export type LanguageList = Static<typeof LanguageList>;

/** One information page. */
export const InfoPage = Type.Object(
  {
    id: Id,
    title: Text,
    /** Body, HTML. */
    text: Text,
    /** Whether the page is also offered on the home screen. */
    homepage: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type InfoPage = Static<typeof InfoPage>;

/** One kind of POI. */
export const Category = Type.Object(
  {
    id: Id,
    title: Text,
    /** Whether the visitor may switch the category off. */
    selectable: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type Category = Static<typeof Category>;

/** A GeoJSON object (geometry, Feature or FeatureCollection), handed to the maps unchanged. */
export interface GeoJsonObject {
  readonly type: string;
  readonly [member: string]: unknown;
}
export const GeoJsonObject = Type.Unsafe<GeoJsonObject>(
  Type.Object({ type: Text }, { additionalProperties: true }),
);

/** One route as the catalogue lists it (no POIs). */
export const Route = Type.Object(
  {
    id: Id,
    title: Text,
    intro: Text,
    image: Text,
    /** Description, HTML. */
    text: Text,
    distance: NumberOrText,
    duration: NumberOrText,
    color: Text,
    route: GeoJsonObject,
  },
  { additionalProperties: false },
);
export type Route = Static<typeof Route>;

/** One point of interest of a route. */
export const Poi = Type.Object(
  {
    id: Id,
    title: Text,
    intro: Text,
    image: Text,
    /** Story, HTML. */
    text: Text,
    /** Address of the spoken story; absent when the POI has none. */
    audio: Type.Optional(Text),
    /** The spoken story written out, plain text; absent when there is none. */
    transcript: Type.Optional(Text),
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lng: Type.Number({ minimum: -180, maximum: 180 }),
    /** Trigger radius in metres around `lat`/`lng`. */
    radius: Type.Number(poiRadiusRange),
    categories: Type.Array(Id),
    /** Whether the POI stays hidden until its beacon has been met. */
    surprise: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type Poi = Static<typeof Poi>;

/** One route in full, with its POIs in route order, as the route request answers it. */
export const RouteDetail = Type.Object(
  { ...Route.properties, pois: Type.Array(Poi) },
  { additionalProperties: false },
);
export type RouteDetail = Static<typeof RouteDetail>;

/** The catalogue of one language. */
export const DefaultData = Type.Object(
  {
    pages: Type.Array(InfoPage),
    routes: Type.Array(Route),
    categories: Type.Array(Category),
  },
  { additionalProperties: false },
);
export type DefaultData = Static<typeof DefaultData>;

/** Interface texts of one language: English text to translated text. */
export const TranslationTable = Type.Record(Type.String(), Text);
export type TranslationTable = Static<typeof TranslationTable>;

/** Answer to a successful join. */
export const JoinResult = Type.Object(
  {
    route: Id,
    /** Ticket day as "DD-MM-YYYY". */
    date: Type.String({ pattern: '^\\d{2}-\\d{2}-\\d{4}$' }),
  },
  { additionalProperties: false },
);
export type JoinResult = Static<typeof JoinResult>;

/** What every refused or failed request answers. */
export const ErrorBody = Type.Object({ message: Text }, { additionalProperties: false });
export type ErrorBody = Static<typeof ErrorBody>;

/** Whole zoom levels the map may fly to when a POI is selected. */
export const flightZoomRange = { minimum: 1, maximum: 20 } as const;

/** The venue: its names and look, its time zone, and the settings of its maps. */
export const Venue = Type.Object(
  {
    /** Full name, as the guide names the venue in its title and texts ("The Vastel"). */
    name: Text,
    /** Name for small spaces: the phone's home screen, the notification's sender. */
    shortName: Text,
    /** Picture of the home screen, a media address. */
    image: Type.Optional(Text),
    /** Icon of the installed web app, a media address. */
    icon: Type.Optional(Text),
    /** Colour of the browser's bars around the guide, "#rrggbb". */
    themeColor: Type.Optional(Text),
    /** IANA time zone whose calendar days the tickets are valid on ("Europe/Amsterdam"). */
    timeZone: Text,
    /** Zoom the route map flies to when a POI is selected. */
    flightZoom: Type.Number(flightZoomRange),
  },
  { additionalProperties: false },
);
export type Venue = Static<typeof Venue>;

/**
 * The version of the served content, small enough to be asked every few minutes. `urgent`:
 * when the last urgent update was imported (ISO time); copies fetched before it are out of
 * date, however young.
 */
export const ContentVersion = Type.Object(
  {
    version: Text,
    urgent: Type.Optional(Text),
  },
  { additionalProperties: false },
);
export type ContentVersion = Static<typeof ContentVersion>;
