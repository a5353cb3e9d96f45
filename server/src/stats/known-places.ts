import type { ContentDatabase } from '../db/database.ts';

/** A route of the published content as the statistics name it. */
export interface KnownRoute {
  id: number;
  title: string;
  /** Its POIs in the route's order, with their titles. */
  pois: { id: number; title: string }[];
}

/** What the published content holds, read once per content version. */
interface Places {
  version: string;
  languages: Map<string, string>;
  routes: Map<number, KnownRoute>;
}

/**
 * The languages, routes and POIs of the published content, in its first language, read
 * again after each import. Events that name none of them are not counted (a made-up route
 * would add rows nobody asked for), and the studio names routes and POIs with them.
 */
export class KnownPlaces {
  private places: Places | undefined;

  constructor(private readonly db: ContentDatabase) {}

  /** Whether the content has the language. */
  hasLanguage(code: string): boolean {
    return this.current().languages.has(code);
  }

  /** The name of a language of the content, or its code when the content has it not. */
  languageName(code: string): string {
    return this.current().languages.get(code) || code;
  }

  /** Whether the content has the route and, when one is given, that POI on it. */
  hasPlace(route: number, poi?: number): boolean {
    const known = this.current().routes.get(route);
    return known !== undefined && (poi === undefined || known.pois.some((p) => p.id === poi));
  }

  /** The routes, in the catalogue's order. */
  routes(): KnownRoute[] {
    return [...this.current().routes.values()];
  }

  private current(): Places {
    const version = this.db.version();
    if (this.places?.version !== version) this.places = readPlaces(this.db, version);
    return this.places;
  }
}

function readPlaces(db: ContentDatabase, version: string): Places {
  const languages = new Map(
    records(parse(db.answer('lang'))).map((language) => [
      text(language['code']),
      text(language['name']),
    ]),
  );
  const first = languages.keys().next().value;
  const routes = new Map<number, KnownRoute>();
  if (first !== undefined) {
    const catalogue = parse(db.answer(`data/${first}`));
    const listed = isRecord(catalogue) ? records(catalogue['routes']) : [];
    for (const route of listed) {
      const id = route['id'];
      if (typeof id !== 'number') continue;
      const detail = parse(db.answer(`route/${first}/${id}`));
      const pois = isRecord(detail) ? records(detail['pois']) : [];
      routes.set(id, {
        id,
        title: text(route['title']),
        pois: pois.flatMap((poi) =>
          typeof poi['id'] === 'number' ? [{ id: poi['id'], title: text(poi['title']) }] : [],
        ),
      });
    }
  }
  return { version, languages, routes };
}

/** The stored answer as JSON; the importer wrote it, so it is JSON or missing. */
function parse(body: string | undefined): unknown {
  return body === undefined ? undefined : JSON.parse(body);
}

function records(value: unknown): Record<string, unknown>[] {
  const list = Array.isArray(value) ? value : [];
  return list.filter(isRecord);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
