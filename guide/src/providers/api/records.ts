/**
 * The records served by the content server, held as plain data exactly as received.
 * Every id is a JSON integer.
 */

/** One selectable language. */
export interface Language {
  readonly code: string;
  readonly name: string;
  /** Flag code of the picture shown beside the name. */
  readonly flag: string;
}

/** One information page. */
export interface InfoPage {
  readonly id: number;
  readonly title: string;
  /** Body, HTML. */
  readonly text: string;
  /** Whether the page is also offered on the home screen. */
  readonly homepage?: boolean;
}

/** A GeoJSON object (geometry, Feature or FeatureCollection), handed to the maps unchanged. */
export interface GeoJsonObject {
  readonly type: string;
  readonly [member: string]: unknown;
}

/** One route as the catalogue lists it. */
export interface Route {
  readonly id: number;
  readonly title: string;
  readonly intro?: string;
  readonly image?: string;
  /** Description, HTML. */
  readonly text?: string;
  readonly distance?: number | string;
  readonly duration?: number | string;
  readonly color?: string;
  readonly route?: GeoJsonObject;
}

/** One point of interest of a route. */
export interface Poi {
  readonly id: number;
  readonly title: string;
  readonly intro?: string;
  readonly image?: string;
  /** Story, HTML. */
  readonly text?: string;
  /** Address of the spoken story; absent, null or empty when there is none. */
  readonly audio?: string | null;
  /** The spoken story written out, plain text; absent when there is none. */
  readonly transcript?: string;
  readonly lat: number;
  readonly lng: number;
  /** Trigger radius in metres around `lat`/`lng`; absent: the default radius. */
  readonly radius?: number;
  readonly categories: readonly number[];
  /** Whether the POI stays hidden until its beacon has been met. */
  readonly surprise?: boolean;
}

/** One route in full, with its POIs in route order. */
export interface RouteDetail extends Route {
  readonly pois: readonly Poi[];
}

/** One kind of POI. */
export interface Category {
  readonly id: number;
  readonly title: string;
  /** Whether the visitor may switch the category off. */
  readonly selectable: boolean;
}

/** The catalogue of one language. */
export interface DefaultData {
  readonly pages: readonly InfoPage[];
  readonly routes: readonly Route[];
  readonly categories: readonly Category[];
}

/** Answer to a successful join. */
export interface JoinResult {
  readonly route: number;
  /** Ticket day as "DD-MM-YYYY", filed exactly as received. */
  readonly date: string;
}

/** Interface texts of one language: English text to translated text. */
export type TranslationTable = Readonly<Record<string, string>>;
