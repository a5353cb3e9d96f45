/** A JSON object of the pack as its file holds it. */
export type Json = Record<string, unknown>;

/** A text in every language, or one text for all. */
export type Localised = string | Record<string, string>;

/** A problem of the draft, placed at its item and field. */
export interface DraftProblem {
  line: string;
  file: string;
  key?: string;
  field?: string;
  message: string;
  /** Whether it is only a translation not written yet (published with the source text). */
  missing?: boolean;
}

export interface Language {
  code: string;
  name: string;
  flag: string;
}

export interface DraftRoute {
  file: string;
  route: Json & { id: number; pois?: Json[] };
  course: unknown;
}

interface Completeness {
  texts: { done: number; total: number };
  interface: { done: number; total: number; missing: string[] };
  review: number;
}

/** The whole draft as the server answers it. */
export interface DraftView {
  pack: Json & { name?: string; languages?: Language[] };
  categories: (Json & { id: number })[];
  pages: (Json & { id: number })[];
  routes: DraftRoute[];
  translations: Record<string, Record<string, string>>;
  versions: Record<string, { version: number; user: string; at: string }>;
  problems: DraftProblem[];
  reviews: Record<string, string[]>;
  completeness: Record<string, Completeness>;
  interfaceKeys: string[];
  /** A pack imported from outside the studio after this draft, which has edits, started. */
  importedPack?: ImportedPack;
}

/** A pack imported with `content:import` (or at the first start) after the draft started. */
interface ImportedPack {
  /** ISO time of the import. */
  at: string;
  /** The pack folder it was imported from. */
  from: string;
  /** Whether that folder still holds the pack. */
  available: boolean;
}

export interface SaveResult {
  key: string;
  version: number;
  problems: DraftProblem[];
}

export interface StoredUpload {
  path: string;
  kind: string;
  bytes: number;
  width?: number;
  height?: number;
  duration?: number;
}

export interface Version {
  number: number;
  user: string;
  at: string;
  note: string;
  restoredFrom?: number;
  /** Whether guides on the route were told to take it within minutes. */
  urgent: boolean;
}
