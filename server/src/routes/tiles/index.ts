import type { FastifyPluginAsync } from 'fastify';
import '@fastify/compress';
import { BaseMap, maxTileZoom } from '../../content/base-map.ts';
import { sendMessage } from '../../http/send-answer.ts';
import type { RouteOptions } from '../../services.ts';

interface TileParams {
  z: number;
  x: number;
  y: number;
}

const tileParams = {
  type: 'object',
  properties: {
    z: { type: 'integer', minimum: 0, maximum: 24 },
    x: { type: 'integer', minimum: 0 },
    y: { type: 'integer', minimum: 0 },
  },
  required: ['z', 'x', 'y'],
} as const;

/**
 * The base map of the pack as vector tiles (layers "water", "landcover", "road"):
 * GET /tiles/tiles.json describes the tile set, GET /tiles/:z/:x/:y.pbf answers one tile,
 * 204 when nothing lies in it.
 */
const tiles: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const baseMap = new BaseMap(services.db);

  app.get('/tiles.json', async (_request, reply) => {
    reply.header('cache-control', 'public, max-age=300');
    return {
      tilejson: '3.0.0',
      name: 'basemap',
      scheme: 'xyz',
      tiles: [`${services.config.publicUrl}/tiles/{z}/{x}/{y}.pbf`],
      minzoom: 0,
      maxzoom: maxTileZoom,
      bounds: baseMap.extent ?? [-180, -85.0511, 180, 85.0511],
      vector_layers: ['water', 'landcover', 'road'].map((id) => ({ id, fields: {} })),
    };
  });

  app.get<{ Params: TileParams }>(
    '/:z/:x/:y.pbf',
    { schema: { params: tileParams }, compress: false },
    async (request, reply) => {
      const { z, x, y } = request.params;
      if (x >= 2 ** z || y >= 2 ** z) return sendMessage(reply, 400, 'Tile outside the map.');
      reply.header('cache-control', 'public, max-age=3600');
      if (z > maxTileZoom) return reply.code(204).send();
      const tile = baseMap.tile(z, x, y);
      if (!tile) return reply.code(204).send();
      return reply
        .header('content-type', 'application/x-protobuf')
        .header('content-encoding', 'gzip')
        .send(tile.gzip);
    },
  );
};

export default tiles;
