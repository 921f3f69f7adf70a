// Admin: the organisations' question banks — publishing, editing, withdrawing and listing
// questions. JSON in and out under /admin/api, behind the admin token like every admin section.
import type { FastifyInstance, FastifySchema } from 'fastify';
import type { Outcome } from '../outcome.ts';
import { adminSchema, adminText } from '../http/admin-section.ts';
import type { ServiceDeps } from '../deps.ts';
import { fail, FailCode, ok } from '../http/envelope.ts';
import { QuestionMaxOptions } from '@helan/contract';
import * as publishing from './publishing.ts';
import { OptionMaxLength, QuestionMaxLength, TipsMaxLength } from './rules.ts';
import { parseId } from '../http/body.ts';

/**
 * The upper bound is the largest signed 32-bit integer, the same range parseSubmission accepts for
 * question ids.
 */
const rowId = { type: 'integer', minimum: 1, maximum: 2_147_483_647 };

/**
 * Looser bounds than the rules, which checkQuestion applies after trimming: a question may arrive
 * here with 1000 characters and is then held to 500. Publishing and editing share this map, so
 * required fields are named by the route, not here.
 */
const questionProperties = {
  OrgId: rowId,
  Question: adminText(QuestionMaxLength * 2, 1),
  cases: { type: 'array', items: adminText(OptionMaxLength * 2), maxItems: QuestionMaxOptions + 4 },
  Answer: adminText(16, 1),
  Tips: adminText(TipsMaxLength * 2),
  Sort: { type: 'integer', minimum: -1_000_000, maximum: 1_000_000 },
};

/**
 * Ten digits can still exceed 2147483647, for example 9999999999, so the pattern bounds only the
 * shape of the id; the handlers also treat a null from parseId as a missing question.
 */
function withId(schema: FastifySchema): FastifySchema {
  return {
    ...schema,
    params: {
      type: 'object',
      properties: { id: { type: 'string', pattern: '^[0-9]{1,10}$' } },
      required: ['id'],
    },
  };
}

/**
 * The message text picks the code: exactly QuestionMissingMsg gives NotFound, every other failure
 * Refused. An unknown organisation named in a question therefore comes back as Refused, while the
 * listing below answers NotFound for an OrgId it cannot parse.
 */
const answer = <T>(outcome: Outcome<T>, msg: string) =>
  outcome.ok
    ? ok(outcome.value, msg)
    : fail(outcome.msg, outcome.msg === publishing.QuestionMissingMsg ? FailCode.NotFound : FailCode.Refused);

type IdParams = { Params: { id: string } };

export async function quizAdminSection(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const missing = () => fail(publishing.QuestionMissingMsg, FailCode.NotFound);

  app.post<{ Body: publishing.QuestionInput }>(
    '/questions',
    {
      schema: adminSchema({
        summary:
          '发布一道题:cases 为 2 到 4 个选项,Answer 为正确字母(多选用逗号分隔,如 "A,C"),Tips 为 HTML 提示',
        body: { properties: questionProperties, required: ['OrgId', 'Question', 'cases', 'Answer'] },
      }),
    },
    async (request) => answer(await publishing.publishQuestion(deps, request.body), '题目已发布'),
  );

  app.get<{ Querystring: { OrgId?: string; IncludeWithdrawn?: string } }>(
    '/questions',
    {
      schema: adminSchema({
        summary: '题库:某机构(OrgId)或全部机构的题目;IncludeWithdrawn=1 时含已撤下的',
        querystring: { properties: { OrgId: adminText(10), IncludeWithdrawn: adminText(5) } },
      }),
    },
    async (request) => {
      const { OrgId, IncludeWithdrawn } = request.query;
      // An absent or empty OrgId becomes null, which listQuestions reads as every organisation.
      const orgId = OrgId ? parseId(OrgId) : null;
      // Null has two causes here, so the raw text is tested again; without this a malformed id
      // would list all the banks.
      if (OrgId && orgId === null) return fail(publishing.OrganisationMissingMsg, FailCode.NotFound);
      const includeWithdrawn = IncludeWithdrawn === '1' || IncludeWithdrawn === 'true';
      return ok(await publishing.questionsForOperator(deps, { orgId, includeWithdrawn }), '获取成功');
    },
  );

  app.get<IdParams>(
    '/questions/:id',
    { schema: withId(adminSchema({ summary: '一道题;已撤下的也可查看' })) },
    async (request) => {
      const id = parseId(request.params.id);
      const record = id === null ? null : await publishing.questionForOperator(deps, id);
      return record ? ok(record, '获取成功') : missing();
    },
  );

  // Registered under both PUT and POST. An absent body counts as no changes: the stored question
  // is checked again and, if it passes, saved with a new UPDATE_TIME.
  const edit = async (request: { params: { id: string }; body: publishing.QuestionChanges | undefined }) => {
    const id = parseId(request.params.id);
    if (id === null) return missing();
    return answer(await publishing.editQuestion(deps, id, request.body ?? {}), '题目已修改');
  };
  const editSchema = withId(
    adminSchema({ summary: '修改一道题;只改给出的字段', body: { properties: questionProperties } }),
  );
  app.put<IdParams & { Body: publishing.QuestionChanges }>('/questions/:id', { schema: editSchema }, edit);
  app.post<IdParams & { Body: publishing.QuestionChanges }>('/questions/:id', { schema: editSchema }, edit);

  // Only the flag and UPDATE_TIME change and the row stays, so a quiz already drawn with this
  // question can still be scored; withdrawing a second time succeeds again.
  const withdraw = async (request: { params: { id: string } }) => {
    const id = parseId(request.params.id);
    if (id === null) return missing();
    return answer(await publishing.setWithdrawn(deps, id, true), '题目已撤下');
  };
  const withdrawSchema = withId(adminSchema({ summary: '撤下一道题:之后的答题不再抽到它' }));
  app.delete<IdParams>('/questions/:id', { schema: withdrawSchema }, withdraw);
  app.post<IdParams>('/questions/:id/withdraw', { schema: withdrawSchema }, withdraw);

  app.post<IdParams>(
    '/questions/:id/publish',
    { schema: withId(adminSchema({ summary: '重新发布一道已撤下的题' })) },
    async (request) => {
      const id = parseId(request.params.id);
      if (id === null) return missing();
      // The stored content is not checked again on the way back.
      return answer(await publishing.setWithdrawn(deps, id, false), '题目已发布');
    },
  );
}
