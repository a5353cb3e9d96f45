import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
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
 * Two limits guard the codes. Refused attempts are counted per address: from the fourth on
 * each answer is slowed a little more, and once an address has used up its allowance every
 * attempt is refused until the minute is over; successful
 * joins are not counted, so a family joining several routes from one phone is never locked
 * out. All attempts from all addresses together are also capped, which stops guessing
 * spread over many addresses.
 */
const join: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const failures = app.createRateLimit({
    max: services.config.joinRateLimit,
    timeWindow: minute,
  });

  async function refuse(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    text: string,
  ) {
    const counted = await failures(request);
    const refusals = counted.isAllowed ? 0 : counted.max - counted.remaining;
    const delay = slowdown(refusals, services.config.joinSlowdownMs);
    if (delay > 0) await sleep(delay);
    return sendMessage(reply, status, text);
  }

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
      const state = await failures(request, { increment: false });
      if (!state.isAllowed && state.isExceeded) {
        reply.header('retry-after', String(state.ttlInSeconds));
        return sendMessage(reply, 429, joinMessage.tooMany);
      }
      if (request.validationError) {
        const message =
          request.validationError.validationContext === 'body'
            ? joinMessage.malformed
            : request.validationError.message;
        return refuse(request, reply, 400, message);
      }
      if (!services.answers.get(answerKeys.data(request.params.code))) {
        return sendMessage(reply, 404, 'Language not found.');
      }
      const ticket = await services.tickets.find(request.body.code);
      // A ticket whose route left the content with a later import opens nothing.
      if (!ticket || !services.db.hasRoute(ticket.route)) {
        return refuse(request, reply, 404, joinMessage.unknown);
      }
      const day = joinDay(ticket.validity, localDay(services.now()));
      if (day.kind === 'expired') return refuse(request, reply, 410, joinMessage.expired);
      return { route: ticket.route, date: day.date };
    },
  );
};

/** The delay of the n-th refused attempt: none for the first three, then growing to 2 s. */
export function slowdown(refusals: number, step: number): number {
  return refusals <= 3 ? 0 : Math.min(2000, step * (refusals - 3));
}

export default join;
