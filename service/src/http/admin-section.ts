// What an area's part of the operator's JSON API is: a section registering its routes, and the
// schemas of those routes. The routes stay out of the public OpenAPI document. admin/routes.ts
// puts the sections together.
import type { FastifyInstance, FastifySchema } from 'fastify';
import type {} from '@fastify/swagger';
import type { ServiceDeps } from '../deps.ts';

/** Registers one area's admin routes on the authenticated /admin/api scope. */
export type AdminSection = (app: FastifyInstance, deps: ServiceDeps) => Promise<void>;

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
