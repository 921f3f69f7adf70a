// What the areas above the volunteers add to the volunteer tab: the activities the user applied
// for. The volunteers import no such area: its part is registered once, in src/wiring.ts, when
// the service is put together.
import type { ActivityRecord } from '@helan/contract';
import type { Db } from '../database.ts';

/** The user's applications to activities, as activity records. */
export interface VolunteerActivities {
  /** Every activity the user's application was approved for, the latest start first. */
  joined: (db: Db, userId: number, now: Date, zone: string) => Promise<ActivityRecord[]>;
  /** One page of those whose application is still under review, the latest application first. */
  pending: (
    db: Db,
    userId: number,
    offset: number,
    limit: number,
    now: Date,
    zone: string,
  ) => Promise<ActivityRecord[]>;
}

export interface VolunteerHooks {
  activities: VolunteerActivities;
}

let wired: VolunteerHooks | null = null;

/** Registers the other areas' parts; done once, when the service is put together. */
export function wireVolunteerHooks(hooks: VolunteerHooks): void {
  if (wired) throw new Error('the volunteer hooks are wired already');
  wired = { activities: hooks.activities };
}

/** The registered parts; the service is not usable before they are. */
export function volunteerHooks(): VolunteerHooks {
  if (!wired) throw new Error('the volunteer hooks are not wired yet (src/wiring.ts)');
  return wired;
}
