// The audit log: every change an operator or a script makes through the admin API, with who, what,
// which object and when.
//
// Two ways in. An area that wants the entry written in the same transaction as its change, or
// worded more precisely, calls `recordAudit(request, db, entry)`. Every other successful change
// (any admin call but a read) is written by the admin scope's onSend hook from the route itself:
// its summary, its path segment and the id it names.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { answerTime, instantOfWallTime, parseCityDateTime, storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import type { AnyDb } from '../db/database.ts';
import type { AuditEntry } from '../http/admin-section.ts';
import { actorOf, callerOf } from './caller.ts';
import { containsPattern, morePage, peekWindow } from '../db/paging.ts';
import type { ListWindow, Page } from './paging.ts';
import { areaOf } from './roles.ts';
import { operatorsDb, type AuditRow } from './tables.ts';

const audited = new WeakSet<FastifyRequest>();

const clip = (text: string, max: number) =>
  [...text].length > max ? [...text].slice(0, max).join('') : text;

/**
 * Writes one entry for the caller of the request; pass the transaction of the change so that the
 * two are kept or lost together. The request's own change is then not written a second time.
 */
export async function recordAudit(request: FastifyRequest, db: AnyDb, entry: AuditEntry): Promise<void> {
  const deps = request.server.deps;
  await operatorsDb(db)
    .insertInto('audit_log')
    .values({
      ...actorOf(callerOf(request)),
      Action: clip(entry.action, 32),
      Summary: clip(entry.summary, 100),
      ObjectKind: clip(entry.kind, 32),
      ObjectId: clip(
        entry.objectId === null || entry.objectId === undefined ? '' : String(entry.objectId),
        32,
      ),
      Detail: clip(entry.detail ?? '', 500),
      CREATED_TIME: storedTime(deps.clock.now()),
    })
    .execute();
  audited.add(request);
}

/** Verbs a route's last path segment may name; other routes are named by their method. */
const Verbs = new Set([
  'approve',
  'refuse',
  'withdraw',
  'publish',
  'remove',
  'handle',
  'flag',
  'unflag',
  'confirm',
  'reject',
]);

/** The action a route stands for: its verb segment, or create / edit / delete by its method. */
export function actionOfRoute(method: string, routeUrl: string): string {
  const segments = routeUrl.split('?', 1)[0].split('/').filter(Boolean);
  const last = segments.at(-1) ?? '';
  if (Verbs.has(last)) return last;
  if (method === 'DELETE') return 'delete';
  if (method === 'PUT' || method === 'PATCH' || last.startsWith(':')) return 'edit';
  return 'create';
}

/** The words of a route's summary before its first explanation: "发布文章(Content 为 HTML…" → "发布文章". */
export function shortSummary(summary: unknown): string {
  if (typeof summary !== 'string') return '';
  return summary.split(/[;;(（:：,,]/, 1)[0].trim();
}

/** The id an answer's data names: a number, or the first "…Id" field of an object. */
function idOfAnswer(data: unknown): string {
  if (typeof data === 'number' && Number.isFinite(data)) return String(data);
  if (data && typeof data === 'object') {
    for (const [key, value] of Object.entries(data)) {
      if (/Id$/.test(key) && (typeof value === 'number' || typeof value === 'string')) return String(value);
    }
  }
  return '';
}

const ReadMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Fields of a change that are never written to the log, whatever their value. */
const Unlogged = /password|img|image|picture|content|base64|token|secret|idcard|tips|remark/i;

/**
 * The note of a change the route did not word: its reason, else its short plain fields
 * ("IsDub=0, Sort=3"), leaving out texts that may be long or private.
 */
export function changeNote(body: unknown): string {
  if (!body || typeof body !== 'object') return '';
  const fields = body as Record<string, unknown>;
  if (typeof fields.Reason === 'string' && fields.Reason.trim() !== '') return fields.Reason.trim();
  return Object.entries(fields)
    .filter(
      ([name, value]) =>
        !Unlogged.test(name) &&
        (typeof value === 'number' ||
          typeof value === 'boolean' ||
          (typeof value === 'string' && value.trim() !== '' && [...value].length <= 20)),
    )
    .map(([name, value]) => `${name}=${String(value)}`)
    .join(', ');
}

/** Writes an entry for each successful change of the scope that did not write its own. */
export function registerAuditHook(scope: FastifyInstance, prefix: string): void {
  scope.addHook('onSend', async (request, reply, payload) => {
    if (ReadMethods.has(request.method) || audited.has(request) || !callerOf(request)) return payload;
    if (reply.statusCode !== 200 || typeof payload !== 'string') return payload;
    let answer: { code?: unknown; data?: unknown };
    try {
      answer = JSON.parse(payload) as { code?: unknown; data?: unknown };
    } catch {
      return payload;
    }
    if (answer.code !== 0) return payload;
    const routeUrl = request.routeOptions.url ?? '';
    const kind = areaOf(routeUrl, prefix);
    if (kind === 'session') return payload;
    const params = (request.params ?? {}) as Record<string, unknown>;
    try {
      await recordAudit(request, request.server.deps.db, {
        action: actionOfRoute(request.method, routeUrl),
        summary: shortSummary(request.routeOptions.schema?.summary) || `${request.method} ${kind}`,
        kind,
        objectId: typeof params.id === 'string' ? params.id : idOfAnswer(answer.data),
        detail: changeNote(request.body),
      });
    } catch (error) {
      // The change itself is done; its answer stands, and the missing entry is in the log.
      request.log.error({ err: error }, 'audit entry could not be written');
    }
    return payload;
  });
}

/** One entry as the console shows it. */
export interface AuditRecord {
  AuditId: number;
  OperatorId: number | null;
  Actor: string;
  Action: string;
  Summary: string;
  ObjectKind: string;
  ObjectId: string;
  Detail: string;
  /** City time. */
  CREATED_TIME: string;
}

export function toAuditRecord(row: AuditRow, zone: string): AuditRecord {
  return { ...row, CREATED_TIME: answerTime(row.CREATED_TIME, zone) ?? row.CREATED_TIME };
}

export interface AuditFilter {
  operatorId: number | null;
  action: string | null;
  kind: string | null;
  objectId: string | null;
  /** City dates "YYYY-MM-DD", both days included. */
  from: string | null;
  to: string | null;
}

/** Reads a city date of a filter as the instant its day begins; null when it is not a date. */
export function dayStart(text: string, zone: string): Date | null {
  return /^\d{4}-\d{1,2}-\d{1,2}$/.test(text.trim()) ? parseCityDateTime(text, zone) : null;
}

/** The instant the day after a city date begins; null when it is not a date. */
export function nextDayStart(text: string, zone: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m || !parseCityDateTime(text, zone)) return null;
  const next = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3] + 1));
  const wall = { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() };
  return instantOfWallTime({ ...wall, hour: 0, minute: 0, second: 0 }, zone);
}

/** One page of the log, filtered, newest first unless asked otherwise. */
export async function auditPage(
  deps: ServiceDeps,
  filter: AuditFilter,
  window: ListWindow,
): Promise<Page<AuditRecord> | string> {
  const zone = deps.settings.timeZone;
  let rows = operatorsDb(deps.db).selectFrom('audit_log');
  if (filter.operatorId !== null) rows = rows.where('OperatorId', '=', filter.operatorId);
  if (filter.action !== null) rows = rows.where('Action', '=', filter.action);
  if (filter.kind !== null) rows = rows.where('ObjectKind', '=', filter.kind);
  if (filter.objectId !== null) rows = rows.where('ObjectId', '=', filter.objectId);
  if (filter.from !== null) {
    const start = dayStart(filter.from, zone);
    if (!start) return '开始日期应为 YYYY-MM-DD';
    rows = rows.where('CREATED_TIME', '>=', storedTime(start));
  }
  if (filter.to !== null) {
    const end = nextDayStart(filter.to, zone);
    if (!end) return '结束日期应为 YYYY-MM-DD';
    rows = rows.where('CREATED_TIME', '<', storedTime(end));
  }
  if (window.query !== null) {
    const pattern = containsPattern(window.query.toLowerCase());
    rows = rows.where((eb) =>
      eb.or(
        ['Actor', 'Summary', 'Detail', 'ObjectId'].map(
          (column) => sql<boolean>`lower(${sql.ref(`audit_log.${column}`)}) like ${pattern} escape '\\'`,
        ),
      ),
    );
  }
  const order = window.newestFirst ? 'desc' : 'asc';
  const peek = peekWindow(window.offset, window.limit);
  const read = peek.beyond
    ? []
    : await rows
        .selectAll()
        .orderBy('CREATED_TIME', order)
        .orderBy('AuditId', order)
        .offset(peek.offset)
        .limit(peek.read)
        .execute();
  const page = morePage(read, peek);
  return {
    page: window.page,
    limit: window.limit,
    rows: page.rows.map((row) => toAuditRecord(row, zone)),
    more: page.more,
  };
}
