// Demo data of the volunteers, written only in demo mode: the second demo account (13800000002)
// is an approved volunteer who served at two activities, has an application under review for a
// coming one and answered a quiz (its donations are the fundraising demo's), so the volunteer tab, the time bank and the
// activity records have something to show. Nothing is written when the account already has a
// volunteer record.
import { ReviewState } from '@helan/contract';
import { findUserByPhone } from '../accounts/queries.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { inCityMonth, storedTime, wallTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { idCardCheckCharacter } from './idcard.ts';
import { LedgerKind, recordPoints, recordService } from './ledger.ts';
import { nextCodeSerial, setUserType } from './queries.ts';
import { volunteerCode } from './rules.ts';
import { volunteerTypeFor } from './service.ts';
import { volunteerSettingsOf } from './settings.ts';
import { volunteersDb, type VolunteersDb } from './tables.ts';

export const DemoVolunteerPhone = '13800000002';

const HourMs = 3_600_000;
const DayMs = 24 * HourMs;

interface DemoActivity {
  name: string;
  address: string;
  contact: string;
  contactPhone: string;
  /** Start, as milliseconds from now, and length in hours. */
  startsIn: number;
  hours: number;
  /**
   * For service already done: the city month (0 this one, 1 the one before) it ends in, whatever
   * day of the month it is now; the start moves with the end.
   */
  monthsBack?: number;
  actorState: number;
  content: string;
}

const Activities: readonly DemoActivity[] = [
  {
    name: '岚城社区敬老院陪伴服务',
    address: '禾岚市岚城区府前路社区敬老院',
    contact: '王秀英',
    contactPhone: '13971820456',
    startsIn: -35 * DayMs,
    hours: 3,
    monthsBack: 1,
    actorState: ReviewState.Approved,
    content: '陪伴老人聊天、读报,协助敬老院工作人员打扫公共区域。',
  },
  {
    name: '南塘河道清洁行动',
    address: '禾岚市禾丰区南塘路南塘河畔',
    contact: '陈建国',
    contactPhone: '13872615309',
    startsIn: -5 * HourMs,
    hours: 2.5,
    monthsBack: 0,
    actorState: ReviewState.Approved,
    content: '清理南塘河两岸垃圾,向过往居民宣传河道保护。',
  },
  {
    name: '文昌路社区义诊志愿服务',
    address: '禾岚市岚城区文昌路66号市民服务中心',
    contact: '刘梅',
    contactPhone: '13607284512',
    startsIn: 6 * DayMs,
    hours: 4,
    actorState: ReviewState.UnderReview,
    content: '协助医生为社区居民测量血压、引导就诊、登记信息。',
  },
];

async function seedIn(deps: ServiceDeps, db: VolunteersDb, userId: number, userType: string): Promise<void> {
  const now = deps.clock.now();
  const nowText = storedTime(now);
  const org = await db
    .selectFrom('organisation')
    .select('OrgId')
    .orderBy('Sort')
    .orderBy('OrgId')
    .executeTakeFirst();
  if (!org) return;

  const year = wallTime(now, deps.settings.timeZone).year;
  const first17 = '42910219930615231';
  await db
    .insertInto('volunteer')
    .values({
      UserId: userId,
      OrgId: org.OrgId,
      Names: '李文博',
      Code: volunteerCode(
        volunteerSettingsOf(deps.settings).codePrefix,
        year,
        await nextCodeSerial(db, year),
      ),
      State: ReviewState.Approved,
      IsDelete: 0,
      ImgPath: null,
      Sex: 2,
      Id_card: first17 + idCardCheckCharacter(first17),
      Nationals: '01',
      Politics_status: '03',
      Specialty: '04,09',
      Addresss: '禾岚市岚城区文昌路18号3栋2单元',
      Work_units: '禾岚市第二中学',
      Position: '教师',
      Service_time: '02,03',
      Service_day_time: '01,02',
      Expect: '社区老人和青少年',
      Reason: null,
      ReviewTime: storedTime(new Date(now.getTime() - 40 * DayMs)),
      CREATED_TIME: storedTime(new Date(now.getTime() - 42 * DayMs)),
      UPDATE_TIME: nowText,
    })
    .execute();
  await setUserType(db, userId, volunteerTypeFor(userType), nowText);

  for (const demo of Activities) {
    const length = demo.hours * HourMs;
    const ends =
      demo.monthsBack === undefined
        ? new Date(now.getTime() + demo.startsIn + length)
        : inCityMonth(now, deps.settings.timeZone, demo.monthsBack, -(demo.startsIn + length));
    const begins = new Date(ends.getTime() - length);
    const activity = await db
      .insertInto('activity')
      .values({
        OrgId: org.OrgId,
        TeamsId: null,
        CREATED_UserId: null,
        Name: demo.name,
        AType: '10',
        Content: demo.content,
        Img: null,
        Address: demo.address,
        Lat: null,
        Lng: null,
        Scope: 300,
        NeedCount: 20,
        ApplyCount: 1,
        ContactPeople: demo.contact,
        ContactPhone: demo.contactPhone,
        BTime: storedTime(begins),
        ETime: storedTime(ends),
        State: ReviewState.Approved,
        CREATED_TIME: storedTime(new Date(begins.getTime() - 10 * DayMs)),
        UPDATE_TIME: nowText,
      })
      .returning('ActivityId')
      .executeTakeFirstOrThrow();
    const served = demo.actorState === ReviewState.Approved && ends <= now;
    const minutes = Math.round(demo.hours * 60);
    await db
      .insertInto('activity_application')
      .values({
        ActivityId: activity.ActivityId,
        UserId: userId,
        VolunteerId: null,
        ActorState: demo.actorState,
        InState: served ? 3 : 0,
        InTime: served ? storedTime(begins) : null,
        OutTime: served ? storedTime(ends) : null,
        ServiceMinutes: served ? minutes : 0,
        CREATED_TIME: storedTime(new Date(begins.getTime() - 7 * DayMs)),
        UPDATE_TIME: nowText,
      })
      .execute();
    if (served) {
      await recordService(
        deps,
        { userId, activityId: activity.ActivityId, minutes, points: Math.floor(minutes / 10), time: ends },
        db,
      );
    }
  }
  await recordPoints(
    deps,
    {
      userId,
      kind: LedgerKind.Quiz,
      sourceType: 'demo_quiz',
      sourceId: 1,
      points: 3,
      time: inCityMonth(now, deps.settings.timeZone, 0, HourMs / 2),
    },
    db,
  );
}

export async function seedVolunteersDemo(deps: ServiceDeps): Promise<void> {
  const user = await findUserByPhone(deps.db, DemoVolunteerPhone);
  if (!user) return;
  const db = volunteersDb(deps.db);
  const existing = await db
    .selectFrom('volunteer')
    .select('VolunteerId')
    .where('UserId', '=', user.UserId)
    .executeTakeFirst();
  if (existing) return;
  try {
    await deps.db.transaction().execute((trx) => seedIn(deps, volunteersDb(trx), user.UserId, user.UserType));
  } catch (error) {
    // Another instance starting at the same moment wrote it first.
    if (!isUniqueViolation(error)) throw error;
  }
}
