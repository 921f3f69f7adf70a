// What the areas above the accounts add to an account's deletion and to the user record. The
// accounts import none of them: each area's part is registered once, in src/wiring.ts, when the
// service is put together, and the parts run in the order they were registered.
import type { OwnTeamRecord, Volunteer } from '@helan/contract';
import type { Db } from '../database.ts';
import type { UserRow } from '../db/tables.ts';
import type { ServiceDeps } from '../deps.ts';

/** Run once the deletion is committed; answers how many files it could not remove. */
export type AfterDeletion = (deps: ServiceDeps) => Promise<number>;

/** One area's part in deleting an account. */
export interface AccountDeletionPart {
  /**
   * Why the account cannot be deleted now, or null. Asked before the code is used and again
   * inside the deletion's transaction, where a refusal rolls everything back.
   */
  blocked?: (db: Db, userId: number) => Promise<string | null>;
  /**
   * Ends the account's place in the area inside the deletion's transaction `trx`, before the
   * account's own data goes; may answer a step to run once the transaction is committed.
   */
  end?: (trx: Db, userId: number, now: string) => Promise<AfterDeletion | void>;
}

/** What the user record shows of the account as a volunteer. */
export interface VolunteerPart {
  volunteer: Volunteer | null;
  Star: number;
  Ranking: number;
  SumIntegral: number;
}

/** The parts of the user record that other areas hold. */
export interface UserRecordParts {
  volunteer: (deps: ServiceDeps, user: UserRow) => Promise<VolunteerPart>;
  foundedTeams: (deps: ServiceDeps, user: UserRow) => Promise<OwnTeamRecord[] | null>;
}

export interface AccountHooks {
  onDeletion: readonly AccountDeletionPart[];
  userRecordParts: UserRecordParts;
}

let wired: AccountHooks | null = null;

/** Registers the other areas' parts; done once, when the service is put together. */
export function wireAccountHooks(hooks: AccountHooks): void {
  if (wired) throw new Error('the account hooks are wired already');
  wired = { onDeletion: [...hooks.onDeletion], userRecordParts: hooks.userRecordParts };
}

/** The registered parts; the service is not usable before they are. */
export function accountHooks(): AccountHooks {
  if (!wired) throw new Error('the account hooks are not wired yet (src/wiring.ts)');
  return wired;
}
