import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RouteDetail, RouteParams } from '@vastel/contract';
import { answerKeys } from '../../content/records.ts';
import { sendAnswer, sendMessage } from '../../http/send-answer.ts';
import { contentResponses } from '../../schemas/responses.ts';
import { type RouteOptions, answersFor } from '../../services.ts';

/** GET /:code/route/:id: one route with its POIs. */
const routes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.get(
    '/:code/route/:id',
    { schema: { params: RouteParams, response: contentResponses(RouteDetail) } },
    (request, reply) => {
      const { code, id } = request.params;
      const answer = answersFor(services, request).get(answerKeys.route(code, id));
      if (answer) sendAnswer(request, reply, answer);
      else if (!services.answers.get(answerKeys.data(code))) {
        sendMessage(reply, 404, 'Language not found.');
      } else sendMessage(reply, 404, 'Route not found.');
    },
  );
};

export default routes;
