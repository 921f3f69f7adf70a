// What an area's part of the operator's JSON API is: a section registering its routes, and the
// schemas of those routes. The routes stay out of the public OpenAPI document. admin/routes.ts
// puts the sections together.
import type { FastifyInstance, FastifyRequest, FastifySchema } from 'fastify';
import type {} from '@fastify/swagger';
import type { AnyDb } from '../db/database.ts';
import type { ServiceDeps } from '../deps.ts';

/** Registers one area's admin routes on the authenticated /admin/api scope. */
export type AdminSection = (app: FastifyInstance, deps: ServiceDeps) => Promise<void>;

/** One entry of the audit log: what an operator or a script changed through the admin API. */
export interface AuditEntry {
  /** approve, refuse, publish, edit, withdraw, create, … */
  action: string;
  /** The action in words, e.g. "通过一条志愿者申请". */
  summary: string;
  /** The kind of object: the admin path segment (volunteers, articles, operators, …). */
  kind: string;
  objectId?: string | number | null;
  /** A short note, such as the reason of a refusal. Never a password or a picture. */
  detail?: string | null;
}

/**
 * Writes one audit entry for the caller of the request, in the transaction of the change. The
 * operators' area provides it; admin/routes.ts decorates the admin scope with it, so a section
 * on the ground floor (the review queues) writes the log without importing that area.
 */
export type AuditWriter = (request: FastifyRequest, db: AnyDb, entry: AuditEntry) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The audit log's writer, on the admin scope (see AuditWriter). */
    recordAudit: AuditWriter;
  }
}

type Property = Record<string, unknown>;

export interface AdminFields {
  properties: Record<string, Property>;
  required?: string[];
}

function objectSchema(fields: AdminFields): Record<string, unknown> {
  return {
    type: 'object',
    properties: fields.properties,
    ...(fields.required && fields.required.length > 0 ? { required: fields.required } : {}),
    additionalProperties: true,
  };
}

/**
 * What every admin answer holding positions says of them: the coordinates of activities, teams
 * and clock records are GCJ-02, the system the phones' maps and positions use.
 */
export const GcjCoordinatesNote =
  '坐标为 GCJ-02(国测局坐标系)十进制度数:Lng/InLng/OutLng 经度,Lat/InLat/OutLat 纬度';

/** The schema of an admin route: a summary, what its fields mean, and the JSON body or query it takes. */
export function adminSchema(spec: {
  summary: string;
  description?: string;
  body?: AdminFields;
  querystring?: AdminFields;
}): FastifySchema {
  return {
    summary: spec.summary,
    ...(spec.description ? { description: spec.description } : {}),
    tags: ['admin'],
    hide: true,
    ...(spec.body ? { body: objectSchema(spec.body) } : {}),
    ...(spec.querystring ? { querystring: objectSchema(spec.querystring) } : {}),
  };
}

/** A required or optional text property. */
export const adminText = (maxLength: number, minLength = 0): Property => ({
  type: 'string',
  maxLength,
  minLength,
});
