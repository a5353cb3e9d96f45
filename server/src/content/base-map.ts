import geojsonvt, { type TileIndex } from 'geojson-vt';
import { fromGeojsonVt } from 'vt-pbf';
import { gzipSync } from 'node:zlib';
import type { ContentDatabase } from '../db/database.ts';

/** Deepest zoom level that tiles are cut for; maps zoom further by scaling these. */
export const maxTileZoom = 16;

/** A vector tile, gzipped once, as map clients expect it. */
export interface ReadyTile {
  gzip: Buffer;
}

/**
 * Cuts the pack's base map layers into vector tiles on demand. The tile indexes are built
 * on first use and again after each import.
 */
export class BaseMap {
  private indexes: Map<string, TileIndex> | undefined;
  private bounds: [number, number, number, number] | undefined;
  private version = '';

  constructor(private readonly db: ContentDatabase) {}

  /** Whether the content has any base map layer. */
  get hasLayers(): boolean {
    return this.layers().size > 0;
  }

  /** [west, south, east, north] of all layers, when there are any. */
  get extent(): [number, number, number, number] | undefined {
    this.layers();
    return this.bounds;
  }

  /** The tile z/x/y with a layer per base map layer, or undefined when it is empty. */
  tile(z: number, x: number, y: number): ReadyTile | undefined {
    const layers: Record<string, unknown> = {};
    for (const [name, index] of this.layers()) {
      const tile = index.getTile(z, x, y);
      if (tile && tile.features.length > 0) layers[name] = tile;
    }
    if (Object.keys(layers).length === 0) return undefined;
    return { gzip: gzipSync(fromGeojsonVt(layers, { version: 2 })) };
  }

  private layers(): Map<string, TileIndex> {
    const version = this.db.version();
    if (!this.indexes || version !== this.version) {
      this.version = version;
      this.indexes = new Map();
      let bounds: [number, number, number, number] | undefined;
      for (const { layer, geojson } of this.db.basemap()) {
        const data = JSON.parse(geojson) as unknown;
        this.indexes.set(layer, geojsonvt(data, { maxZoom: maxTileZoom, indexMaxZoom: 5 }));
        bounds = widen(bounds, data);
      }
      this.bounds = bounds;
    }
    return this.indexes;
  }
}

function widen(
  bounds: [number, number, number, number] | undefined,
  value: unknown,
): [number, number, number, number] | undefined {
  if (Array.isArray(value) && typeof value[0] === 'number' && typeof value[1] === 'number') {
    const [lng, lat] = value as [number, number];
    if (!bounds) return [lng, lat, lng, lat];
    return [
      Math.min(bounds[0], lng),
      Math.min(bounds[1], lat),
      Math.max(bounds[2], lng),
      Math.max(bounds[3], lat),
    ];
  }
  if (Array.isArray(value)) return value.reduce(widen, bounds);
  if (typeof value === 'object' && value !== null) {
    const object = value as Record<string, unknown>;
    return ['features', 'geometry', 'geometries', 'coordinates'].reduce(
      (acc, key) => (key in object ? widen(acc, object[key]) : acc),
      bounds,
    );
  }
  return bounds;
}
