// Fastify turns every route's schemas into functions when the service is built: a validating
// function for each request part (with its own Ajv compiler) and a serialiser for each answer
// schema. Over a hundred schemas, that was the largest part of a start once the libraries are
// loaded. Here each route gets stand-ins when the service is built, and the real functions are
// made, by the same compilers with the same options, on the route's first request, or before that
// in the background once the service listens. What a request is checked against and how an answer
// is written do not change, only when the functions are made.
import AjvCompiler from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Makes every validating function and serialiser not made yet and answers how many it made;
     * throws the first schema its compiler refuses.
     */
    compilePendingSchemas(): number;
  }
}

type CompilersFactory = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;

/** What Fastify reads off a validating function besides calling it. */
interface ValidateFunction {
  (data: unknown, context?: unknown): unknown;
  errors?: unknown;
  schemaEnv?: unknown;
}

type SerializeFunction = (data: unknown) => string;

interface RouteSchema {
  schema: unknown;
  method: string;
  url: string;
  httpPart?: string;
}

/** Functions made in one go between other work, in the background. */
const BatchSize = 8;

export interface LateSchemas {
  /** For Fastify's `schemaController.compilersFactory`. */
  compilersFactory: CompilersFactory;
  /** Adds `compilePendingSchemas` and the background pass after listening. */
  register(app: FastifyInstance): void;
}

/**
 * Fastify's own validator and serialiser compilers with each function made on first use. Fastify
 * lower-cases the names in a headers schema only for its built-in validator compiler, so a headers
 * schema is refused here (at build) rather than compared case by case; the routes read headers in
 * their handlers.
 */
export function lateSchemas(): LateSchemas {
  const pending = new Set<() => unknown>();
  const validators = AjvCompiler();
  const serializers = SerializerSelector();

  /** The function `make` makes, made once, on the first call of `made`. */
  const later = <F>(make: () => F): (() => F) => {
    let fn: F | undefined;
    const made = (): F => {
      if (fn === undefined) {
        fn = make();
        pending.delete(made);
      }
      return fn;
    };
    pending.add(made);
    return made;
  };

  const buildValidator = (externalSchemas: unknown, ajvOptions: unknown) => {
    const compile = validators(externalSchemas as never, ajvOptions as never) as unknown as (
      route: RouteSchema,
    ) => ValidateFunction;
    return (route: RouteSchema): ValidateFunction => {
      if (route.httpPart === 'headers') {
        throw new Error(`${route.method} ${route.url}: headers schemas are not supported here`);
      }
      const real = later(() => compile(route));
      const validate: ValidateFunction = (data, context) =>
        context === undefined ? real()(data) : real()(data, context);
      // Fastify reads the errors after a refusal, and the schema environment to decide whether
      // Ajv may coerce the request part in place.
      Object.defineProperty(validate, 'errors', { get: () => real().errors });
      Object.defineProperty(validate, 'schemaEnv', { get: () => real().schemaEnv });
      return validate;
    };
  };

  const buildSerializer = (externalSchemas: unknown, serializerOptions: unknown) => {
    const compile = serializers(externalSchemas as never, serializerOptions as never) as unknown as (
      route: RouteSchema,
    ) => SerializeFunction;
    return (route: RouteSchema): SerializeFunction => {
      const real = later(() => compile(route));
      return (data) => real()(data);
    };
  };

  const compileAll = () => {
    const waiting = [...pending];
    for (const make of waiting) make();
    return waiting.length;
  };

  return {
    compilersFactory: {
      buildValidator: buildValidator as CompilersFactory['buildValidator'],
      buildSerializer: buildSerializer as CompilersFactory['buildSerializer'],
    },
    register(app) {
      app.decorate('compilePendingSchemas', compileAll);
      app.addHook('onListen', async function () {
        const step = () => {
          try {
            for (const make of [...pending].slice(0, BatchSize)) make();
          } catch (error) {
            this.log.error({ err: error }, 'a route schema could not be compiled');
            return;
          }
          if (pending.size > 0) setImmediate(step).unref();
        };
        setImmediate(step).unref();
      });
    },
  };
}
