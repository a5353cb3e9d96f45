import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ErrorBody,
  EventsBody,
  EventsResult,
  type UsageEvent,
  eventShapeProblem,
} from '@vastel/contract';
import type { FastifyRequest } from 'fastify';
import { sendMessage } from '../../http/send-answer.ts';
import type { RouteOptions, Services } from '../../services.ts';
import { daysBefore } from '../../stats/retention.ts';
import { foldTotals } from '../../stats/statistics-store.ts';
import { localDay } from '../../tickets/days.ts';
import { strictValidator } from '../join/body.ts';
import { joinAddress } from '../join/addresses.ts';

/** Most bytes of one batch: a hundred events with room to spare. */
const batchBytes = 16 * 1024;
/** Oldest day of an event still counted, in days before today: a guide offline that long. */
const oldestDay = 31;
const minute = 60_000;

/** What a batch not sent as JSON (or as JSON in plain text) is answered with. */
const notJson = 'Events are sent as JSON.';
const tooMany = 'Too many batches of events from this address; try again in a minute.';

/**
 * POST /events: a batch of visitor counts, added to the day totals. Only totals are kept:
 * no event, no address and no header. A batch id seen within two days counts nothing again,
 * so a guide that is not sure its batch arrived sends it again safely. Batches are limited
 * per address and minute on counters of their own, apart from the join's, so no refusal here
 * holds back a join.
 *
 * Events of days the statistics do not keep, and of languages, routes or POIs the content
 * does not have (an older guide, a route since removed), are left out of the count; a batch
 * that breaks the contract is refused whole with a message saying why.
 */
const events: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  const { statistics } = services;
  // Sent with navigator.sendBeacon a batch may come as text; it is JSON all the same.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(String(body)));
    } catch {
      // Not JSON: refused like any body that breaks the contract.
      done(null, undefined);
    }
  });

  app.post(
    '/events',
    {
      // Fastify's request lines carry the client's address: none is written for a batch.
      logLevel: 'warn',
      bodyLimit: batchBytes,
      attachValidation: true,
      onRequest: async (request, reply) => {
        reply.header('cache-control', 'no-store');
        if (!/^(application\/json|text\/plain)\s*(?:;|$)/i.test(contentType(request))) {
          return sendMessage(reply, 415, notJson);
        }
        const limit = await limited(services, request);
        if (limit) {
          reply.header('retry-after', String(limit));
          return sendMessage(reply, 429, tooMany);
        }
      },
      validatorCompiler: strictValidator,
      schema: {
        body: EventsBody,
        response: { 200: EventsResult, '4xx': ErrorBody, '5xx': ErrorBody },
      },
    },
    async (request, reply) => {
      if (request.validationError) {
        return sendMessage(reply, 400, 'The batch of events does not match the API.');
      }
      const { batch, events: sent } = request.body;
      for (const [i, event] of sent.entries()) {
        const problem = eventShapeProblem(event);
        if (problem) return sendMessage(reply, 400, `Event ${i + 1}: ${problem}`);
      }
      const now = services.now();
      const today = localDay(now, services.config.timeZone);
      await statistics.retention.pruneWhenDue(today, now.getTime());
      const counted = sent.filter(countable(services, today));
      const totals = foldTotals(
        counted.map((event) => ({
          day: event.day,
          hour: event.hour,
          kind: event.kind,
          route: event.route ?? null,
          poi: event.poi ?? null,
          language: event.language,
          source: event.source ?? null,
        })),
      );
      const added = await statistics.store.addBatch(batch, totals, now.getTime());
      return { counted: added ? counted.length : 0, repeated: !added };
    },
  );
};

function contentType(request: FastifyRequest): string {
  return request.headers['content-type'] ?? '';
}

/**
 * Counts the batch against its address's allowance for the minute: the seconds to wait when
 * it is used up, else undefined. An IPv6 address counts by its /64, as for the join.
 */
async function limited(services: Services, request: FastifyRequest): Promise<number | undefined> {
  const block = joinAddress(request.ip, undefined).blocks[0]!.key;
  const count = await services.counters.increment(`events|${block}`, minute);
  if (count.current <= services.config.eventsRateLimit) return undefined;
  return Math.max(1, Math.ceil(count.ttl / 1000));
}

/** Whether an event falls in the days counted and names content the server has. */
function countable(services: Services, today: string) {
  const { places, retention } = services.statistics;
  const first = [daysBefore(today, oldestDay), retention.firstKept(today)].sort().at(-1)!;
  const last = daysBefore(today, -1);
  return (event: UsageEvent) =>
    event.day >= first &&
    event.day <= last &&
    places.hasLanguage(event.language) &&
    (event.route === undefined || places.hasPlace(event.route, event.poi));
}

export default events;
