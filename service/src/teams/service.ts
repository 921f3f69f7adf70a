// The rules of the teams: founding and applying again, the leader's changes, withdrawing and
// dissolving, joining and leaving, the leader's review of applicants, and the operator's
// decisions. Nothing here speaks HTTP.
import type { PageWindow } from '../db/paging.ts';
import {
  JoinType,
  JoinTypeNames,
  MembershipState,
  ReviewState,
  TeamPosition,
  type MemberRecord,
  type TeamEndpoints,
  type TeamRecord,
  type UserRecord,
} from '@helan/contract';
import { findUserById } from '../accounts/queries.ts';
import type { FieldsReading } from '../http/body.ts';
import { loadUserRecord } from '../accounts/service.ts';
import type { Outcome } from '../outcome.ts';
import { USERTYPE_01, USERTYPE_02, USERTYPE_03 } from '../accounts/usertypes.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { UserRow } from '../db/tables.ts';
import { cityDate, storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { keepPictureFile } from '../pictures/files.ts';
import { chargePictureUploads } from '../pictures/limits.ts';
import { preparePicture, type EncodedPicture } from '../pictures/store.ts';
import { releasePictures } from '../pictures/sweep.ts';
import type { ReviewDecision, ReviewOutcome } from '../review/queue.ts';
import { serviceTotals } from '../volunteers/ledger.ts';
import { readTeamForm, type TeamAnswers, type TeamPictures } from './form.ts';
import { teamHooks } from './hooks.ts';
import { storePrivatePicture } from './idpictures.ts';
import { hashJoinCode, isJoinCode, joinCodeMatches } from './joincode.ts';
import * as q from './queries.ts';
import {
  toMemberRecord,
  toTeamAdminRecord,
  toTeamRecord,
  type MemberRow,
  type TeamAdminRecord,
} from './records.ts';
import { teamSettingsOf } from './settings.ts';
import type { TeamRow } from './tables.ts';
import type { TeamsDb } from './db.ts';

export const TeamGoneMsg = '该团队已注销';
export const NotFounderMsg = '只有团队创建人可以进行此操作';
export const NoTeamMsg = '团队不存在';
export const NotVolunteerMsg = '您还不是志愿者';
export const DuplicateMsg = '您已提交同名团队的申请,正在审核中,请勿重复提交';

/** Join-code tries per volunteer and team in a window that starts with the first try. */
export const JoinCodeLimit = { failures: 5, windowMs: 10 * 60_000 } as const;

export interface Changed {
  record: UserRecord;
  msg: string;
}

const refuse = (msg: string): { ok: false; msg: string } => ({ ok: false, msg });

async function freshRecord(deps: ServiceDeps, userId: number): Promise<UserRecord> {
  const user = await findUserById(deps.db, userId);
  if (!user) throw new Error(`account ${userId} vanished`);
  return loadUserRecord(deps, user);
}

/** The caller's volunteer record when it is approved and active. */
async function activeVolunteer(db: TeamsDb, userId: number) {
  const row = await q.volunteerOfUser(db, userId);
  return row && row.State === ReviewState.Approved && row.IsDelete === 0 ? row : undefined;
}

/**
 * Moves a founder out of the team-leader type once they no longer lead an approved, live team:
 * back to the volunteer type while their volunteer record is active, else to the resident type.
 */
export async function leaveLeaderTypeIfLast(db: TeamsDb, userId: number, endedTeamsId: number, now: string) {
  if (await q.leadsAnotherTeam(db, userId, endedTeamsId)) return;
  if ((await q.userTypeOf(db, userId)) !== USERTYPE_03) return;
  const volunteer = await q.volunteerOfUser(db, userId);
  const active = volunteer?.State === ReviewState.Approved && volunteer.IsDelete === 0;
  await q.setUserType(db, userId, active ? USERTYPE_02 : USERTYPE_01, now);
}

/** Moves the founder of a newly approved team into the team-leader type (other types stay). */
async function enterLeaderType(db: TeamsDb, userId: number, now: string) {
  const type = await q.userTypeOf(db, userId);
  if (type === USERTYPE_01 || type === USERTYPE_02) await q.setUserType(db, userId, USERTYPE_03, now);
}

/**
 * Ends a team inside the transaction `trx` it is handed: withdraws an application under review,
 * or dissolves an approved team. Its open requests are cancelled and its memberships end, the
 * member count drops to 0, and a founder who led no other approved team leaves the leader type.
 * Checks that can refuse come first, before anything is written; a refusal writes nothing.
 * The caller has found `team` live and founded by the caller.
 */
export async function dissolveTeam(trx: TeamsDb, team: TeamRow, now: string): Promise<Outcome<null>> {
  if (team.TeamState !== ReviewState.UnderReview && team.TeamState !== ReviewState.Approved) {
    return refuse('被驳回的团队申请无需撤回,可重新申请');
  }
  const parts = teamHooks().onDissolution;
  for (const part of parts) {
    const blocked = (await part.blocked?.(trx, team.TeamsId, now)) ?? null;
    if (blocked) return { ok: false, msg: blocked };
  }
  const ended = await q.updateTeamIf(
    trx,
    team.TeamsId,
    { IsDelete: 0, TeamState: team.TeamState, UserId: team.UserId },
    { IsDelete: 1, PendingName: null, TeamCount: 0, UPDATE_TIME: now },
  );
  if (!ended) return refuse(TeamGoneMsg);
  await q.endMemberships(trx, team.TeamsId, now);
  // The other areas' parts (src/wiring.ts): its activities under review or not started go with
  // it; its projects are withdrawn or end.
  for (const part of parts) await part.end?.(trx, team.TeamsId, now);
  if (team.TeamState === ReviewState.Approved)
    await leaveLeaderTypeIfLast(trx, team.UserId, team.TeamsId, now);
  return { ok: true, value: null };
}

/** The columns a picture field fills: the logo publicly, the identity-card pictures privately. */
type StoredPictures = Partial<Record<keyof TeamPictures, string>>;

/**
 * Stores the pictures that were sent (empty fields are left out, so the stored ones are kept).
 * Every picture is decoded and re-encoded before any is kept.
 */
async function storePictures(
  deps: ServiceDeps,
  user: UserRow,
  pictures: TeamPictures,
): Promise<Outcome<StoredPictures>> {
  const labels: Record<keyof TeamPictures, string> = {
    IDCardNOF: '身份证人像照',
    IDCardNOB: '身份证国徽照',
    IDCardNOH: '负责人手持照片',
    Logo: '团队logo',
  };
  const sent = (Object.keys(labels) as (keyof TeamPictures)[]).filter((field) => pictures[field] !== '');
  const charged = await chargePictureUploads(deps, { userId: user.UserId }, sent.length);
  if (!charged.ok) return charged;
  const prepared: [keyof TeamPictures, EncodedPicture][] = [];
  for (const field of Object.keys(labels) as (keyof TeamPictures)[]) {
    if (pictures[field] === '') continue;
    const picture = await preparePicture(pictures[field]);
    if (!picture.ok) return refuse(`${labels[field]}:${picture.msg}`);
    prepared.push([field, picture.value]);
  }
  const stored: StoredPictures = {};
  for (const [field, picture] of prepared) {
    stored[field] =
      field === 'Logo' ? await keepPictureFile(deps, picture) : await storePrivatePicture(deps, picture);
  }
  return { ok: true, value: stored };
}

/** A logo replaced by a new one is let go, so the picture sweep may remove it once nothing holds it. */
async function releaseReplacedLogo(db: TeamsDb, old: string | null, replacement: string | undefined) {
  if (old && replacement && old !== replacement) await releasePictures(db, [old]);
}

function formContext(deps: ServiceDeps, stored?: TeamRow) {
  return {
    db: deps.db,
    now: deps.clock.now(),
    zone: deps.settings.timeZone,
    cityCode: deps.settings.client.CityCode,
    stored,
  };
}

/**
 * RegisterTeams: founding a team (no `TeamsId`) or applying again for a refused one. Either
 * needs an approved, active volunteer; a re-application needs the founder and a refused, live
 * team, and sends it back under review.
 */
export async function registerTeam(
  deps: ServiceDeps,
  user: UserRow,
  teamsId: number | null,
  body: FieldsReading<typeof TeamEndpoints.RegisterTeams.fields>,
): Promise<Outcome<Changed>> {
  const db = deps.db;
  const volunteer = await activeVolunteer(db, user.UserId);
  if (!volunteer) return refuse(`${NotVolunteerMsg},无法创建团队`);

  let stored: TeamRow | undefined;
  if (teamsId !== null) {
    stored = await q.findTeam(db, teamsId);
    if (!stored || stored.UserId !== user.UserId) return refuse(NotFounderMsg);
    if (stored.IsDelete !== 0) return refuse(TeamGoneMsg);
    if (stored.TeamState === ReviewState.UnderReview) return refuse('该团队申请正在审核中,请耐心等待');
    if (stored.TeamState !== ReviewState.Refused) return refuse('该团队已通过审核,无需重新申请');
  }

  const form = await readTeamForm(formContext(deps, stored), body);
  if (!form.ok) return form;
  const pictures = await storePictures(deps, user, form.value.pictures);
  if (!pictures.ok) return pictures;
  const now = storedTime(deps.clock.now());
  const answers = form.value.answers;

  try {
    if (stored) {
      const again = await q.updateTeamIf(
        db,
        stored.TeamsId,
        { TeamState: ReviewState.Refused, IsDelete: 0, UserId: user.UserId },
        {
          ...answers,
          ...pictures.value,
          VolunteerId: volunteer.VolunteerId,
          PendingName: answers.Name,
          TeamState: ReviewState.UnderReview,
          Reason: null,
          UPDATE_TIME: now,
        },
      );
      if (!again) return refuse('团队状态已变化,请刷新后重试');
      await releaseReplacedLogo(db, stored.Logo, pictures.value.Logo);
    } else {
      await q.insertTeam(db, {
        ...answers,
        ...pictures.value,
        UserId: user.UserId,
        VolunteerId: volunteer.VolunteerId,
        PendingName: answers.Name,
        Code: null,
        TeamState: ReviewState.UnderReview,
        DubDate: null,
        JoinCodeHash: null,
        Reason: null,
        ReviewTime: null,
        CREATED_TIME: now,
        UPDATE_TIME: now,
      });
    }
  } catch (error) {
    // The same founder and name under review twice: the unique (UserId, PendingName) lets one through.
    if (isUniqueViolation(error)) return refuse(DuplicateMsg);
    throw error;
  }
  return { ok: true, value: { record: await freshRecord(deps, user.UserId), msg: '提交成功,' } };
}

/** The founder's own approved, live team, or the refusal that fits. */
async function ownLiveTeam(db: TeamsDb, userId: number, teamsId: number): Promise<Outcome<TeamRow>> {
  const team = await q.findTeam(db, teamsId);
  if (!team) return refuse(NoTeamMsg);
  if (team.UserId !== userId) return refuse(NotFounderMsg);
  if (team.IsDelete !== 0) return refuse(TeamGoneMsg);
  if (team.TeamState !== ReviewState.Approved) return refuse('团队尚未通过审核');
  return { ok: true, value: team };
}

/** The fields a change log compares, with the names the staff know them by. */
const LoggedFields: readonly (keyof TeamAnswers | 'Logo' | 'JoinType')[] = [
  'OrgId',
  'Name',
  'VTType',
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
  'Address',
  'CreationDate',
  'ServiceType',
  'CountyCode',
  'TownshipCode',
  'CommunityCode',
  'Lat',
  'Lng',
  'RegUnits',
  'ServiceArea',
  'Logo',
  'JoinType',
];

export interface TeamChange {
  Field: string;
  Old: string | number | null;
  New: string | number | null;
}

/**
 * UpdateTeams: the founder changes an approved, live team. The team stays approved and the
 * change applies at once; each change is logged for the staff. With join type 2 a code must be
 * stored already or sent now (exactly six digits); it is kept hashed.
 */
export async function updateTeam(
  deps: ServiceDeps,
  user: UserRow,
  teamsId: number,
  body: FieldsReading<typeof TeamEndpoints.UpdateTeams.fields>,
): Promise<Outcome<Changed>> {
  const db = deps.db;
  const own = await ownLiveTeam(db, user.UserId, teamsId);
  if (!own.ok) return own;
  const team = own.value;

  const form = await readTeamForm(formContext(deps, team), body, { withJoinType: true });
  if (!form.ok) return form;
  const joinType = form.value.joinType ?? team.JoinType;
  const codeText = body.JoinCode.text;
  if (codeText !== '' && !isJoinCode(codeText)) return refuse('认证码应为六位数字');
  let joinCodeHash = team.JoinCodeHash;
  if (joinType === JoinType.Code && codeText !== '') joinCodeHash = await hashJoinCode(codeText);
  if (joinType === JoinType.Code && !joinCodeHash) return refuse('请设置六位数认证码');

  // The update screen has no identity-card tiles: those pictures stay as they are.
  const pictures = await storePictures(deps, user, {
    ...form.value.pictures,
    IDCardNOF: '',
    IDCardNOB: '',
    IDCardNOH: '',
  });
  if (!pictures.ok) return pictures;

  const next: Record<string, unknown> = { ...form.value.answers, ...pictures.value, JoinType: joinType };
  const changes: TeamChange[] = [];
  for (const field of LoggedFields) {
    const before = team[field] ?? null;
    const after = (field in next ? next[field] : before) ?? null;
    if (before !== after) changes.push({ Field: field, Old: before, New: after as string | number | null });
  }
  if (joinCodeHash !== team.JoinCodeHash) changes.push({ Field: 'JoinCode', Old: null, New: '已修改' });

  const now = storedTime(deps.clock.now());
  const changed = await db.transaction().execute(async (trx) => {
    const done = await q.updateTeamIf(
      trx,
      team.TeamsId,
      { TeamState: ReviewState.Approved, IsDelete: 0, UserId: user.UserId },
      {
        ...form.value.answers,
        ...pictures.value,
        JoinType: joinType,
        JoinCodeHash: joinCodeHash,
        UPDATE_TIME: now,
      },
    );
    if (done && changes.length > 0) {
      await q.insertChange(trx, {
        TeamsId: team.TeamsId,
        UserId: user.UserId,
        Changes: JSON.stringify(changes),
        CREATED_TIME: now,
      });
    }
    return done;
  });
  if (!changed) return refuse('团队状态已变化,请刷新后重试');
  await releaseReplacedLogo(db, team.Logo, pictures.value.Logo);
  return { ok: true, value: { record: await freshRecord(deps, user.UserId), msg: '修改已生效,' } };
}

/** UnRegisterTeams: the founder withdraws an application under review or dissolves an approved team. */
export async function unregisterTeam(
  deps: ServiceDeps,
  user: UserRow,
  teamsId: number,
): Promise<Outcome<Changed>> {
  const team = await q.findTeam(deps.db, teamsId);
  if (!team) return refuse(NoTeamMsg);
  if (team.UserId !== user.UserId) return refuse(NotFounderMsg);
  if (team.IsDelete !== 0) return refuse(TeamGoneMsg);
  const now = storedTime(deps.clock.now());
  const outcome = await deps.db.transaction().execute((trx) => dissolveTeam(trx, team, now));
  if (!outcome.ok) return outcome;
  const msg = team.TeamState === ReviewState.UnderReview ? '已撤回申请' : '注销成功';
  return { ok: true, value: { record: await freshRecord(deps, user.UserId), msg } };
}

/** A page of a list, within the depth every list is bounded by (db/paging.ts). */
export type Paging = PageWindow;

/** GetNotInTeamsList: approved, live teams the user is not in and has not asked to join. */
export async function joinableTeams(
  deps: ServiceDeps,
  user: UserRow,
  keyword: string,
  paging: Paging,
): Promise<TeamRecord[]> {
  if (paging.beyond) return [];
  const volunteer = await q.volunteerOfUser(deps.db, user.UserId);
  const rows = await q.listJoinableTeams(deps.db, {
    userId: user.UserId,
    volunteerId: volunteer?.VolunteerId ?? null,
    keyword,
    offset: paging.offset,
    limit: paging.limit,
  });
  return rows.map((row) => toTeamRecord(row, deps.settings.timeZone));
}

/**
 * GetTeamsInfo: an approved, live team to anyone signed in; any other team only to its founder
 * and to those with a request or membership in it.
 */
export async function teamInfo(
  deps: ServiceDeps,
  user: UserRow,
  teamsId: number,
): Promise<Outcome<TeamRecord>> {
  const team = await q.findTeam(deps.db, teamsId);
  if (!team) return refuse(NoTeamMsg);
  const listed = team.TeamState === ReviewState.Approved && team.IsDelete === 0;
  if (!listed && team.UserId !== user.UserId) {
    const membership = await q.findMembershipOfUser(deps.db, teamsId, user.UserId);
    if (!membership || membership.State === MembershipState.Ended) return refuse(NoTeamMsg);
  }
  return { ok: true, value: toTeamRecord(team, deps.settings.timeZone) };
}

/**
 * JoinTeam: an approved, active volunteer asks to join an approved, live team. The team's stored
 * join type decides: 1 member at once, 2 member with the right code, 3 a request for the
 * founder's review, 4 refused. One row per team and volunteer: a repeat while under review or a
 * member is refused; after a refusal or leaving the row is reused.
 */
export async function joinTeam(
  deps: ServiceDeps,
  user: UserRow,
  teamsId: number,
  joinCode: string,
): Promise<Outcome<{ msg: string }>> {
  const db = deps.db;
  const volunteer = await activeVolunteer(db, user.UserId);
  if (!volunteer) return refuse(`${NotVolunteerMsg},无法加入团队`);
  const team = await q.findTeam(db, teamsId);
  if (!team || team.TeamState !== ReviewState.Approved) return refuse(NoTeamMsg);
  if (team.IsDelete !== 0) return refuse(TeamGoneMsg);
  if (team.UserId === user.UserId) return refuse('您是该团队的创建人,无需申请加入');

  const existing = await q.findMembership(db, teamsId, volunteer.VolunteerId);
  if (existing?.State === MembershipState.UnderReview) return refuse('您已申请加入该团队,请耐心等待审核');
  if (existing?.State === MembershipState.Member) return refuse('您已是该团队成员');
  if (team.JoinType === JoinType.Closed) return refuse('该团队暂不接受新成员');

  const now = deps.clock.now();
  if (team.JoinType === JoinType.Code) {
    if (!team.JoinCodeHash) return refuse('该团队尚未设置认证码,暂时无法加入');
    const key = { TeamsId: teamsId, VolunteerId: volunteer.VolunteerId };
    const staleBefore = storedTime(new Date(now.getTime() - JoinCodeLimit.windowMs));
    if (!(await q.takeJoinCodeTry(db, key, storedTime(now), staleBefore, JoinCodeLimit.failures))) {
      return refuse('认证码错误次数过多,请10分钟后再试');
    }
    if (!(await joinCodeMatches(joinCode, team.JoinCodeHash))) return refuse('认证码错误');
  }

  const state = team.JoinType === JoinType.Review ? MembershipState.UnderReview : MembershipState.Member;
  const nowText = storedTime(now);
  const joined = await db.transaction().execute(async (trx) => {
    // The team may have been dissolved since it was read; holding it keeps it live until commit.
    if (!(await q.holdLiveTeam(trx, teamsId))) return false;
    let moved: boolean;
    if (existing) {
      moved = await q.moveMembership(trx, existing.TVId, [MembershipState.Ended, MembershipState.Refused], {
        State: state,
        Position: TeamPosition.Member,
        ReviewTime: null,
        UPDATE_TIME: nowText,
      });
    } else {
      moved = await q.insertMembershipOnce(trx, {
        TeamsId: teamsId,
        VolunteerId: volunteer.VolunteerId,
        UserId: user.UserId,
        State: state,
        ReviewTime: null,
        CREATED_TIME: nowText,
        UPDATE_TIME: nowText,
      });
    }
    if (moved && state === MembershipState.Member) await q.adjustTeamCount(trx, teamsId, 1, nowText);
    return moved;
  });
  if (!joined) {
    const again = await q.findMembership(db, teamsId, volunteer.VolunteerId);
    if (again?.State === MembershipState.Member) return refuse('您已是该团队成员');
    if (again?.State === MembershipState.UnderReview) return refuse('您已申请加入该团队,请耐心等待审核');
    return refuse('团队状态已变化,请刷新后重试');
  }
  if (team.JoinType === JoinType.Code) await q.clearJoinAttempt(db, teamsId, volunteer.VolunteerId);
  return {
    ok: true,
    value: { msg: state === MembershipState.Member ? '已加入团队' : '申请已提交,等待审核' },
  };
}

/** GetInTeamsList: the teams behind the user's requests in one state, a page at a time. */
export async function teamsOfMember(
  deps: ServiceDeps,
  user: UserRow,
  state: number,
  paging: Paging,
): Promise<TeamRecord[]> {
  if (paging.beyond) return [];
  const rows = await q.listTeamsOfMember(deps.db, {
    userId: user.UserId,
    state,
    offset: paging.offset,
    limit: paging.limit,
  });
  return rows.map((row) => toTeamRecord(row, deps.settings.timeZone));
}

/** UnJoinTeam: the volunteer withdraws their own request under review. */
export async function unJoinTeam(
  deps: ServiceDeps,
  user: UserRow,
  teamsId: number,
): Promise<Outcome<{ msg: string }>> {
  const row = await q.findMembershipOfUser(deps.db, teamsId, user.UserId);
  if (!row || row.State !== MembershipState.UnderReview) return refuse('没有审核中的入队申请,无需取消');
  const moved = await q.moveMembership(deps.db, row.TVId, [MembershipState.UnderReview], {
    State: MembershipState.Ended,
    UPDATE_TIME: storedTime(deps.clock.now()),
  });
  if (!moved) return refuse('没有审核中的入队申请,无需取消');
  return { ok: true, value: { msg: '已取消申请' } };
}

/** ExitTeam: the volunteer ends their own membership. */
export async function exitTeam(
  deps: ServiceDeps,
  user: UserRow,
  teamsId: number,
): Promise<Outcome<{ msg: string }>> {
  const row = await q.findMembershipOfUser(deps.db, teamsId, user.UserId);
  if (!row || row.State !== MembershipState.Member) {
    return refuse(row?.State === MembershipState.Ended ? '您已退出该团队' : '您不是该团队成员');
  }
  const now = storedTime(deps.clock.now());
  const left = await deps.db.transaction().execute(async (trx) => {
    // A dissolved team has ended the membership already.
    if (!(await q.holdLiveTeam(trx, teamsId))) return false;
    const moved = await q.moveMembership(trx, row.TVId, [MembershipState.Member], {
      State: MembershipState.Ended,
      UPDATE_TIME: now,
    });
    if (moved) await q.adjustTeamCount(trx, teamsId, -1, now);
    return moved;
  });
  if (!left) return refuse('您已退出该团队');
  return { ok: true, value: { msg: '已退出团队' } };
}

async function withMinutes(deps: ServiceDeps, rows: MemberRow[]): Promise<MemberRecord[]> {
  const totals = await serviceTotals(
    deps.db,
    rows.map((row) => row.UserId),
  );
  return rows.map((row) => toMemberRecord(row, totals.get(row.UserId)?.minutes ?? 0));
}

/**
 * GetTeamMembers: accepted members (State 3) to the founder and to anyone with a request or
 * membership in the team; applicants under review (State 1) to the founder only.
 */
export async function teamMembers(
  deps: ServiceDeps,
  user: UserRow,
  teamsId: number,
  state: number,
  paging: Paging,
): Promise<Outcome<MemberRecord[]>> {
  if (state !== MembershipState.Member && state !== MembershipState.UnderReview)
    return refuse('状态应为 1 或 3');
  const team = await q.findTeam(deps.db, teamsId);
  if (!team) return refuse(NoTeamMsg);
  const founder = team.UserId === user.UserId;
  if (state === MembershipState.UnderReview && !founder) return refuse(NotFounderMsg);
  if (!founder) {
    const membership = await q.findMembershipOfUser(deps.db, teamsId, user.UserId);
    if (!membership || membership.State === MembershipState.Ended)
      return refuse('只有团队成员可以查看成员名单');
  }
  if (paging.beyond) return { ok: true, value: [] };
  const rows = await q.listMembers(deps.db, {
    teamsId,
    state,
    offset: paging.offset,
    limit: paging.limit,
  });
  return { ok: true, value: await withMinutes(deps, rows) };
}

/** Positions a founder may give when accepting; the founder alone is 队长. */
const GivenPositions: readonly number[] = [TeamPosition.Deputy, TeamPosition.Member];

/** AuditVolunteers: the founder accepts (3) or refuses (2) a request under review of their live team. */
export async function auditVolunteer(
  deps: ServiceDeps,
  user: UserRow,
  tvId: number,
  state: number,
  position: number | null,
): Promise<Outcome<{ msg: string }>> {
  if (state !== MembershipState.Member && state !== MembershipState.Refused)
    return refuse('审核结果应为同意或拒绝');
  const given = position ?? TeamPosition.Member;
  if (!GivenPositions.includes(given)) return refuse('职务不正确');
  const row = await q.findMembershipById(deps.db, tvId);
  if (!row) return refuse('入队申请不存在');
  const own = await ownLiveTeam(deps.db, user.UserId, row.TeamsId);
  if (!own.ok) return own;
  if (row.State !== MembershipState.UnderReview) return refuse('该申请已处理或已取消');
  const now = storedTime(deps.clock.now());
  const decided = await deps.db.transaction().execute(async (trx) => {
    if (!(await q.holdLiveTeam(trx, row.TeamsId))) return false;
    const moved = await q.moveMembership(trx, tvId, [MembershipState.UnderReview], {
      State: state,
      Position: given,
      ReviewTime: now,
      UPDATE_TIME: now,
    });
    if (moved && state === MembershipState.Member) await q.adjustTeamCount(trx, row.TeamsId, 1, now);
    return moved;
  });
  if (!decided) return refuse('该申请已处理或已取消');
  return { ok: true, value: { msg: state === MembershipState.Member ? '已同意加入' : '已拒绝该申请' } };
}

/** A team code: prefix, year of approval and a six-digit serial within that year, e.g. TD2026000001. */
export function teamCode(prefix: string, year: number, serial: number): string {
  return `${prefix}${year}${String(serial).padStart(6, '0')}`;
}

/** The operator's view of teams, with their accepted members. */
export async function teamAdminRecords(deps: ServiceDeps, rows: TeamRow[]): Promise<TeamAdminRecord[]> {
  const [phones, memberRows] = await Promise.all([
    q.phonesOfUsers(
      deps.db,
      rows.map((row) => row.UserId),
    ),
    q.membersOfTeams(
      deps.db,
      rows.map((row) => row.TeamsId),
    ),
  ]);
  const members = await withMinutes(deps, memberRows);
  return rows.map((row) =>
    toTeamAdminRecord(
      row,
      deps.settings.timeZone,
      phones.get(row.UserId) ?? '',
      members.filter((_, index) => memberRows[index].TeamsId === row.TeamsId),
    ),
  );
}

export async function teamAdminRecord(deps: ServiceDeps, teamsId: number): Promise<TeamAdminRecord | null> {
  const row = await q.findTeam(deps.db, teamsId);
  return row ? (await teamAdminRecords(deps, [row]))[0] : null;
}

/**
 * The operator's decision on a team under review, inside the review's transaction. Approval
 * gives the team code (once) and moves the founder into the team-leader type; refusal keeps the
 * reason. A withdrawn application is not under review any more.
 */
export async function decideTeam(
  deps: ServiceDeps,
  trx: TeamsDb,
  teamsId: number,
  decision: ReviewDecision,
): Promise<ReviewOutcome<TeamAdminRecord>> {
  const row = await q.findTeam(trx, teamsId);
  if (!row) return { kind: 'missing' };
  const now = storedTime(deps.clock.now());
  const moved = await q.updateTeamIf(
    trx,
    teamsId,
    { TeamState: ReviewState.UnderReview, IsDelete: 0 },
    {
      TeamState: decision.state,
      PendingName: null,
      Reason: decision.state === ReviewState.Refused ? decision.reason : null,
      ReviewTime: now,
      UPDATE_TIME: now,
    },
  );
  if (!moved) return { kind: 'notUnderReview' };
  if (decision.state === ReviewState.Approved) {
    if (!row.Code) {
      const year = Number(cityDate(deps.clock.now(), deps.settings.timeZone).slice(0, 4));
      const code = teamCode(
        teamSettingsOf(deps.settings).codePrefix,
        year,
        await q.nextTeamCodeSerial(trx, year),
      );
      await q.updateTeamIf(trx, teamsId, {}, { Code: code });
    }
    await enterLeaderType(trx, row.UserId, now);
  }
  const decided = await q.findTeam(trx, teamsId);
  const phones = await q.phonesOfUsers(trx, [row.UserId]);
  return {
    kind: 'decided',
    item: toTeamAdminRecord(decided!, deps.settings.timeZone, phones.get(row.UserId) ?? '', []),
  };
}

/** The operator awards (1) or withdraws (0) a live, approved team's flag. */
export async function setTeamFlag(
  deps: ServiceDeps,
  teamsId: number,
  isDub: number,
): Promise<Outcome<TeamAdminRecord>> {
  const team = await q.findTeam(deps.db, teamsId);
  if (!team) return refuse(NoTeamMsg);
  if (team.IsDelete !== 0) return refuse(TeamGoneMsg);
  if (isDub === 1 && team.TeamState !== ReviewState.Approved) return refuse('团队尚未通过审核,不能授旗');
  const now = storedTime(deps.clock.now());
  await q.updateTeamIf(
    deps.db,
    teamsId,
    { IsDelete: 0 },
    {
      IsDub: isDub,
      DubDate: isDub === 1 ? (team.IsDub === 1 ? team.DubDate : now) : null,
      UPDATE_TIME: now,
    },
  );
  return { ok: true, value: (await teamAdminRecord(deps, teamsId))! };
}

export { JoinTypeNames, MembershipState };
