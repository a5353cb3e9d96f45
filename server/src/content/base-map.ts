import geojsonvt, { type TileIndex } from 'geojson-vt';
import { fromGeojsonVt } from 'vt-pbf';
import { gzipSync } from 'node:zlib';
import type { Bounds, CutBaseMap, CutTile } from '../db/stored-records.ts';
import { tilesOver } from './tile-grid.ts';

/** Deepest zoom level an import may cut tiles for. */
export const maxTileZoom = 16;

/**
 * Deepest zoom level cut by default. Below it the maps scale the deepest tiles up
 * (over-zoom): the region's base map shows no more detail there, and each level deeper
 * would store four times as many tiles.
 */
export const defaultTileZoom = 14;

export type { CutBaseMap };

/**
 * Cuts the base map layers (layer name → GeoJSON) into vector tiles from zoom 0 to `zoom`,
 * keeping only tiles that hold something. Runs once per import, so that serving a tile is a
 * lookup and nothing grows with the tiles visitors ask for.
 */
export function cutBaseMap(layers: Map<string, unknown>, zoom = defaultTileZoom): CutBaseMap {
  const indexes = new Map<string, TileIndex>();
  let bounds: Bounds | undefined;
  for (const [name, geojson] of layers) {
    indexes.set(name, geojsonvt(geojson, { maxZoom: zoom, indexMaxZoom: 5 }));
    bounds = widen(bounds, geojson);
  }
  const tiles: CutTile[] = [];
  if (bounds) {
    for (const [z, x, y] of tilesOver(bounds, zoom)) {
      const found: Record<string, unknown> = {};
      for (const [name, index] of indexes) {
        const tile = index.getTile(z, x, y);
        if (tile && tile.features.length > 0) found[name] = tile;
      }
      if (Object.keys(found).length === 0) continue;
      // zlib hands back a view of its 16 KB output chunk: a copy of the few bytes keeps the
      // tens of thousands of tiles from holding hundreds of MB until they are stored.
      const gzip = Buffer.from(gzipSync(fromGeojsonVt(found, { version: 2 })));
      tiles.push({ z, x, y, gzip });
    }
  }
  return { zoom, bounds, tiles };
}

function widen(bounds: Bounds | undefined, value: unknown): Bounds | undefined {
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
