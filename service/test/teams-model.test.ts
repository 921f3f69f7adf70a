// The teams' data model: which teams a user leads (only approved, live teams they founded), one
// membership row per team and volunteer, and ending a team inside a transaction.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USERTYPE_02, USERTYPE_03 } from '../src/accounts/usertypes.ts';
import { findLedTeam, ledTeamIds } from '../src/teams/access.ts';
import { dissolveTeam } from '../src/teams/service.ts';
import { buildTestService, createTestUser, type TestService } from './helper.ts';

let service: TestService;
let orgId: number;

beforeAll(async () => {
  service = await buildTestService();
  orgId = (await service.deps.db.selectFrom('organisation').select('OrgId').executeTakeFirstOrThrow()).OrgId;
});
afterAll(() => service.close());

/**
 * One fixed time serves the created and updated columns and is also handed to dissolveTeam, so no
 * result here depends on the real clock.
 */
const now = '2026-03-05T01:30:00';

/** An account with an approved volunteer record. */
async function founder() {
  // The volunteer row is written straight into the table with State 3, so these tests of the model
  // need neither the application endpoint nor the operator's approval. Both ids are returned
  // because a team and a membership row each store the account and the volunteer.
  const user = await createTestUser(service);
  const volunteer = await service.deps.db
    .insertInto('volunteer')
    .values({
      UserId: user.UserId,
      OrgId: orgId,
      Names: '队长',
      State: 3,
      IsDelete: 0,
      Sex: 2,
      Nationals: '01',
      Politics_status: '13',
      Code: null,
      ImgPath: null,
      Id_card: '',
      Specialty: '',
      Addresss: '',
      Work_units: '',
      Position: '',
      Service_time: '',
      Service_day_time: '',
      Expect: '',
      Reason: null,
      ReviewTime: null,
      CREATED_TIME: now,
      UPDATE_TIME: now,
    })
    .returning('VolunteerId')
    .executeTakeFirstOrThrow();
  return { userId: user.UserId, volunteerId: volunteer.VolunteerId };
}

/**
 * Inserts a team in whatever state a case needs, including combinations such as refused or already
 * ended. The name carries both values, so state 3 with isDelete 0 gives 团队30. TeamCount and
 * JoinType are not set and take the table's defaults. The founder's user type is left as it was; a
 * test that needs the leader type sets it with setType.
 */
async function team(
  owner: { userId: number; volunteerId: number },
  state: number,
  isDelete = 0,
): Promise<number> {
  const row = await service.deps.db
    .insertInto('team')
    .values({
      UserId: owner.userId,
      VolunteerId: owner.volunteerId,
      OrgId: orgId,
      Name: `团队${state}${isDelete}`,
      PendingName: null,
      Code: null,
      VTType: '01',
      Logo: null,
      TeamState: state,
      IsDelete: isDelete,
      DubDate: null,
      CreationDate: '2020-01-01',
      JoinCodeHash: null,
      LeaderName: '队长',
      LeaderGender: 2,
      LeaderPhone: '13900000000',
      IDCardNOF: null,
      IDCardNOB: null,
      IDCardNOH: null,
      Lat: null,
      Lng: null,
      Reason: null,
      ReviewTime: null,
      CREATED_TIME: now,
      UPDATE_TIME: now,
    })
    .returning('TeamsId')
    .executeTakeFirstOrThrow();
  return row.TeamsId;
}

describe('the teams a user leads', () => {
  // Of the five combinations only state 3 with IsDelete 0 counts as led. The last two rows show
  // that IsDelete overrules the state: a dissolved team keeps state 3 and still is not led.
  it.each([
    { label: 'approved and live', state: 3, isDelete: 0, led: true },
    { label: 'under review', state: 1, isDelete: 0, led: false },
    { label: 'refused', state: 2, isDelete: 0, led: false },
    { label: 'dissolved', state: 3, isDelete: 1, led: false },
    { label: 'withdrawn', state: 1, isDelete: 1, led: false },
  ])('a team $label is led: $led', async ({ state, isDelete, led }) => {
    const owner = await founder();
    const teamsId = await team(owner, state, isDelete);
    const found = await findLedTeam(service.deps.db, owner.userId, teamsId);
    // When the team is not led, found is undefined and so is the optional access, which lets one
    // assertion serve both outcomes. The next line holds the list of ids to the same rule, so the
    // two lookups cannot drift apart.
    expect(found?.TeamsId).toBe(led ? teamsId : undefined);
    expect(await ledTeamIds(service.deps.db, owner.userId)).toEqual(led ? [teamsId] : []);
  });

  it('is never another founder’s team, and lists only the user’s own led teams in order', async () => {
    const owner = await founder();
    const other = await founder();
    const first = await team(owner, 3);
    // A team under review is put between the two approved ones, so the list has to skip it and
    // still return first before second.
    await team(owner, 1);
    const second = await team(owner, 3);
    const theirs = await team(other, 3);
    expect(await findLedTeam(service.deps.db, owner.userId, theirs)).toBeUndefined();
    // NaN is what Number() makes of text that is not a number. The lookup has to answer undefined
    // for it, as for an unknown team, and not throw.
    expect(await findLedTeam(service.deps.db, owner.userId, Number.NaN)).toBeUndefined();
    expect(await ledTeamIds(service.deps.db, owner.userId)).toEqual([first, second]);
  });

  it('keeps one membership row per team and volunteer', async () => {
    const owner = await founder();
    const member = await founder();
    const teamsId = await team(owner, 3);
    await membership(teamsId, member, 1);
    // The second row differs in its state, 3 against 1, and is still rejected: the key is team and
    // volunteer alone. A volunteer who applies again therefore has to reuse the existing row.
    await expect(membership(teamsId, member, 3)).rejects.toThrow();
  });
});

/**
 * Writes the row only. TeamCount on the team is not touched, so a test that starts with members
 * sets the count itself.
 */
async function membership(teamsId: number, member: { userId: number; volunteerId: number }, state: number) {
  await service.deps.db
    .insertInto('team_volunteer')
    .values({
      TeamsId: teamsId,
      VolunteerId: member.volunteerId,
      UserId: member.userId,
      State: state,
      ReviewTime: null,
      CREATED_TIME: now,
      UPDATE_TIME: now,
    })
    .execute();
}

async function setType(userId: number, userType: string) {
  await service.deps.db
    .updateTable('users')
    .set({ UserType: userType })
    .where('UserId', '=', userId)
    .execute();
}

async function typeOf(userId: number): Promise<string> {
  const row = await service.deps.db
    .selectFrom('users')
    .select('UserType')
    .where('UserId', '=', userId)
    .executeTakeFirstOrThrow();
  return row.UserType;
}

async function teamRow(teamsId: number) {
  return service.deps.db
    .selectFrom('team')
    .selectAll()
    .where('TeamsId', '=', teamsId)
    .executeTakeFirstOrThrow();
}

/**
 * The row is read before the transaction opens and passed in, so dissolveTeam works from a row
 * that may be stale by then. The last test of this file uses that on purpose.
 */
async function end(teamsId: number) {
  const row = await teamRow(teamsId);
  return service.deps.db.transaction().execute((trx) => dissolveTeam(trx, row, now));
}

describe('ending a team', () => {
  it('dissolves an approved team: requests cancelled, memberships ended, count 0, the leader type given back', async () => {
    const owner = await founder();
    // The inserts above do not go through approval, so the leader type that an approval gives is
    // set by hand; without it the type given back at the end would prove nothing.
    await setType(owner.userId, USERTYPE_03);
    const teamsId = await team(owner, 3);
    const [member, applicant, refused] = [await founder(), await founder(), await founder()];
    await membership(teamsId, member, 3);
    await membership(teamsId, applicant, 1);
    await membership(teamsId, refused, 2);
    // One accepted member was inserted, so the count is set to 1 to match; the 0 expected later is
    // then a real change.
    await service.deps.db.updateTable('team').set({ TeamCount: 1 }).where('TeamsId', '=', teamsId).execute();

    expect(await end(teamsId)).toEqual({ ok: true, value: null });

    const after = await teamRow(teamsId);
    // Dissolving is recorded in IsDelete alone. TeamState stays 3, which is why every check for a
    // led team has to look at both columns.
    expect([after.IsDelete, after.TeamCount, after.TeamState]).toEqual([1, 0, 3]);
    const states = await service.deps.db
      .selectFrom('team_volunteer')
      .select(['VolunteerId', 'State'])
      .where('TeamsId', '=', teamsId)
      .orderBy('TVId')
      .execute();
    // Ordered by TVId, the rows come in insertion order: member 3 becomes 0, applicant 1 becomes
    // 0, and the refused row keeps its 2, since a decision already made is not rewritten.
    expect(states.map((row) => row.State)).toEqual([0, 0, 2]);
    expect(await typeOf(owner.userId)).toBe(USERTYPE_02);
    expect(await findLedTeam(service.deps.db, owner.userId, teamsId)).toBeUndefined();
  });

  it('keeps the leader type while the founder leads another team, and a withdrawal never changes it', async () => {
    const owner = await founder();
    await setType(owner.userId, USERTYPE_03);
    const kept = await team(owner, 3);
    const dissolved = await team(owner, 3);
    const pending = await team(owner, 1);
    // Three teams, two of them approved. Ending one approved team leaves another led, so the type
    // stays.
    expect((await end(dissolved)).ok).toBe(true);
    expect(await typeOf(owner.userId)).toBe(USERTYPE_03);
    // Withdrawing the team under review goes through the same function. That team was never led,
    // so its end must not touch the user type.
    expect((await end(pending)).ok).toBe(true);
    expect((await teamRow(pending)).IsDelete).toBe(1);
    expect(await typeOf(owner.userId)).toBe(USERTYPE_03);
    expect(await ledTeamIds(service.deps.db, owner.userId)).toEqual([kept]);
  });

  it.each([
    { label: 'an ended team', state: 3, isDelete: 1 },
    { label: 'a refused team', state: 2, isDelete: 0 },
  ])('refuses $label and changes nothing', async ({ state, isDelete }) => {
    const owner = await founder();
    const teamsId = await team(owner, state, isDelete);
    const before = await teamRow(teamsId);
    const outcome = await end(teamsId);
    expect(outcome.ok).toBe(false);
    // The whole row is compared with its earlier copy, so a refused call may not change even the
    // update time.
    expect(await teamRow(teamsId)).toEqual(before);
  });

  it('ends a team once when the same row is ended twice', async () => {
    const owner = await founder();
    const teamsId = await team(owner, 3);
    // The same row object is used for both calls and still shows the team as live the second time.
    // The second call must be refused all the same, so the decision has to rest on the state in
    // the database and not on the row passed in.
    const row = await teamRow(teamsId);
    const first = await service.deps.db.transaction().execute((trx) => dissolveTeam(trx, row, now));
    const second = await service.deps.db.transaction().execute((trx) => dissolveTeam(trx, row, now));
    expect([first.ok, second.ok]).toEqual([true, false]);
  });
});
