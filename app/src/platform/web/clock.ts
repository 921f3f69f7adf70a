/*
 * Gives the device's current time, read afresh on every call.
 */
import type { Clock } from '../ports.ts';

export function createWebClock(): Clock {
  return { now: () => new Date() };
}
