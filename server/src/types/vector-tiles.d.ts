// Minimal typings of the two tile libraries, covering the calls this server makes.

declare module 'geojson-vt' {
  export interface TileIndex {
    getTile(z: number, x: number, y: number): { features: unknown[] } | null;
  }
  export interface TileIndexOptions {
    maxZoom?: number;
    indexMaxZoom?: number;
    tolerance?: number;
    extent?: number;
    buffer?: number;
  }
  export default function geojsonvt(data: unknown, options?: TileIndexOptions): TileIndex;
}

declare module 'vt-pbf' {
  export function fromGeojsonVt(
    layers: Record<string, unknown>,
    options?: { version?: number; extent?: number },
  ): Uint8Array;
}
