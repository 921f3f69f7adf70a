// What the areas above the teams add to a team's end (an application withdrawn, a team
// dissolved). The teams import none of them: each area's part is registered once, in
// src/wiring.ts, when the service is put together, and the parts run in the order registered.
import type { Db } from '../database.ts';

/** One area's part in ending a team, inside the transaction `trx` the team ends in. */
export interface TeamDissolutionPart {
  /** Why the team cannot end now, or null; asked before anything is written. */
  blocked?: (trx: Db, teamsId: number, now: string) => Promise<string | null>;
  /** Ends what the area holds of the team, after its memberships ended. */
  end?: (trx: Db, teamsId: number, now: string) => Promise<void>;
}

export interface TeamHooks {
  onDissolution: readonly TeamDissolutionPart[];
}

let wired: TeamHooks | null = null;

/** Registers the other areas' parts; done once, when the service is put together. */
export function wireTeamHooks(hooks: TeamHooks): void {
  if (wired) throw new Error('the team hooks are wired already');
  wired = { onDissolution: [...hooks.onDissolution] };
}

/** The registered parts; the service is not usable before they are. */
export function teamHooks(): TeamHooks {
  if (!wired) throw new Error('the team hooks are not wired yet (src/wiring.ts)');
  return wired;
}
