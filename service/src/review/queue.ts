// The one pattern of every review queue of the operator's API. A kind of item (volunteers,
// teams, activities, projects) describes how to list, find and decide its items; reviewSection
// turns that into these routes under /admin/api:
//
//   GET  /<kind>?State=1&page=1&limit=20   one page of items, in one review state or all
//   GET  /<kind>/<id>                      one item
//   POST /<kind>/<id>/approve              State 1 → 3
//   POST /<kind>/<id>/refuse {Reason}      State 1 → 2, the reason kept
//
// A decision runs in one transaction; the kind changes the item only while it is still under
// review (a conditional update), so an item is decided once even when two decisions race.
import { ReviewState } from '@helan/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { AdminSection } from '../http/admin-section.ts';
import { adminSchema, adminText } from '../http/admin-section.ts';
import type { Database } from '../database.ts';
import { storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { fail, FailCode, ok } from '../http/envelope.ts';
import { parseId } from '../http/body.ts';
import { morePage, peekWindow } from '../db/paging.ts';

export interface ReviewDecision {
  /** 3 approved or 2 refused. */
  state: typeof ReviewState.Approved | typeof ReviewState.Refused;
  /** The operator's reason; set for a refusal, null for an approval. */
  reason: string | null;
  /** The stored (UTC) time text of the decision. */
  now: string;
  /** The instant of the decision, for what is counted in city time (the year of a number, …). */
  at: Date;
}

export type ReviewOutcome<Item> =
  | { kind: 'decided'; item: Item }
  | { kind: 'missing' }
  /** The item exists but is not (or no longer) under review. */
  | { kind: 'notUnderReview' };

/**
 * A page of an operator's list: its rows and whether another page follows (`more`); the lists do
 * not count every row that matches on each page.
 */
export interface ReviewPage<Item> {
  page: number;
  limit: number;
  rows: Item[];
  more: boolean;
}

export interface ReviewQueue<Item> {
  /** The path segment under /admin/api, e.g. "volunteers". */
  kind: string;
  /** What one item is called in the answers, e.g. "志愿者申请". */
  noun: string;
  /** What the items' fields mean, for the schemas of the list and of one item. */
  description?: string;
  /** Whether `list` searches by `query` and puts the newest first on `newestFirst`. */
  searchable?: boolean;
  sortable?: boolean;
  /**
   * One page of items, in the given review state or (null) in all, those waiting longest first.
   * A kind that can search keeps the items matching `query` (names, numbers, phone); one that can
   * sort puts the newest first when `newestFirst` is set. All that match are counted (`total`)
   * only when `count` asks for it, else `total` is null.
   */
  list(
    deps: ServiceDeps,
    filter: {
      state: number | null;
      offset: number;
      limit: number;
      query?: string | null;
      newestFirst?: boolean;
      count?: boolean;
    },
  ): Promise<{
    total: number | null;
    rows: Item[];
  }>;
  find(deps: ServiceDeps, id: number): Promise<Item | null>;
  /**
   * Decides an item inside `trx`. It must change the item only where it is still under review
   * and answer notUnderReview when nothing changed.
   */
  decide(
    deps: ServiceDeps,
    trx: Transaction<Database>,
    id: number,
    decision: ReviewDecision,
  ): Promise<ReviewOutcome<Item>>;
}

export const ReviewDefaults = { limit: 20, maxLimit: 100, reasonMaxLength: 500 } as const;

const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9]{1,10}$' } },
  required: ['id'],
} as const;

function positive(text: string | undefined, fallback: number): number | null {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  return Number.isSafeInteger(value) && value >= 1 ? value : null;
}

/** Every kind of review queue the service has, by kind, as their sections are made. */
export const reviewQueues = new Map<string, ReviewQueue<unknown>>();

/**
 * Runs one decision and words its outcome. `afterDecided` runs in the decision's transaction once
 * the item has changed (the audit entry of the decision).
 */
export async function decideInQueue<Item>(
  deps: ServiceDeps,
  queue: ReviewQueue<Item>,
  id: number,
  decision: Omit<ReviewDecision, 'now' | 'at'>,
  afterDecided?: (trx: Transaction<Database>) => Promise<void>,
) {
  const at = deps.clock.now();
  const now = storedTime(at);
  const outcome = await deps.db.transaction().execute(async (trx) => {
    const decided = await queue.decide(deps, trx, id, { ...decision, now, at });
    if (decided.kind === 'decided' && afterDecided) await afterDecided(trx);
    return decided;
  });
  switch (outcome.kind) {
    case 'missing':
      return fail(`未找到该${queue.noun}`, FailCode.NotFound);
    case 'notUnderReview':
      return fail(`该${queue.noun}不在审核中,不能重复审核`);
    case 'decided':
      return ok(outcome.item, decision.state === ReviewState.Approved ? '已通过审核' : '已驳回');
  }
}

/** The admin routes of one review queue. */
export function reviewSection<Item>(queue: ReviewQueue<Item>): AdminSection {
  reviewQueues.set(queue.kind, queue as ReviewQueue<unknown>);
  const audit =
    (request: FastifyRequest, id: number, approved: boolean, reason: string | null) =>
    (trx: Transaction<Database>) =>
      request.server.recordAudit(request, trx, {
        action: approved ? 'approve' : 'refuse',
        summary: `${approved ? '通过' : '驳回'}${queue.noun}`,
        kind: queue.kind,
        objectId: id,
        detail: reason,
      });
  return async (app: FastifyInstance, deps: ServiceDeps) => {
    app.get<{
      Querystring: { State?: string; page?: string; limit?: string; Query?: string; Sort?: string };
    }>(
      `/${queue.kind}`,
      {
        schema: adminSchema({
          summary: `${queue.noun}列表;State 1 待审核、2 已驳回、3 已通过,不填为全部;Query 搜索;Sort=desc 最新的在前`,
          description: queue.description,
          querystring: {
            properties: {
              State: adminText(1),
              page: adminText(6),
              limit: adminText(3),
              Query: adminText(50),
              Sort: adminText(4),
            },
          },
        }),
      },
      async (request) => {
        const { State, page: pageText, limit: limitText, Query, Sort } = request.query;
        const state = State === undefined || State === '' ? null : Number(State);
        if (state !== null && !(Object.values(ReviewState) as number[]).includes(state)) {
          return fail('State 应为 1、2 或 3', FailCode.Invalid);
        }
        const page = positive(pageText, 1);
        const limit = positive(limitText, ReviewDefaults.limit);
        if (page === null) return fail('page 应为从 1 开始的页码', FailCode.Invalid);
        if (limit === null || limit > ReviewDefaults.maxLimit) {
          return fail(`limit 应在 1 到 ${ReviewDefaults.maxLimit} 之间`, FailCode.Invalid);
        }
        if (Sort !== undefined && Sort !== '' && Sort !== 'asc' && Sort !== 'desc') {
          return fail('Sort 应为 asc 或 desc', FailCode.Invalid);
        }
        const window = peekWindow((page - 1) * limit, limit);
        const { rows } = window.beyond
          ? { rows: [] }
          : await queue.list(deps, {
              state,
              offset: window.offset,
              limit: window.read,
              query: Query?.trim() || null,
              newestFirst: Sort === 'desc',
            });
        return ok<ReviewPage<Item>>({ page, limit, ...morePage(rows, window) });
      },
    );

    app.get<{ Params: { id: string } }>(
      `/${queue.kind}/:id`,
      {
        schema: {
          ...adminSchema({ summary: `一条${queue.noun}`, description: queue.description }),
          params: idParams,
        },
      },
      async (request) => {
        const id = parseId(request.params.id);
        const item = id === null ? null : await queue.find(deps, id);
        return item === null ? fail(`未找到该${queue.noun}`, FailCode.NotFound) : ok(item);
      },
    );

    app.post<{ Params: { id: string } }>(
      `/${queue.kind}/:id/approve`,
      { schema: { ...adminSchema({ summary: `通过一条${queue.noun}` }), params: idParams } },
      async (request) => {
        const id = parseId(request.params.id);
        if (id === null) return fail(`未找到该${queue.noun}`, FailCode.NotFound);
        return decideInQueue(
          deps,
          queue,
          id,
          { state: ReviewState.Approved, reason: null },
          audit(request, id, true, null),
        );
      },
    );

    app.post<{ Params: { id: string }; Body: { Reason?: string } }>(
      `/${queue.kind}/:id/refuse`,
      {
        schema: {
          ...adminSchema({
            summary: `驳回一条${queue.noun},并说明原因`,
            body: { properties: { Reason: adminText(ReviewDefaults.reasonMaxLength) } },
          }),
          params: idParams,
        },
      },
      async (request) => {
        const id = parseId(request.params.id);
        if (id === null) return fail(`未找到该${queue.noun}`, FailCode.NotFound);
        const reason = typeof request.body?.Reason === 'string' ? request.body.Reason.trim() : '';
        if (reason === '') return fail('请填写驳回原因', FailCode.Invalid);
        return decideInQueue(
          deps,
          queue,
          id,
          { state: ReviewState.Refused, reason },
          audit(request, id, false, reason),
        );
      },
    );
  };
}
