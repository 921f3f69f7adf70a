// Demo data of the volunteers, written only in demo mode: the second demo account (13800000002)
// is an approved volunteer who answered a quiz; its service at two activities and its application
// for a coming one are the activities' (handed in by the demo composer and written in the same
// transaction), its donations the fundraising demo's, so the volunteer tab, the time bank and the
// activity records have something to show. Nothing is written when the account already has a
// volunteer record.
import { ReviewState } from '@helan/contract';
import type { Transaction } from 'kysely';
import type { Database } from '../database.ts';
import { findUserByPhone } from '../accounts/queries.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { inCityMonth, storedTime, wallTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { idCardCheckCharacter } from './idcard.ts';
import { LedgerKind, recordPoints } from './ledger.ts';
import { nextCodeSerial, setUserType } from './queries.ts';
import { volunteerCode } from './rules.ts';
import { volunteerTypeFor } from './service.ts';
import { volunteerSettingsOf } from './settings.ts';
import { volunteersDb } from './tables.ts';

export const DemoVolunteerPhone = '13800000002';

const HourMs = 3_600_000;
const DayMs = 24 * HourMs;

/**
 * Writes the demo volunteer's service at activities inside the volunteers demo's transaction,
 * once the volunteer record exists; the activities' part (activities/demo.ts).
 */
export type DemoService = (
  deps: ServiceDeps,
  trx: Transaction<Database>,
  volunteer: { userId: number; orgId: number; now: Date },
) => Promise<void>;

/** What the demo composer hands the volunteers demo: the activities' writing of the service. */
export interface VolunteersDemoInput {
  service?: DemoService;
}

async function seedIn(
  deps: ServiceDeps,
  trx: Transaction<Database>,
  userId: number,
  userType: string,
  writeService: DemoService | undefined,
): Promise<void> {
  const db = volunteersDb(trx);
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

  await writeService?.(deps, trx, { userId, orgId: org.OrgId, now });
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

export async function seedVolunteersDemo(deps: ServiceDeps, input: VolunteersDemoInput = {}): Promise<void> {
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
    await deps.db
      .transaction()
      .execute((trx) => seedIn(deps, trx, user.UserId, user.UserType, input.service));
  } catch (error) {
    // Another instance starting at the same moment wrote it first.
    if (!isUniqueViolation(error)) throw error;
  }
}
