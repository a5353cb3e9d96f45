import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LanguageParams, TranslationTable } from '@vastel/contract';
import { answerKeys } from '../../content/records.ts';
import { sendAnswer, sendMessage } from '../../http/send-answer.ts';
import { contentResponses } from '../../schemas/responses.ts';
import { type RouteOptions, answersFor } from '../../services.ts';

/** GET /:code/translations: the interface texts of one language. */
const translations: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.get(
    '/:code/translations',
    { schema: { params: LanguageParams, response: contentResponses(TranslationTable) } },
    (request, reply) => {
      const answer = answersFor(services, request).get(
        answerKeys.translations(request.params.code),
      );
      if (answer) sendAnswer(request, reply, answer);
      else sendMessage(reply, 404, 'Language not found.');
    },
  );
};

export default translations;
