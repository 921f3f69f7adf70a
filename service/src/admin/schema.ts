// Schemas of the operator's JSON API. The routes stay out of the public OpenAPI document.
import type { FastifySchema } from 'fastify';
import type {} from '@fastify/swagger';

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

/** The schema of an admin route: a summary and the JSON body or query it takes. */
export function adminSchema(spec: {
  summary: string;
  body?: AdminFields;
  querystring?: AdminFields;
}): FastifySchema {
  return {
    summary: spec.summary,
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
