// What every area of the service is handed: the database, the settings, and the two things
// tests replace — the clock and the source of randomness.
import { randomBytes, randomInt } from 'node:crypto';
import type { Db } from './database.ts';
import type { Settings } from './settings.ts';

export interface Clock {
  now(): Date;
}

export interface Random {
  /** Cryptographically strong random bytes. */
  bytes(n: number): Buffer;
  /** A uniformly drawn whole number from 0 up to, not including, max. */
  int(max: number): number;
}

export interface ServiceDeps {
  db: Db;
  settings: Settings;
  clock: Clock;
  random: Random;
}

export const systemClock: Clock = {
  now: () => new Date(),
};

export const cryptoRandom: Random = {
  bytes: (n) => randomBytes(n),
  int: (max) => randomInt(max),
};

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's dependencies, reachable from any request as request.server.deps. */
    deps: ServiceDeps;
  }
}
