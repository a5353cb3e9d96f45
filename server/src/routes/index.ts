import type { FastifyPluginAsync } from 'fastify';
import { sendMessage } from '../http/send-answer.ts';
import type { RouteOptions } from '../services.ts';
import data from './data/index.ts';
import events from './events/index.ts';
import join from './join/index.ts';
import languages from './languages/index.ts';
import route from './route/index.ts';
import translations from './translations/index.ts';
import venue from './venue/index.ts';

/**
 * The content API. Only the join and the visitor counts are limited, each on counters of its
 * own (see join/limits.ts and events/index.ts).
 */
const api: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const options = { services };
  await app.register(languages, options);
  await app.register(data, options);
  await app.register(route, options);
  await app.register(translations, options);
  await app.register(join, options);
  await app.register(events, options);
  await app.register(venue, options);
  app.setNotFoundHandler((request, reply) =>
    sendMessage(reply, 404, `No such address: ${request.method} ${request.url.split('?')[0]}`),
  );
};

export default api;
