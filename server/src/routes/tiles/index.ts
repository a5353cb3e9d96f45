import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { TileParams } from '@vastel/contract';
import { createHash } from 'node:crypto';
import { ByteLimitedCache } from '../../content/answer-cache.ts';
import { versionedMediaCacheControl } from '../../http/media-files.ts';
import { sendMessage, varyAlso } from '../../http/send-answer.ts';
import { type RouteOptions, isOwnPage } from '../../services.ts';

const wholeWorld = [-180, -85.0511, 180, 85.0511];

/** Bytes of tiles a process keeps: the whole base map of a region is a few MB. */
const keptTileBytes = 8 * 1024 * 1024;

/** The headers of every tile, set at once. */
const tileHeaders = { 'content-type': 'application/x-protobuf', 'content-encoding': 'gzip' };

/**
 * The base map of the pack as vector tiles (layers "water", "landcover", "road"), cut by the
 * import: GET /tiles/tiles.json describes the tile set, GET /tiles/:z/:x/:y.pbf answers one
 * stored tile, 204 when nothing lies in it or when it lies deeper than the import cut (maps
 * scale the deepest tiles up there). Nothing is cut or kept here.
 */
const tiles: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  const { db } = services;
  // The tiles' version, as tiles.json names it in their address: the hash of the base map
  // they are cut from and of the cut, so a changed base map is a new address (caches may keep
  // every tile for good) and an import with the same base map keeps every address.
  let known = { content: '', version: '' };
  const tileVersion = () => {
    const content = db.version();
    if (content !== known.content) {
      const hash = createHash('sha256').update(String(db.tileSet()?.zoom ?? ''));
      for (const { layer, geojson } of db.basemap()) hash.update(`\n${layer}\n${geojson}`);
      known = { content, version: hash.digest('hex').slice(0, 16) };
    }
    return known.version;
  };

  // The tiles read lately, and the addresses that hold none, kept in memory within a bound:
  // a map asks for the same few dozen tiles over and over, each a lookup in the database.
  const kept = new ByteLimitedCache<Buffer | null>(keptTileBytes);
  let keptFor = '';
  const tileOf = (z: number, x: number, y: number): Buffer | undefined => {
    const content = db.version();
    if (content !== keptFor) {
      kept.clear();
      keptFor = content;
    }
    const key = `${z}/${x}/${y}`;
    const known = kept.get(key);
    if (known !== undefined) return known ?? undefined;
    const tile = db.tile(z, x, y);
    kept.set(key, tile ?? null, (tile?.length ?? 0) + key.length + 64);
    return tile;
  };

  app.get('/tiles.json', async (request, reply) => {
    // Changes with an import; the tiles' address depends on who asks (see answersFor).
    varyAlso(reply, 'Sec-Fetch-Site').header('cache-control', 'no-cache');
    const set = db.tileSet();
    const origin = isOwnPage(request) ? '' : services.config.publicUrl;
    return {
      tilejson: '3.0.0',
      name: 'basemap',
      scheme: 'xyz',
      tiles: [`${origin}/tiles/{z}/{x}/{y}.pbf?v=${tileVersion()}`],
      minzoom: 0,
      maxzoom: set?.zoom ?? 0,
      bounds: set?.bounds ?? wholeWorld,
      vector_layers: ['water', 'landcover', 'road'].map((id) => ({ id, fields: {} })),
    };
  });

  app.get(
    '/:z/:x/:y.pbf',
    {
      schema: { params: TileParams },
      // Before the schema turns the texts into numbers ("0x1", "1e1", "+1", " 1" and "01"
      // would all be 1): one tile has one address, so that caches keep it once.
      preValidation: (request, reply, done) => {
        const params = request.params as Record<string, unknown>;
        if (['z', 'x', 'y'].every((name) => isDecimal(params[name]))) done();
        else reply.callNotFound();
      },
    },
    (request, reply) => {
      const { z, x, y } = request.params;
      if (x >= 2 ** z || y >= 2 ** z) return sendMessage(reply, 400, 'Tile outside the map.');
      // The version is only compared, so the query needs no schema of its own.
      const current = (request.query as { v?: unknown }).v === tileVersion();
      reply.header('cache-control', current ? versionedMediaCacheControl : 'public, max-age=3600');
      const tile = tileOf(z, x, y);
      if (!tile) return reply.code(204).send();
      return reply.headers(tileHeaders).send(tile);
    },
  );
};

/** Whether a tile number is written as its canonical decimal: "0", "12", never "012". */
function isDecimal(value: unknown): boolean {
  return typeof value === 'string' && /^(?:0|[1-9][0-9]{0,8})$/.test(value);
}

export default tiles;
