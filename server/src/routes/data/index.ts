/*
 * Looks up a catalogue prepared beforehand by its language code and hands it to sendAnswer, which
 * picks the coding or replies 304.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DefaultData, LanguageParams } from '@vastel/contract';
import { answerKeys } from '../../content/records.ts';
import { sendAnswer, sendMessage } from '../../http/send-answer.ts';
import { contentResponses } from '../../schemas/responses.ts';
import { type RouteOptions, answersFor } from '../../services.ts';

/** GET /:code/data: the catalogue of one language. */
const data: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.get(
    '/:code/data',
    { schema: { params: LanguageParams, response: contentResponses(DefaultData) } },
    (request, reply) => {
      // Chosen per request because the media addresses inside follow Sec-Fetch-Site, which
      // sendAnswer names in Vary.
      const answer = answersFor(services, request).get(answerKeys.data(request.params.code));
      // A code can pass the schema and still have no prepared answer.
      if (answer) sendAnswer(request, reply, answer);
      else sendMessage(reply, 404, 'Language not found.');
    },
  );
};

export default data;
