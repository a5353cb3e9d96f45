import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LanguageList } from '@vastel/contract';
import { answerKeys } from '../../content/records.ts';
import { sendAnswer, sendMessage } from '../../http/send-answer.ts';
import { contentResponses } from '../../schemas/responses.ts';
import { type RouteOptions, answersFor } from '../../services.ts';

/** GET /lang: the selectable languages, in pack order. */
const languages: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.get('/lang', { schema: { response: contentResponses(LanguageList) } }, (request, reply) => {
    const answer = answersFor(services, request).get(answerKeys.languages());
    if (answer) sendAnswer(request, reply, answer);
    else sendMessage(reply, 404, 'No content has been imported yet.');
  });
};

export default languages;
