import type { FastifyPluginAsync } from 'fastify';
import { answerKeys } from '../../content/records.ts';
import { sendAnswer, sendMessage } from '../../http/send-answer.ts';
import { type LanguageParams, languageParams } from '../../schemas/params.ts';
import { contentResponses, defaultData } from '../../schemas/records.ts';
import { type RouteOptions, answersFor } from '../../services.ts';

/** GET /:code/data: the catalogue of one language. */
const data: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  app.get<{ Params: LanguageParams }>(
    '/:code/data',
    { schema: { params: languageParams, response: contentResponses(defaultData) } },
    (request, reply) => {
      const answer = answersFor(services, request).get(answerKeys.data(request.params.code));
      if (!answer) return sendMessage(reply, 404, 'Language not found.');
      return sendAnswer(request, reply, answer);
    },
  );
};

export default data;
