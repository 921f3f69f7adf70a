// POST /api/APPAnswer/GetAnswer and POST /api/APPAnswer/SetAnswer.
import type { FastifyInstance } from 'fastify';
import { QuizEndpoints } from '@helan/contract';
import type { ServiceDeps } from '../deps.ts';
import { withUser } from '../http/auth.ts';
import { fail, ok } from '../http/envelope.ts';
import { readFields } from '../http/body.ts';
import { routeSchema } from '../http/schema.ts';
import { drawQuiz, QuizMsg, submitQuiz } from './service.ts';
import { quizSettingsOf } from './settings.ts';

export async function quizRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  // Read once here, so that an unusable setting stops the start instead of a request.
  quizSettingsOf(deps.settings);

  const get = QuizEndpoints.GetAnswer;
  // No listed organisation or an empty bank still answers ok, with an empty list.
  app.route({
    method: get.method,
    url: get.path,
    schema: routeSchema(get, { tags: ['quiz'] }),
    handler: withUser(async (_request, user) => ok(await drawQuiz(deps, user), QuizMsg.Drawn)),
  });

  const set = QuizEndpoints.SetAnswer;
  app.route({
    method: set.method,
    url: set.path,
    schema: routeSchema(set, { tags: ['quiz'] }),
    handler: withUser(async (request, user) => {
      const fields = readFields(set, request.body);
      // parseSubmission trims the ids and each answer itself. An absent Answers is read as one
      // blank answer: a single question then scores as wrong, and two or more ids fail with
      // CountMismatch.
      const outcome = await submitQuiz(deps, user, {
        QuestionIds: fields.QuestionIds.untrimmed,
        Answers: fields.Answers.raw,
      });
      // The result holds the points credited, then the number right. Reaching the day's cap is
      // still ok, even with 0 points; only the message differs.
      return outcome.ok ? ok(outcome.value.result, outcome.value.msg) : fail(outcome.msg);
    }),
  });
}
