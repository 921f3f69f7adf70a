// The fundraising project endpoints of the app, and projects as objects of comment threads.
import { FundsEndpoints, ReviewState, SourceType } from '@helan/contract';
import type { FastifyInstance } from 'fastify';
import { pageWindow } from '../db/paging.ts';
import { readFields } from '../http/body.ts';
import { registerSourceKind } from '../articles/sources.ts';
import type { ServiceDeps } from '../deps.ts';
import { currentUser, withUser } from '../http/auth.ts';
import { fail, FailCode, ok } from '../http/envelope.ts';
import { routeSchema } from '../http/schema.ts';
import { findProject } from './queries.ts';
import {
  endProject,
  ProjectMissingMsg,
  projectInfo,
  publicProjects,
  publishProject,
  teamProjects,
  unpublishProject,
} from './service.ts';

export const ProjectPageSize = 5;

/** A code among the allowed ones, or the fallback when absent, empty or anything else. */
function codeOf(
  text: string | undefined,
  allowed: readonly number[],
  fallback: number | null,
): number | null {
  // Number alone is too lenient, since '' gives 0 and ' 2' gives 2, so the one-digit pattern
  // decides first. With [1, 2, 3] allowed and 1 as fallback, "2" gives 2, while "02", "9" and an
  // absent field give 1.
  const value = Number(text);
  return text !== undefined && /^\d$/.test(text) && allowed.includes(value) ? value : fallback;
}

/**
 * listProjects adds the name search whenever the query is not null, so an empty text has to become
 * null here to mean no search.
 */
const queryOf = (text: string | undefined): string | null => (text ? text : null);

// Comments on a project are open while it is approved and live.
registerSourceKind(SourceType.Project, {
  missingMsg: ProjectMissingMsg,
  // The project is read afresh on each call, so one that was taken off stops counting as existing.
  // Finished is not looked at: an ended project still takes comments.
  async exists(db, id) {
    const row = await findProject(db, id);
    return row !== undefined && row.State === ReviewState.Approved && row.IsDelete === 0;
  },
});

/**
 * Each route takes its method, path and schema from one contract entry, and its handler reads the
 * body through that same entry, so these must be kept in step when a route is copied. Handlers
 * only translate: the rules sit in the service functions, whose outcome becomes an ok or fail
 * envelope.
 */
export async function projectsRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const e = FundsEndpoints;

  app.route({
    method: e.GetProjectList.method,
    url: e.GetProjectList.path,
    schema: routeSchema(e.GetProjectList),
    handler: async (request) => {
      const fields = readFields(e.GetProjectList, request.body);
      // pageWindow answers either a message, which is passed on as an invalid request, or a
      // window. The string test must come first, because only a window has offset, limit and
      // beyond.
      const window = pageWindow({ page: fields.page.text, limit: fields.limit.text }, ProjectPageSize);
      if (typeof window === 'string') return fail(window, FailCode.Invalid);
      // A window marked beyond skips the database and ends up as null, like any page without rows.
      const rows = window.beyond
        ? []
        : await publicProjects(deps, {
            run: codeOf(fields.IsFinish.text, [1, 2, 3], 1),
            query: queryOf(fields.Query.text),
            offset: window.offset,
            limit: window.limit,
          });
      // A page without rows answers null: the list's end.
      return ok(rows.length > 0 ? rows : null, '获取成功');
    },
  });

  app.route({
    method: e.GetProjectInfo.method,
    url: e.GetProjectInfo.path,
    schema: routeSchema(e.GetProjectInfo),
    handler: async (request) => {
      const id = readFields(e.GetProjectInfo, request.body).ProjectId.id;
      // An id that could not be read gets the same answer as a project that doesn't exist.
      if (id === null) return fail(ProjectMissingMsg, FailCode.NotFound);
      // Reading needs no sign-in; a token that no longer works reads as signed out.
      const outcome = await projectInfo(deps, await currentUser(request), id);
      // The service gives one message for both an absent and a hidden project, so the reader can't
      // tell the two apart here.
      return outcome.ok ? ok(outcome.value, '获取成功') : fail(outcome.msg, FailCode.NotFound);
    },
  });

  app.route({
    method: e.GetTeamsProjectList.method,
    url: e.GetTeamsProjectList.path,
    schema: routeSchema(e.GetTeamsProjectList),
    handler: withUser(async (request, user) => {
      const fields = readFields(e.GetTeamsProjectList, request.body);
      const window = pageWindow({ page: fields.page.text, limit: fields.limit.text }, ProjectPageSize);
      if (typeof window === 'string') return fail(window, FailCode.Invalid);
      // The review state falls back to approved, so codeOf can't return null here and the `!`
      // holds. The run state is passed along for each review state; teamProjects drops it where it
      // has no meaning.
      const rows = window.beyond
        ? []
        : await teamProjects(deps, user, {
            state: codeOf(fields.State.text, [1, 2, 3], ReviewState.Approved)!,
            run: codeOf(fields.IsFinish.text, [1, 2, 3], 1),
            query: queryOf(fields.Query.text),
            offset: window.offset,
            limit: window.limit,
          });
      return ok(rows.length > 0 ? rows : null, '获取成功');
    }),
  });

  app.route({
    method: e.Publish.method,
    url: e.Publish.path,
    schema: routeSchema(e.Publish),
    handler: withUser(async (request, user) => {
      const outcome = await publishProject(deps, user, readFields(e.Publish, request.body));
      // The new project's id is the answer's data; the text tells the leader to wait for the
      // review.
      return outcome.ok ? ok(outcome.value, '请耐心等待') : fail(outcome.msg);
    }),
  });

  app.route({
    method: e.UnPublish.method,
    url: e.UnPublish.path,
    schema: routeSchema(e.UnPublish),
    handler: withUser(async (request, user) => {
      const id = readFields(e.UnPublish, request.body).ProjectId.id;
      if (id === null) return fail(ProjectMissingMsg, FailCode.NotFound);
      const outcome = await unpublishProject(deps, user, id);
      // On success the outcome carries the text to show, because withdrawing and taking off are
      // worded differently. There is no data, hence null.
      return outcome.ok ? ok(null, outcome.value) : fail(outcome.msg);
    }),
  });

  app.route({
    method: e.EndProject.method,
    url: e.EndProject.path,
    schema: routeSchema(e.EndProject),
    handler: withUser(async (request, user) => {
      const id = readFields(e.EndProject, request.body).ProjectId.id;
      if (id === null) return fail(ProjectMissingMsg, FailCode.NotFound);
      // This is the service function, which checks ownership and state before it runs the query of
      // the same name.
      const outcome = await endProject(deps, user, id);
      return outcome.ok ? ok(null, outcome.value) : fail(outcome.msg);
    }),
  });
}
