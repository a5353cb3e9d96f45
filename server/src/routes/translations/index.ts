import type { FastifyPluginAsync } from 'fastify';
import { answerKeys } from '../../content/records.ts';
import { sendAnswer, sendMessage } from '../../http/send-answer.ts';
import { type LanguageParams, languageParams } from '../../schemas/params.ts';
import { contentResponses, translationTable } from '../../schemas/records.ts';
import { type RouteOptions, answersFor } from '../../services.ts';

/** GET /:code/translations: the interface texts of one language. */
const translations: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  app.get<{ Params: LanguageParams }>(
    '/:code/translations',
    { schema: { params: languageParams, response: contentResponses(translationTable) } },
    (request, reply) => {
      const answer = answersFor(services, request).get(
        answerKeys.translations(request.params.code),
      );
      if (!answer) return sendMessage(reply, 404, 'Language not found.');
      return sendAnswer(request, reply, answer);
    },
  );
};

export default translations;
