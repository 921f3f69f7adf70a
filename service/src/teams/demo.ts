// Demo data of the teams, written only in demo mode: the team-leader demo account (13800000003)
// is an approved volunteer who founded four teams: two approved ones with members (the first
// with its flag, joined by review; the second joined by the code 246810), one under review and
// one refused. Four further demo volunteers are members of the approved teams or wait for the
// leader's review. Nothing is written when the leader already founded a team.
import { JoinType, MembershipState, ReviewState, TeamPosition } from '@helan/contract';
import { createUser, findUserByPhone } from '../accounts/service.ts';
import { USERTYPE_02, USERTYPE_03 } from '../accounts/usertypes.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { Db } from '../database.ts';
import { cityDate, storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { idCardCheckCharacter } from '../volunteers/idcard.ts';
import { recordService } from '../volunteers/ledger.ts';
import { nextCodeSerial } from '../volunteers/queries.ts';
import { volunteerCode } from '../volunteers/rules.ts';
import { volunteerSettingsOf } from '../volunteers/settings.ts';
import { volunteersDb } from '../volunteers/tables.ts';
import { hashJoinCode } from './joincode.ts';
import * as q from './queries.ts';
import { teamCode } from './service.ts';
import { teamSettingsOf } from './settings.ts';

export const DemoLeaderPhone = '13800000003';
/** The join code of the demo team that admits by code. */
export const DemoJoinCode = '246810';

/**
 * One day in milliseconds (86,400,000), used to date the demo records back from the current time.
 */
const DayMs = 24 * 3_600_000;

/** Demo volunteers besides the leader: phone, name, sex. */
const Members: readonly (readonly [string, string, number])[] = [
  ['13800000011', '周婷', 3],
  ['13800000012', '吴磊', 2],
  ['13800000013', '郑欣然', 3],
  ['13800000014', '孙浩', 2],
];

interface DemoTeam {
  name: string;
  /**
   * The review state also decides derived columns: only an approved team gets a code, only one
   * under review gets a PendingName, and one under review has no review time.
   */
  state: number;
  joinType: number;
  flagged: boolean;
  reason: string | null;
  /** Members (indexes into Members) and applicants waiting for review. */
  members: number[];
  /**
   * Indexes into Members as well, but stored as memberships under review, which do not raise the
   * team's member count.
   */
  applicants: number[];
  address: string;
  /**
   * Set together with lng or left null together with it, the same pairing the team form demands.
   */
  lat: number | null;
  lng: number | null;
  founded: string;
  linkman: string;
  linkmanPhone: string;
  serviceArea: string;
}

/**
 * The order matters: a team's position shifts its dates, and the approved teams draw their code
 * serials in this order.
 */
const Teams: readonly DemoTeam[] = [
  {
    name: '禾岚青年志愿服务队',
    state: ReviewState.Approved,
    joinType: JoinType.Review,
    flagged: true,
    reason: null,
    members: [0, 1],
    applicants: [2, 3],
    address: '禾岚市岚城区府前路8号市民服务中心',
    lat: 30.3667,
    lng: 113.4542,
    founded: '2019-05-04',
    linkman: '周婷',
    linkmanPhone: '13800000011',
    serviceArea: '岚城区',
  },
  {
    name: '岚城社区爱心帮扶队',
    state: ReviewState.Approved,
    joinType: JoinType.Code,
    flagged: false,
    reason: null,
    members: [0, 2],
    applicants: [],
    address: '禾岚市岚城区文昌路66号',
    lat: 30.3712,
    lng: 113.4468,
    founded: '2021-03-12',
    linkman: '王建华',
    linkmanPhone: '0728-3326188',
    serviceArea: '文昌街道',
  },
  {
    name: '文昌书香助学队',
    state: ReviewState.UnderReview,
    joinType: JoinType.Review,
    flagged: false,
    reason: null,
    members: [],
    applicants: [],
    address: '禾岚市岚城区书院街12号',
    lat: null,
    lng: null,
    founded: '2025-09-01',
    linkman: '王建华',
    linkmanPhone: '13800000003',
    serviceArea: '文昌街道',
  },
  {
    name: '南塘河道守护队',
    state: ReviewState.Refused,
    joinType: JoinType.Review,
    flagged: false,
    reason: '请补充负责人身份证照片后重新申请',
    members: [],
    applicants: [],
    address: '禾岚市禾丰区南塘路南塘河畔',
    lat: 30.3581,
    lng: 113.4713,
    founded: '2024-06-05',
    linkman: '王建华',
    linkmanPhone: '13800000003',
    serviceArea: '南塘街道',
  },
];

/** An approved volunteer record for a demo account; answers its id. */
async function approveVolunteer(
  deps: ServiceDeps,
  db: Db,
  userId: number,
  orgId: number,
  name: string,
  sex: number,
  idBase: string,
): Promise<number> {
  // An account that already has a volunteer record keeps it unchanged; its id is returned before
  // the user type is touched.
  const existing = await q.volunteerOfUser(db, userId);
  if (existing) return existing.VolunteerId;
  const now = deps.clock.now();
  // The year is taken in the configured time zone, so a code issued around New Year carries the
  // local year, not the UTC one.
  const year = Number(cityDate(now, deps.settings.timeZone).slice(0, 4));
  const v = volunteersDb(db);
  // The identity number is the 17 digits of idBase plus the computed check character. The record
  // is dated as created 62 and reviewed 60 days ago, before the oldest demo team, which is created
  // 45 days ago.
  const row = await v
    .insertInto('volunteer')
    .values({
      UserId: userId,
      OrgId: orgId,
      Names: name,
      Code: volunteerCode(volunteerSettingsOf(deps.settings).codePrefix, year, await nextCodeSerial(v, year)),
      State: ReviewState.Approved,
      IsDelete: 0,
      ImgPath: null,
      Sex: sex,
      Id_card: idBase + idCardCheckCharacter(idBase),
      Nationals: '01',
      Politics_status: '13',
      Specialty: '',
      Addresss: '禾岚市岚城区',
      Work_units: '',
      Position: '',
      Service_time: '',
      Service_day_time: '',
      Expect: '',
      Reason: null,
      ReviewTime: storedTime(new Date(now.getTime() - 60 * DayMs)),
      CREATED_TIME: storedTime(new Date(now.getTime() - 62 * DayMs)),
      UPDATE_TIME: storedTime(now),
    })
    .returning('VolunteerId')
    .executeTakeFirstOrThrow();
  await q.setUserType(db, userId, USERTYPE_02, storedTime(now));
  return row.VolunteerId;
}

/**
 * Works on the transaction it is given: reference codes first, then volunteer records, then teams
 * with their memberships, since each step needs ids from the one before. The members must be in
 * the same order as Members, because names and team lists refer to them by index.
 */
async function seedIn(deps: ServiceDeps, db: Db, leaderId: number, members: { userId: number }[]) {
  const now = deps.clock.now();
  const nowText = storedTime(now);
  const org = await db
    .selectFrom('organisation')
    .select('OrgId')
    .orderBy('Sort')
    .orderBy('OrgId')
    .executeTakeFirst();
  const vtType = await db
    .selectFrom('data_dictionary')
    .select('Code')
    .where('ParentCode', '=', 'VTType')
    .orderBy('Sort')
    .executeTakeFirst();
  const county = await db
    .selectFrom('area')
    .select('Code')
    .where('FatherCode', '=', deps.settings.client.CityCode)
    .orderBy('Sort')
    .orderBy('Code')
    .executeTakeFirst();
  // An organisation and a team type are required, and this test stands before the first write, so
  // without them nothing is stored. A missing county is tolerated and becomes an empty code.
  if (!org || !vtType) return;

  const leaderVolunteer = await approveVolunteer(
    deps,
    db,
    leaderId,
    org.OrgId,
    '王建华',
    2,
    '42910219820312401',
  );
  const memberVolunteers: number[] = [];
  for (const [index, member] of members.entries()) {
    const [, name, sex] = Members[index];
    // The index fills the last digit of the birth date, giving each member a different number:
    // index 0 yields 42910219900101302. The result has 17 digits only while index + 1 is a single
    // digit.
    memberVolunteers.push(
      await approveVolunteer(deps, db, member.userId, org.OrgId, name, sex, `4291021990010${index + 1}302`),
    );
  }
  const year = Number(cityDate(now, deps.settings.timeZone).slice(0, 4));
  const prefix = teamSettingsOf(deps.settings).codePrefix;
  const codeHash = await hashJoinCode(DemoJoinCode);

  for (const [index, demo] of Teams.entries()) {
    const approved = demo.state === ReviewState.Approved;
    // Each insert is awaited before the next serial is requested, so the second approved team asks
    // after the first is in the table. Dates move with the index: team 0 is created 45 and
    // reviewed 40 days ago, team 3 is created 42 and reviewed 37 days ago.
    const teamsId = await q.insertTeam(db, {
      UserId: leaderId,
      VolunteerId: leaderVolunteer,
      OrgId: org.OrgId,
      Name: demo.name,
      PendingName: demo.state === ReviewState.UnderReview ? demo.name : null,
      Code: approved ? teamCode(prefix, year, await q.nextTeamCodeSerial(db, year)) : null,
      VTType: vtType.Code,
      Logo: null,
      TeamState: demo.state,
      IsDub: demo.flagged ? 1 : 0,
      DubDate: demo.flagged ? storedTime(new Date(now.getTime() - 30 * DayMs)) : null,
      CreationDate: demo.founded,
      JoinType: demo.joinType,
      JoinCodeHash: demo.joinType === JoinType.Code ? codeHash : null,
      LeaderName: '王建华',
      LeaderGender: 2,
      LeaderNation: '01',
      LeaderPoliticsStatus: '01',
      LeaderPhone: DemoLeaderPhone,
      LeaderIDCardNO: '42910219820312401' + idCardCheckCharacter('42910219820312401'),
      LeaderAddress: '禾岚市岚城区府前路22号',
      LeaderCompany: '禾岚市社会工作服务中心',
      LeaderResume: Buffer.from('长期从事社区志愿服务组织工作。', 'utf8').toString('base64'),
      IDCardNOF: null,
      IDCardNOB: null,
      IDCardNOH: null,
      Linkman: demo.linkman,
      LinkmanGender: 2,
      LinkmanPhone: demo.linkmanPhone,
      Address: demo.address,
      Lat: demo.lat,
      Lng: demo.lng,
      CityCode: deps.settings.client.CityCode,
      CountyCode: county?.Code ?? '',
      RegUnits: '禾岚市民政局',
      ServiceArea: demo.serviceArea,
      Reason: demo.reason,
      ReviewTime:
        demo.state === ReviewState.UnderReview
          ? null
          : storedTime(new Date(now.getTime() - (40 - index) * DayMs)),
      CREATED_TIME: storedTime(new Date(now.getTime() - (45 - index) * DayMs)),
      UPDATE_TIME: nowText,
    });
    // Pairs each membership state with its list of people, so members and applicants go through
    // the same insert and differ only in state, review time and counting.
    for (const [state, people] of [
      [MembershipState.Member, demo.members],
      [MembershipState.UnderReview, demo.applicants],
    ] as const) {
      for (const person of people) {
        await q.insertMembership(db, {
          TeamsId: teamsId,
          VolunteerId: memberVolunteers[person],
          UserId: members[person].userId,
          State: state,
          Position: TeamPosition.Member,
          ReviewTime: state === MembershipState.Member ? nowText : null,
          CREATED_TIME: nowText,
          UPDATE_TIME: nowText,
        });
        // The count is kept apart from the membership rows, so it has to be raised here. The first
        // team gains 2 for its members and nothing for its two applicants.
        if (state === MembershipState.Member) await q.adjustTeamCount(db, teamsId, 1, nowText);
      }
    }
  }
  // Must follow approveVolunteer, which sets USERTYPE_02 on a newly recorded leader and would
  // otherwise overwrite this type.
  await q.setUserType(db, leaderId, USERTYPE_03, nowText);
  // Some service for the members, so the member lists show minutes and points.
  for (const [index, member] of members.entries()) {
    // Minutes and points grow with the index: the first member gets 90 minutes and 9 points, the
    // fourth 225 and 21. Passing db keeps these entries in the same transaction.
    await recordService(
      deps,
      { userId: member.userId, activityId: 900_000 + index, minutes: 90 + index * 45, points: 9 + index * 4 },
      db,
    );
  }
}

/**
 * Seeds only when the leader's account exists and has founded no team, which makes repeated starts
 * harmless. Accounts are found or created first, outside the transaction, so they remain if the
 * team data is rolled back, and the next run finds them by phone.
 */
export async function seedTeamsDemo(deps: ServiceDeps): Promise<void> {
  const leader = await findUserByPhone(deps.db, DemoLeaderPhone);
  if (!leader) return;
  if ((await q.teamsFoundedBy(deps.db, leader.UserId)).length > 0) return;
  const members: { userId: number }[] = [];
  for (const [phone, nickName] of Members) {
    let user = await findUserByPhone(deps.db, phone);
    if (!user) {
      const created = await createUser(deps, { phone, password: deps.settings.demoPassword, nickName });
      // A refused creation may mean the account has appeared since the first lookup, so the phone
      // is looked up once more.
      user = created.ok ? created.value : await findUserByPhone(deps.db, phone);
    }
    // One missing member stops the seeding, because skipping it would shift the indexes that Teams
    // uses.
    if (!user) return;
    members.push({ userId: user.UserId });
  }
  try {
    // One transaction covers volunteers, teams, memberships and service, so a failure midway
    // leaves none of them behind and the check for founded teams stays reliable on the next start.
    await deps.db.transaction().execute((trx) => seedIn(deps, trx, leader.UserId, members));
  } catch (error) {
    // Another instance starting at the same moment wrote it first.
    if (!isUniqueViolation(error)) throw error;
  }
}
