/*
 * The records that the database stores for the layers above it, defined here so that the
 * database needs nothing from them: the import's coded answers and cut base map (content/),
 * and the hash scheme and valid days of a ticket (tickets/), which re-export them.
 */

/** One answer's JSON in every coding the API sends, with the tag its ETags derive from. */
export interface CodedAnswer {
  /** Hash of the plain bytes; the same in every process that codes the same answer. */
  tag: string;
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
}

/** [west, south, east, north] in degrees. */
export type Bounds = [number, number, number, number];

/** One vector tile of the base map, gzipped, as map clients expect it. */
export interface CutTile {
  z: number;
  x: number;
  y: number;
  gzip: Buffer;
}

/** The base map cut into tiles, as an import stores it. */
export interface CutBaseMap {
  /** Deepest zoom level cut; deeper tiles are answered empty. */
  zoom: number;
  /** The extent of all layers, when there is any layer. */
  bounds: Bounds | undefined;
  tiles: CutTile[];
}

/**
 * How a stored ticket's hash was made. "hmac" is the form every new ticket gets: a salted
 * HMAC-SHA256 under the pepper, microseconds to compute. "scrypt" is the earlier unkeyed
 * salted scrypt, some 40 ms of CPU per check; tickets stored so are still confirmed with it.
 */
export type HashScheme = 'hmac' | 'scrypt';

/** The days a ticket may be used: every day, or a list of "YYYY-MM-DD" days. */
export type Validity = 'always' | string[];
