import type { FastifyPluginAsync } from 'fastify';
import { answerKeys } from '../../content/records.ts';
import { sendAnswer, sendMessage } from '../../http/send-answer.ts';
import { contentResponses, languageList } from '../../schemas/records.ts';
import { type RouteOptions, answersFor } from '../../services.ts';

/** GET /lang: the selectable languages, in pack order. */
const languages: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  app.get('/lang', { schema: { response: contentResponses(languageList) } }, (request, reply) => {
    const answer = answersFor(services, request).get(answerKeys.languages());
    if (!answer) return sendMessage(reply, 404, 'No content has been imported yet.');
    return sendAnswer(request, reply, answer);
  });
};

export default languages;
