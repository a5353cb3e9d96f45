import type { FastifyPluginAsync } from 'fastify';
import '@fastify/rate-limit';
import { setTimeout as sleep } from 'node:timers/promises';
import { answerKeys } from '../../content/records.ts';
import { sendMessage } from '../../http/send-answer.ts';
import { type LanguageParams, languageParams } from '../../schemas/params.ts';
import { errorBody, joinBody, joinResult } from '../../schemas/records.ts';
import type { RouteOptions } from '../../services.ts';
import { localDay } from '../../tickets/days.ts';
import { joinMessage } from '../../tickets/join-messages.ts';
import { joinDay } from '../../tickets/validity.ts';

interface JoinRequest {
  Params: LanguageParams;
  Body: { code: string };
}

const minute = 60_000;

/**
 * POST /:code/join: turns a ticket code into the route and day it opens.
 *
 * Two limits guard the codes. Every attempt is counted per address before it is checked, so
 * guesses sent in parallel cannot slip past the limit, and a successful join is taken off the
 * count again: a family joining several routes from one phone is never locked out. From the
 * fourth refusal on each answer comes a little later, and once an address has used up its
 * allowance every attempt is refused until the minute is over. All attempts from all
 * addresses together are capped as well, which stops guessing spread over many addresses.
 */
const join: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const attempts = app.createRateLimit({
    max: services.config.joinRateLimit,
    timeWindow: minute,
  });

  app.post<JoinRequest>(
    '/:code/join',
    {
      bodyLimit: 1024,
      attachValidation: true,
      schema: {
        params: languageParams,
        body: joinBody,
        response: { 200: joinResult, '4xx': errorBody, '5xx': errorBody },
      },
      config: {
        rateLimit: {
          max: services.config.joinGlobalLimit,
          timeWindow: minute,
          keyGenerator: () => 'all-joins',
          errorResponseBuilder: () => ({ statusCode: 429, message: joinMessage.tooMany }),
        },
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const counted = await attempts(request);
      if (!counted.isAllowed && counted.isExceeded) {
        reply.header('retry-after', String(counted.ttlInSeconds));
        return sendMessage(reply, 429, joinMessage.tooMany);
      }
      const refusals = counted.isAllowed ? 0 : counted.max - counted.remaining;
      const refuse = async (status: number, text: string) => {
        const delay = slowdown(refusals, services.config.joinSlowdownMs);
        if (delay > 0) await sleep(delay);
        return sendMessage(reply, status, text);
      };
      const uncount = () => attempts(request, { refund: true });

      if (request.validationError) {
        const message =
          request.validationError.validationContext === 'body'
            ? joinMessage.malformed
            : request.validationError.message;
        return refuse(400, message);
      }
      if (!services.answers.get(answerKeys.data(request.params.code))) {
        await uncount();
        return sendMessage(reply, 404, 'Language not found.');
      }
      const ticket = await services.tickets.find(request.body.code);
      // A ticket whose route left the content with a later import opens nothing.
      if (!ticket || !services.db.hasRoute(ticket.route)) {
        return refuse(404, joinMessage.unknown);
      }
      const day = joinDay(ticket.validity, localDay(services.now(), services.config.timeZone));
      if (day.kind === 'expired') return refuse(410, joinMessage.expired);
      await uncount();
      return { route: ticket.route, date: day.date };
    },
  );
};

/** The delay of the n-th refused attempt: none for the first three, then growing to 2 s. */
export function slowdown(refusals: number, step: number): number {
  return refusals <= 3 ? 0 : Math.min(2000, step * (refusals - 3));
}

export default join;
