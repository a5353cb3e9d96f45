import type { FastifyPluginAsync } from 'fastify';
import { answerKeys } from '../../content/records.ts';
import { sendAnswer, sendMessage } from '../../http/send-answer.ts';
import { type RouteParams, routeParams } from '../../schemas/params.ts';
import { contentResponses, route } from '../../schemas/records.ts';
import { type RouteOptions, answersFor } from '../../services.ts';

/** GET /:code/route/:id: one route with its POIs. */
const routes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  app.get<{ Params: RouteParams }>(
    '/:code/route/:id',
    { schema: { params: routeParams, response: contentResponses(route) } },
    (request, reply) => {
      const { code, id } = request.params;
      const answer = answersFor(services, request).get(answerKeys.route(code, id));
      if (answer) return sendAnswer(request, reply, answer);
      if (!services.answers.get(answerKeys.data(code))) {
        return sendMessage(reply, 404, 'Language not found.');
      }
      return sendMessage(reply, 404, 'Route not found.');
    },
  );
};

export default routes;
