/** The records the API serves, field by field as the guide reads them. */

export interface Language {
  code: string;
  name: string;
  flag: string;
}

export interface InfoPage {
  id: number;
  title: string;
  /** HTML fragment. */
  text: string;
  homepage: boolean;
}

export interface Category {
  id: number;
  title: string;
  selectable: boolean;
}

/** A GeoJSON geometry, Feature or FeatureCollection, handed on unchanged. */
export type GeoJsonObject = { type: string } & Record<string, unknown>;

/** A route as the catalogue lists it (no POIs). */
export interface RouteSummary {
  id: number;
  title: string;
  intro: string;
  image: string;
  /** HTML fragment. */
  text: string;
  distance: number | string;
  duration: number | string;
  color: string;
  route: GeoJsonObject;
}

export interface Poi {
  id: number;
  title: string;
  intro: string;
  image: string;
  /** HTML fragment. */
  text: string;
  /** Absent when the POI has no spoken story. */
  audio?: string;
  /** The spoken story written out, plain text; absent when there is none. */
  transcript?: string;
  lat: number;
  lng: number;
  /** Trigger radius in metres. */
  radius: number;
  categories: number[];
  surprise: boolean;
}

/** A route with its POIs, as the route request answers it. */
export interface Route extends RouteSummary {
  pois: Poi[];
}

export interface DefaultData {
  pages: InfoPage[];
  routes: RouteSummary[];
  categories: Category[];
}

export type TranslationTable = Record<string, string>;

export interface JoinResult {
  route: number;
  /** "DD-MM-YYYY" */
  date: string;
}

/** Keys under which the ready answers are stored. */
export const answerKeys = {
  languages: () => 'lang',
  data: (code: string) => `data/${code}`,
  route: (code: string, id: number) => `route/${code}/${id}`,
  translations: (code: string) => `translations/${code}`,
};
