// What a deleted account leaves in the teams. The teams it founded that are no longer live
// (refused, withdrawn, dissolved) keep their name, code, dates, place and review history, but lose
// the founder's personal fields, the identity-card pictures and the personal values of their
// change log. Its requests and memberships in other teams end, so it counts and lists nowhere.
// (A founder of a live team cannot delete the account: the deletion refuses first.)
import { MembershipState } from '@helan/contract';
import { DeletedNickName } from '../accounts/deletion.ts';
import type { AccountDeletionPart } from '../accounts/hooks.ts';
import type { ServiceDeps } from '../deps.ts';
import { removePrivatePicture } from './idpictures.ts';
import * as q from './queries.ts';
import type { TeamTable } from './tables.ts';
import type { TeamsDb } from './db.ts';

/** The founder's fields of a team: personal data, emptied once the founder's account is deleted. */
const FounderFields = [
  'LeaderName',
  'LeaderGender',
  'LeaderNation',
  'LeaderNative',
  'LeaderPoliticsStatus',
  'LeaderEducation',
  'LeaderGoodAt',
  'LeaderCompany',
  'LeaderPhone',
  'LeaderIDCardNO',
  'LeaderAddress',
  'LeaderResume',
  'Linkman',
  'LinkmanGender',
  'LinkmanPhone',
] as const satisfies readonly (keyof TeamTable)[];

interface LoggedChange {
  Field: string;
  Old: unknown;
  New: unknown;
}

/** A change log entry with the values of the founder's fields taken out (the field names stay). */
function withoutFounderValues(changes: string): string {
  const personal = new Set<string>(FounderFields);
  const list = JSON.parse(changes) as LoggedChange[];
  return JSON.stringify(
    list.map((change) => (personal.has(change.Field) ? { ...change, Old: null, New: null } : change)),
  );
}

/**
 * Inside the deletion's transaction: empties the founder's fields of every team the account
 * founded that is no longer live, and answers the keys of the identity-card pictures those teams
 * held (their files go with `removeIdPicturesNoLongerHeld` once the transaction is committed).
 */
export async function forgetFounderOfEndedTeams(
  trx: TeamsDb,
  userId: number,
  now: string,
  shownName: string,
): Promise<string[]> {
  const teams = await q.endedTeamsFoundedBy(trx, userId);
  const keys: string[] = [];
  const forgotten: number[] = [];
  for (const team of teams) {
    const done = await q.overwriteEndedTeam(trx, team.TeamsId, {
      LeaderName: shownName,
      LeaderGender: 0,
      LeaderNation: '',
      LeaderNative: '',
      LeaderPoliticsStatus: '',
      LeaderEducation: '',
      LeaderGoodAt: '',
      LeaderCompany: '',
      LeaderPhone: '',
      LeaderIDCardNO: '',
      LeaderAddress: '',
      LeaderResume: '',
      Linkman: '',
      LinkmanGender: 0,
      LinkmanPhone: '',
      IDCardNOF: null,
      IDCardNOB: null,
      IDCardNOH: null,
      UPDATE_TIME: now,
    });
    if (!done) continue;
    forgotten.push(team.TeamsId);
    for (const key of [team.IDCardNOF, team.IDCardNOB, team.IDCardNOH]) if (key) keys.push(key);
  }
  for (const change of await q.changesOfTeams(trx, forgotten)) {
    const cleaned = withoutFounderValues(change.Changes);
    if (cleaned !== change.Changes) await q.setChanges(trx, change.ChangeId, cleaned);
  }
  return [...new Set(keys)];
}

/** Removes the files of identity-card pictures that no team keeps any more. */
export async function removeIdPicturesNoLongerHeld(
  deps: Pick<ServiceDeps, 'db' | 'settings'>,
  keys: readonly string[],
): Promise<number> {
  // The deletion is committed by now: a file that cannot be removed is counted, not thrown, so
  // the user is not told that a deletion which took place failed.
  let left = 0;
  for (const key of keys) {
    if (await q.isIdPictureHeld(deps.db, key)) continue;
    await removePrivatePicture(deps.settings, key).catch(() => left++);
  }
  return left;
}

/**
 * Inside the deletion's transaction: ends the account's requests and memberships in every team;
 * an accepted member leaves the team's member count. Each team's row is taken before its
 * membership, in the order the other membership changes take them.
 */
export async function endMembershipsOfDeletedAccount(trx: TeamsDb, userId: number, now: string) {
  for (const row of await q.openMembershipsOfUser(trx, userId)) {
    await q.holdTeam(trx, row.TeamsId);
    const moved = await q.moveMembership(trx, row.TVId, [row.State], {
      State: MembershipState.Ended,
      UPDATE_TIME: now,
    });
    if (moved && row.State === MembershipState.Member) await q.adjustTeamCount(trx, row.TeamsId, -1, now);
  }
}

/**
 * The teams' part in deleting an account (registered in src/wiring.ts): inside the transaction
 * the founder of the ended teams is forgotten and the memberships end; once it is committed, the
 * identity-card files no team keeps any more are removed.
 */
export const teamsPartInAccountDeletion: AccountDeletionPart = {
  async end(trx, userId, now) {
    const idPictures = await forgetFounderOfEndedTeams(trx, userId, now, DeletedNickName);
    await endMembershipsOfDeletedAccount(trx, userId, now);
    return (deps) => removeIdPicturesNoLongerHeld(deps, idPictures);
  },
};
