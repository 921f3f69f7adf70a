// Fastify turns every route's schema into a validating function when the service is built, with
// its own Ajv compiler: over a hundred schemas, the largest part of a start once the libraries
// are loaded. Here each route gets a stand-in when the service is built, and the real function is
// made, by the same compiler with the same options, on the route's first request, or before that
// in the background once the service listens. What a request is checked against does not change,
// only when the function is made.
import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Makes every validating function not made yet and answers how many it made; throws the
     * first schema Ajv refuses.
     */
    compilePendingValidators(): number;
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

interface RouteSchema {
  schema: unknown;
  method: string;
  url: string;
  httpPart?: string;
}

/** Functions made in one go between other work, in the background. */
const BatchSize = 8;

export interface LateValidators {
  /** For Fastify's `schemaController.compilersFactory`. */
  compilersFactory: CompilersFactory;
  /** Adds `compilePendingValidators` and the background pass after listening. */
  register(app: FastifyInstance): void;
}

/**
 * Fastify's own validator compiler with each function made on first use. Fastify lower-cases the
 * names in a headers schema only for its built-in compiler, so a headers schema is refused here
 * (at build) rather than compared case by case; the routes read headers in their handlers.
 */
export function lateValidators(): LateValidators {
  const pending = new Set<() => ValidateFunction>();
  const pool = AjvCompiler();

  const standIn = (make: () => ValidateFunction): ValidateFunction => {
    let made: ValidateFunction | undefined;
    const real = (): ValidateFunction => {
      if (!made) {
        made = make();
        pending.delete(real);
      }
      return made;
    };
    pending.add(real);
    const validate: ValidateFunction = (data, context) =>
      context === undefined ? real()(data) : real()(data, context);
    // Fastify reads the errors after a refusal, and the schema environment to decide whether Ajv
    // may coerce the request part in place.
    Object.defineProperty(validate, 'errors', { get: () => real().errors });
    Object.defineProperty(validate, 'schemaEnv', { get: () => real().schemaEnv });
    return validate;
  };

  const buildValidator = (externalSchemas: unknown, ajvOptions: unknown) => {
    const compile = pool(externalSchemas as never, ajvOptions as never) as unknown as (
      route: RouteSchema,
    ) => ValidateFunction;
    return (route: RouteSchema) => {
      if (route.httpPart === 'headers') {
        throw new Error(`${route.method} ${route.url}: headers schemas are not supported here`);
      }
      return standIn(() => compile(route));
    };
  };

  const compileAll = () => {
    const waiting = [...pending];
    for (const make of waiting) make();
    return waiting.length;
  };

  return {
    compilersFactory: { buildValidator: buildValidator as CompilersFactory['buildValidator'] },
    register(app) {
      app.decorate('compilePendingValidators', compileAll);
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
