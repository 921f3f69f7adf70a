/*
 * Forwards timer calls to the global functions, looked up at each call.
 */
import type { Timers } from '../ports.ts';

export function createWebTimers(): Timers {
  return {
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as number,
    clearTimeout: (id) => globalThis.clearTimeout(id),
  };
}
