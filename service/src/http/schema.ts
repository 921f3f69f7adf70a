// Route schemas from the contract's field table: every route declares its fields, the service
// validates them before the handler runs, and the OpenAPI document is built from the same schemas.
import type { EndpointSpec, FieldSpec } from '@helan/contract';
import type { FastifySchema } from 'fastify';
import type {} from '@fastify/swagger';
import { envelopeSchema } from './answers.ts';

export interface JsonSchemaObject {
  type: 'object';
  properties: Record<string, Record<string, unknown>>;
  required?: string[];
  additionalProperties: boolean;
}

/** The JSON schema of one field: text, at most maxLength long, digits only when numeric. */
export function fieldSchema(field: FieldSpec): Record<string, unknown> {
  const schema: Record<string, unknown> = { type: 'string', maxLength: field.maxLength };
  if (field.label) schema.title = field.label;
  // A required field must be there and not be empty.
  if (field.required) schema.minLength = 1;
  if (field.numeric) schema.pattern = '^[0-9]*$';
  return schema;
}

/** The object schema of a set of fields. Fields the table does not name are let through and ignored. */
export function fieldsSchema(fields: Record<string, FieldSpec>): JsonSchemaObject {
  const properties: Record<string, Record<string, unknown>> = {};
  const required: string[] = [];
  for (const [name, field] of Object.entries(fields)) {
    properties[name] = fieldSchema(field);
    if (field.required) required.push(name);
  }
  return {
    type: 'object',
    properties,
    ...(required.length > 0 ? { required } : {}),
    additionalProperties: true,
  };
}

/** The area of an endpoint path, as its OpenAPI tag: "/api/APPBase/GetUserAllInfo" → "APPBase". */
function areaTag(path: string): string {
  const parts = path.split('/').filter(Boolean);
  return parts[0] === 'api' && parts.length > 2 ? parts[1] : (parts[0] ?? 'service');
}

export function routeSchema(
  spec: EndpointSpec,
  extra?: { tags?: string[]; answer?: Record<string, unknown> },
): FastifySchema {
  const schema: FastifySchema = {
    summary: spec.summary,
    tags: extra?.tags ?? [areaTag(spec.path)],
  };
  const fields = fieldsSchema(spec.fields);
  if (spec.method === 'GET') {
    schema.querystring = fields;
  } else {
    schema.body = fields;
    schema.consumes = ['application/x-www-form-urlencoded'];
  }
  if (spec.auth !== 'none') schema.security = [{ bearer: [] }];
  // The data of a successful answer, for the serialiser (and the OpenAPI document).
  if (extra?.answer) schema.response = envelopeSchema(extra.answer);
  return schema;
}
