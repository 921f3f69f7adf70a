// Demo data of fundraising, written only in demo mode: the approved teams of the demo team leader
// (13800000003) have projects collecting, not started, ended and under review, with goods; the
// paid donations to them are the payments' (payments/demo.ts), handed in by the demo composer and
// written in the same transaction. Nothing is written when the leader has no approved team or its
// teams already have projects.
import { ReviewState } from '@helan/contract';
import type { Transaction } from 'kysely';
import type { Database } from '../database.ts';
import { findUserByPhone } from '../accounts/queries.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { cityDayAt, storedTime, wallTime } from '../db/time.ts';
import { storePicture } from '../pictures/store.ts';
import { readFile } from 'node:fs/promises';
import type { ServiceDeps } from '../deps.ts';
import { ledTeamIds } from '../teams/access.ts';
import { DemoLeaderPhone } from '../teams/demo.ts';
import { DemoVolunteerPhone } from '../volunteers/demo.ts';
import { findVolunteerByUser } from '../volunteers/queries.ts';
import { volunteersDb } from '../volunteers/tables.ts';
import { insertProject } from './queries.ts';
import { projectCode } from './rules.ts';

/**
 * Seeds projects and donations from the two constant lists below, with dates relative to the
 * service clock. The entry point finds the accounts, checks the leader's teams and stores the
 * pictures, then runs one transaction that checks again and writes everything. Inside it the
 * projects come first, because each donation finds its project's new id through the key they
 * share. A donation is inserted as an unpaid order and then credited, all on the same transaction,
 * so a failure leaves no partial set.
 */
const DayMs = 24 * 3_600_000;

interface DemoProject {
  /**
   * Donations name their project by this key, and seedIn compares it with 'coats' to pick the
   * team, so a renamed key must change in all three places.
   */
  key: string;
  name: string;
  /** A picture of the demo pictures. */
  picture: string;
  /** Days from now to the set-up date. */
  beginsIn: number;
  /**
   * Whole yuan, multiplied by 100 when stored: 150000 becomes 15000000 fen.
   */
  targetYuan: number;
  budgetYuan: number;
  /**
   * Decides three columns besides State: an approved project gets a ReviewTime and a Code, while
   * one under review gets its name in PendingName.
   */
  state: number;
  /**
   * Sets Finished and an EndedTime 40 days after the set-up offset, so an ended project needs
   * beginsIn below -40 to have ended in the past. The flood project, at -75, ended 35 days ago.
   */
  ended: boolean;
  /**
   * Name, needed count and arrived count. The missing count is derived on insert: 2000 books
   * needed with 860 arrived leaves 1140.
   */
  goods: [string, number, number][];
  intro: string;
  planning: string;
  effect: string;
}

const Projects: readonly DemoProject[] = [
  {
    key: 'books',
    picture: 'school-aid.jpg',
    name: '南塘小学爱心书屋',
    beginsIn: -20,
    targetYuan: 150000,
    budgetYuan: 148000,
    state: ReviewState.Approved,
    ended: false,
    goods: [
      ['儿童图书', 2000, 860],
      ['书架', 20, 20],
      ['阅读桌椅', 30, 0],
    ],
    intro: '南塘小学地处城郊,学生课外读物匮乏。项目为学校建一间爱心书屋,配齐图书、书架和阅读桌椅。',
    planning: '募集图书和资金,采购书架桌椅,由志愿者整理上架并定期开展读书活动。',
    effect: '全校六百余名学生每周至少一次走进书屋阅读。',
  },
  {
    key: 'coats',
    picture: 'winter-warmth.jpg',
    name: '敬老院冬衣暖心行动',
    beginsIn: -5,
    targetYuan: 80000,
    budgetYuan: 80000,
    state: ReviewState.Approved,
    ended: false,
    goods: [
      ['棉衣', 200, 35],
      ['棉被', 100, 12],
    ],
    intro: '为府前路社区敬老院的老人添置过冬的棉衣和棉被。',
    planning: '十二月底前完成募集,一月初由志愿者送到每位老人手中。',
    effect: '敬老院一百二十位老人温暖过冬。',
  },
  {
    key: 'lunch',
    picture: 'community.jpg',
    name: '山区儿童营养午餐',
    beginsIn: 10,
    targetYuan: 200000,
    budgetYuan: 196000,
    state: ReviewState.Approved,
    ended: false,
    goods: [],
    intro: '为禾岚市西部山区三所小学的孩子提供一学期的营养午餐。',
    planning: '开学前完成募集,与学校食堂合作按周配送食材。',
    effect: '三百名孩子每天吃上一顿有荤有素的午餐。',
  },
  {
    key: 'flood',
    picture: 'river-clean.jpg',
    name: '岚江防汛应急物资',
    beginsIn: -75,
    targetYuan: 30000,
    budgetYuan: 30000,
    state: ReviewState.Approved,
    ended: true,
    goods: [
      ['救生衣', 50, 50],
      ['应急灯', 40, 40],
    ],
    intro: '为岚江沿岸三个社区储备防汛应急物资。',
    planning: '汛期前完成采购并存放于社区应急仓库。',
    effect: '物资已全部到位,项目已结束。',
  },
  {
    key: 'rehab',
    picture: 'elder-care.jpg',
    name: '社区助残康复器材',
    beginsIn: -2,
    targetYuan: 50000,
    budgetYuan: 50000,
    state: ReviewState.UnderReview,
    ended: false,
    goods: [['轮椅', 10, 0]],
    intro: '为社区康复站添置轮椅和康复训练器材。',
    planning: '审核通过后开始募集。',
    effect: '社区残障居民就近康复训练。',
  },
];

/** The demo's donors and its leader, as accounts. */
export interface DemoPeople {
  leaderUserId: number;
  volunteerUserId: number | null;
  residentUserId: number | null;
}

async function seedIn(
  deps: ServiceDeps,
  db: Transaction<Database>,
  people: DemoPeople,
  pictures: Map<string, string | null>,
  writeDonations: DemoDonations | undefined,
) {
  const teams = await ledTeamIds(db, people.leaderUserId);
  if (teams.length === 0) return;
  const existing = await db
    .selectFrom('project')
    .select('ProjectId')
    .where('TeamId', 'in', teams)
    .executeTakeFirst();
  if (existing) return;
  const leader = await findVolunteerByUser(volunteersDb(db), people.leaderUserId);
  if (!leader) return;

  const now = deps.clock.now();
  const at = (ms: number) => new Date(now.getTime() + ms);
  const ids = new Map<string, number>();
  for (const demo of Projects) {
    // The set-up dates fall at 9 o'clock in the city.
    const begins = cityDayAt(now, demo.beginsIn, 9, 0, deps.settings.timeZone);
    const created = storedTime(at((demo.beginsIn - 3) * DayMs));
    const id = await insertProject(
      db,
      {
        // The second team (when there is one) publishes the winter coats.
        TeamId: demo.key === 'coats' ? (teams[1] ?? teams[0]) : teams[0],
        OrgId: leader.OrgId,
        UserId: people.leaderUserId,
        VolunteerId: leader.VolunteerId,
        Name: demo.name,
        PendingName: demo.state === ReviewState.UnderReview ? demo.name : null,
        Intro: demo.intro,
        Planning: demo.planning,
        Effect: demo.effect,
        TitleImgPath: pictures.get(demo.picture) ?? null,
        BeginDate: storedTime(begins),
        TargetFen: demo.targetYuan * 100,
        BudgetFen: demo.budgetYuan * 100,
        State: demo.state,
        Reason: null,
        ReviewTime: demo.state === ReviewState.Approved ? created : null,
        Code: null,
        Finished: demo.ended ? 1 : 0,
        EndedTime: demo.ended ? storedTime(at((demo.beginsIn + 40) * DayMs)) : null,
        IsDelete: 0,
        CREATED_TIME: created,
        UPDATE_TIME: created,
      },
      demo.goods.map(([name, target, have], index) => ({
        Sort: index + 1,
        Name: name,
        TargetCount: target,
        HaveCount: have,
        LackCount: Math.max(0, target - have),
      })),
    );
    if (demo.state === ReviewState.Approved) {
      await db
        .updateTable('project')
        .set({ Code: projectCode(wallTime(begins, deps.settings.timeZone).year, id) })
        .where('ProjectId', '=', id)
        .execute();
    }
    ids.set(demo.key, id);
  }

  // The donations of the demo, paid to these projects in the same transaction.
  await writeDonations?.(deps, db, { people, projectIds: ids, now });
}

/** A demo picture through the picture pipeline; a missing file is no picture. */
async function demoPicture(deps: ServiceDeps, picturesDir: URL, name: string): Promise<string | null> {
  try {
    const stored = await storePicture(deps, (await readFile(new URL(name, picturesDir))).toString('base64'));
    return stored.ok ? stored.value.path : null;
  } catch {
    return null;
  }
}

/**
 * Writes the demo's paid donations inside the projects' transaction, given the demo projects'
 * ids by their keys ('books', 'coats', 'lunch', 'flood', 'rehab').
 */
export type DemoDonations = (
  deps: ServiceDeps,
  trx: Transaction<Database>,
  written: { people: DemoPeople; projectIds: ReadonlyMap<string, number>; now: Date },
) => Promise<void>;

/**
 * What the demo composer hands the funds demo: the folder of the projects' pictures, and the
 * payments' writing of the paid donations.
 */
export interface FundsDemoInput {
  picturesDir: URL;
  donations?: DemoDonations;
}

export async function seedFundsDemo(deps: ServiceDeps, input: FundsDemoInput): Promise<void> {
  const leader = await findUserByPhone(deps.db, DemoLeaderPhone);
  if (!leader) return;
  const volunteer = await findUserByPhone(deps.db, DemoVolunteerPhone);
  const resident = await findUserByPhone(deps.db, '13800000001');
  const people = {
    leaderUserId: leader.UserId,
    volunteerUserId: volunteer?.UserId ?? null,
    residentUserId: resident?.UserId ?? null,
  };
  const teams = await ledTeamIds(deps.db, leader.UserId);
  if (teams.length === 0) return;
  if (await deps.db.selectFrom('project').select('ProjectId').where('TeamId', 'in', teams).executeTakeFirst())
    return;
  const pictures = new Map<string, string | null>();
  for (const demo of Projects)
    pictures.set(demo.picture, await demoPicture(deps, input.picturesDir, demo.picture));
  try {
    await deps.db.transaction().execute((trx) => seedIn(deps, trx, people, pictures, input.donations));
  } catch (error) {
    // Another instance starting at the same moment wrote it first.
    if (!isUniqueViolation(error)) throw error;
  }
}
