// POST /api/APPFeedBack/Add: the feedback screen's text and pictures, signed in or not.
import type { FastifyInstance } from 'fastify';
import { FeedbackEndpoints } from '@helan/contract';
import type { ServiceDeps } from '../deps.ts';
import { currentUser } from '../http/auth.ts';
import { clientAddress } from '../http/client.ts';
import { fail, ok } from '../http/envelope.ts';
import { sentFields } from '../http/body.ts';
import { routeSchema } from '../http/schema.ts';
import { addFeedback, FeedbackMsg } from './service.ts';

export async function feedbackRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const add = FeedbackEndpoints.AddFeedBack;
  app.route({
    method: add.method,
    url: add.path,
    schema: routeSchema(add, { tags: ['feedback'] }),
    handler: async (request) => {
      // A token that no longer works sends the feedback as from nobody, rather than losing it.
      const user = await currentUser(request);
      const outcome = await addFeedback(
        deps,
        { user, address: clientAddress(request) },
        sentFields(add, request.body),
      );
      return outcome.ok ? ok(outcome.value, FeedbackMsg.Accepted) : fail(outcome.msg);
    },
  });
}
