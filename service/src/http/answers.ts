// Schemas of the answers the home tab asks for on every visit, so that Fastify writes them with a
// serialiser compiled for their shape instead of JSON.stringify. Each object lets through members
// it does not name (written after the named ones), so a field added to a record is never lost;
// every number is a JSON number as it stands (no rounding to integers), and a field that can be
// null says so. test/answers.test.ts compares every answer with what JSON.stringify writes.
import type { ResponseEnvelope } from '@helan/contract';
import type { FastifyReply, FastifySchema } from 'fastify';
import { ok } from './envelope.ts';

type Schema = Record<string, unknown>;

export const text: Schema = { type: 'string' };
export const textOrNull: Schema = { type: ['string', 'null'] };
export const num: Schema = { type: 'number' };
export const numOrNull: Schema = { type: ['number', 'null'] };

/** An object with these members, in the order its record is built. */
export function record(properties: Record<string, Schema>, nullable = false): Schema {
  return { type: nullable ? ['object', 'null'] : 'object', properties, additionalProperties: true };
}

/** A list of one kind of record; null where an empty page answers null. */
export function listOf(item: Schema): Schema {
  return { type: ['array', 'null'], items: item };
}

/** Any object, written as it stands. */
export const anyRecord: Schema = { type: 'object', additionalProperties: true };

/** The envelope every answer but /token is: code, msg and the data (null in a refusal). */
export function envelopeSchema(data: Schema): NonNullable<FastifySchema['response']> {
  const nullableData = { ...data, type: nullableType(data.type) };
  return {
    200: {
      type: 'object',
      properties: { code: num, msg: text, data: nullableData },
      additionalProperties: true,
    },
  };
}

function nullableType(type: unknown): unknown {
  const types = Array.isArray(type) ? type : [type];
  return types.includes('null') ? types : [...types, 'null'];
}

const writtenAnswers = new WeakMap<object, string>();

/**
 * A success envelope around data remembered from an unchanged database (frozen, and shared
 * between calls: see compiledOnce), sent as the JSON text written for it the first time; any
 * other data goes to the route's serialiser as usual. Only for envelopes with the default msg.
 */
export function okRemembered<T>(reply: FastifyReply, data: T): ResponseEnvelope<T> | FastifyReply {
  if (typeof data !== 'object' || data === null || !Object.isFrozen(data)) return ok(data);
  let text = writtenAnswers.get(data);
  if (text === undefined) {
    text = JSON.stringify(ok(data));
    writtenAnswers.set(data, text);
  }
  return reply.type('application/json; charset=utf-8').send(text);
}
