// The demo volunteer's (13800000002) service at activities, written only in demo mode inside the
// volunteers demo's transaction (volunteers/demo.ts) once its volunteer record exists: two
// activities served, one in this city month and one in the month before, credited to the ledger
// as a clock-out credits them, and an application under review for a coming one.
import { ReviewState } from '@helan/contract';
import type { Transaction } from 'kysely';
import type { Database } from '../database.ts';
import { inCityMonth, storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { recordService } from '../volunteers/ledger.ts';

const HourMs = 3_600_000;
const DayMs = 24 * HourMs;

interface ServedDemo {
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

const Served: readonly ServedDemo[] = [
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

/** Writes the activities the demo volunteer served at or applied for, and credits the service. */
export async function seedDemoService(
  deps: ServiceDeps,
  db: Transaction<Database>,
  { userId, orgId, now }: { userId: number; orgId: number; now: Date },
): Promise<void> {
  const nowText = storedTime(now);
  for (const demo of Served) {
    const length = demo.hours * HourMs;
    const ends =
      demo.monthsBack === undefined
        ? new Date(now.getTime() + demo.startsIn + length)
        : inCityMonth(now, deps.settings.timeZone, demo.monthsBack, -(demo.startsIn + length));
    const begins = new Date(ends.getTime() - length);
    const activity = await db
      .insertInto('activity')
      .values({
        OrgId: orgId,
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
}
