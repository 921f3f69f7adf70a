// Demo activities of the demo organisations: some under way, some about to start and one that
// has ended, placed in the demo city and timed (in city time) around the day the demo data is
// first written; and the demo volunteer's approved sign-up for one under way, so the check-in
// tab has something to show.
import { ClockState, ReviewState } from '@helan/contract';
import { findUserByPhone } from '../accounts/queries.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { cityDayAt, storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { ledTeamIds } from '../teams/access.ts';
import { findVolunteerByUser } from '../volunteers/queries.ts';
import { volunteersDb } from '../volunteers/tables.ts';
import { findActivityByName, findApplication, insertActivity, insertApplication } from './queries.ts';

interface DemoActivity {
  org: number;
  Name: string;
  AType: string;
  picture: string | null;
  Address: string;
  Lat: number;
  Lng: number;
  Scope: number;
  NeedCount: number;
  ContactPeople: string;
  ContactPhone: string;
  /** Start and end as [days from today, hour, minute]; no end for a standing activity. */
  begin: [number, number, number];
  end: [number, number, number] | null;
  Content: string;
}

const demoActivities: readonly DemoActivity[] = [
  {
    org: 0,
    Name: '社区助老·周末陪伴行动',
    AType: '02',
    picture: 'elder-care.jpg',
    Address: '禾岚市岚城区城关街道府前社区党群服务中心',
    Lat: 30.3632,
    Lng: 113.4421,
    Scope: 300,
    NeedCount: 30,
    ContactPeople: '周敏',
    ContactPhone: '0728-3326125',
    begin: [-14, 9, 0],
    end: null,
    Content:
      '每周六、周日上午,志愿者两人一组走访社区独居和高龄老人:陪老人聊天、读报,帮忙打扫卫生、代购生活用品,检查家中水电燃气安全。首次参加的志愿者请提前半小时到服务中心领取志愿者证并参加简短培训。',
  },
  {
    org: 0,
    Name: '岚江净滩志愿行动(第二期)',
    AType: '06',
    picture: 'river-clean.jpg',
    Address: '禾岚市岚城区岚江公园南门广场',
    Lat: 30.3558,
    Lng: 113.4507,
    Scope: 500,
    NeedCount: 200,
    ContactPeople: '陈立',
    ContactPhone: '13972800136',
    begin: [-1, 8, 0],
    end: [6, 17, 0],
    Content:
      '沿岚江两岸清理塑料瓶、泡沫、废弃渔网等垃圾,向沿岸居民宣传垃圾分类。每天8:00—17:00均可参加,请在公园南门广场签到后领取手套和垃圾袋,按小组分段作业。请穿着轻便服装和防滑鞋,注意水边安全。',
  },
  {
    org: 0,
    Name: '春季全民义务植树',
    AType: '06',
    picture: 'tree-planting.jpg',
    Address: '禾岚市禾丰区禾丰生态园东门',
    Lat: 30.3381,
    Lng: 113.4262,
    Scope: 400,
    NeedCount: 150,
    ContactPeople: '刘建华',
    ContactPhone: '0728-3345108',
    begin: [0, 0, 0],
    end: [40, 18, 0],
    Content:
      '在禾丰生态园和滨江绿道补植香樟、桂花等苗木。每周六上午8:30—11:30集中植树,工具和树苗由组织方提供,请自带水杯。活动按实际劳动时长计入志愿服务时长。',
  },
  {
    org: 0,
    Name: '义诊进社区·东门街道站',
    AType: '05',
    picture: 'free-clinic.jpg',
    Address: '禾岚市岚城区东门街道迎宾社区卫生服务站',
    Lat: 30.3667,
    Lng: 113.4588,
    Scope: 200,
    NeedCount: 12,
    ContactPeople: '黄医生',
    ContactPhone: '0728-3312120',
    begin: [3, 9, 0],
    end: [3, 12, 0],
    Content:
      '市人民医院医生将为社区居民免费测量血压血糖、开展健康咨询。招募志愿者负责现场引导、排队秩序维护和登记,有医学或护理背景者优先。',
  },
  {
    org: 0,
    Name: '禾岚半程马拉松赛会志愿服务',
    AType: '11',
    picture: 'marathon.jpg',
    Address: '禾岚市岚城区市民广场(起点)',
    Lat: 30.3604,
    Lng: 113.4379,
    Scope: 800,
    NeedCount: 300,
    ContactPeople: '赵婷',
    ContactPhone: '13872801255',
    begin: [12, 6, 0],
    end: [12, 14, 0],
    Content:
      '赛会志愿者负责补给站饮水发放、赛道引导、存取衣物和终点服务。活动前一周安排岗前培训,服装和餐食由组委会统一提供。',
  },
  {
    org: 0,
    Name: '暖冬行动·旧衣物募集分拣',
    AType: '01',
    picture: 'winter-warmth.jpg',
    Address: '禾岚市岚城区府前路18号市慈善总会物资仓库',
    Lat: 30.3619,
    Lng: 113.4402,
    Scope: 200,
    NeedCount: 40,
    ContactPeople: '周敏',
    ContactPhone: '0728-3326125',
    begin: [-45, 9, 0],
    end: [-12, 17, 0],
    Content: '在慈善物资仓库对市民捐赠的冬衣进行清点、消毒和分类打包,并随工作人员入户发放给困难家庭。',
  },
  {
    org: 1,
    Name: '乡村课堂周末支教',
    AType: '04',
    picture: 'school-aid.jpg',
    Address: '禾岚市禾丰区双龙镇龙泉村小学',
    Lat: 30.2917,
    Lng: 113.3804,
    Scope: 300,
    NeedCount: 20,
    ContactPeople: '李文博',
    ContactPhone: '13872806618',
    begin: [-7, 8, 30],
    end: [60, 16, 0],
    Content:
      '每周六为龙泉村小学的孩子们上美术、科学和阅读课。志愿者周六7:00在市志愿者协会门口集合乘车,午餐由学校提供。有教学、艺术特长者优先。',
  },
  {
    org: 1,
    Name: '志愿者应急救护培训班',
    AType: '08',
    picture: 'training.jpg',
    Address: '禾岚市岚城区文昌路66号市民服务中心三楼培训室',
    Lat: 30.3688,
    Lng: 113.4345,
    Scope: 150,
    NeedCount: 50,
    ContactPeople: '王教官',
    ContactPhone: '0728-3317036',
    begin: [5, 14, 0],
    end: [5, 17, 0],
    Content: '红十字会持证教官讲授心肺复苏、AED使用、创伤包扎和止血,课后进行实操考核,合格者颁发救护员证。',
  },
];

/** The activity the demo volunteer is signed up for and can clock in to. */
export const DemoClockActivity = '岚江净滩志愿行动(第二期)';
const DemoVolunteerPhone = '13800000002';
const DemoLeaderPhone = '13800000003';

/** The demo leader's activities of their own: one waiting for the operator, one refused. */
const leaderActivities = [
  {
    Name: '文昌路社区垃圾分类宣传',
    State: ReviewState.UnderReview,
    ActivityMemo: '',
    begin: [4, 9, 0],
    end: [4, 11, 30],
  },
  {
    Name: '夜跑护航志愿服务',
    State: ReviewState.Refused,
    ActivityMemo: '活动时间与场地安排不明确,请补充后重新提交',
    begin: [9, 19, 0],
    end: [9, 21, 0],
  },
] as const;

/**
 * The stored time of hh:mm in the city, `days` city days from today; [0, 0, 0] is two hours ago,
 * so it is under way.
 */
function at(today: Date, zone: string, [days, hour, minute]: [number, number, number]): string {
  if (days === 0 && hour === 0 && minute === 0) return storedTime(new Date(today.getTime() - 2 * 3600_000));
  return storedTime(cityDayAt(today, days, hour, minute, zone));
}

/** Writes the demo activities that are not there yet. */
export async function seedDemoActivities(
  deps: ServiceDeps,
  orgIds: readonly number[],
  picture: (name: string) => Promise<string | null>,
): Promise<void> {
  const db = deps.db;
  const now = deps.clock.now();
  const zone = deps.settings.timeZone;
  for (const activity of demoActivities) {
    const orgId = orgIds[activity.org];
    if (orgId === undefined || (await findActivityByName(db, orgId, activity.Name))) continue;
    const time = storedTime(now);
    await insertActivity(db, {
      OrgId: orgId,
      Name: activity.Name,
      AType: activity.AType,
      Content: activity.Content,
      Img: activity.picture ? await picture(activity.picture) : null,
      Address: activity.Address,
      Lat: activity.Lat,
      Lng: activity.Lng,
      Scope: activity.Scope,
      NeedCount: activity.NeedCount,
      ContactPeople: activity.ContactPeople,
      ContactPhone: activity.ContactPhone,
      BTime: at(now, zone, activity.begin),
      ETime: activity.end ? at(now, zone, activity.end) : at(now, zone, [activity.begin[0] + 60, 18, 0]),
      State: ReviewState.Approved,
      ActivityMemo: '审核通过',
      CREATED_TIME: time,
      UPDATE_TIME: time,
    });
  }
}

/**
 * The demo activities become the demo leader's teams' own (in turn), and the leader gets one
 * activity under review and one refused. Runs after the teams' demo; written once.
 */
async function seedLeaderActivities(deps: ServiceDeps): Promise<void> {
  const leader = await findUserByPhone(deps.db, DemoLeaderPhone);
  if (!leader) return;
  const teams = await ledTeamIds(deps.db, leader.UserId);
  if (teams.length === 0) return;
  const unowned = await deps.db
    .selectFrom('activity')
    .select('ActivityId')
    .where('TeamsId', 'is', null)
    .where('CREATED_UserId', 'is', null)
    .where(
      'Name',
      'in',
      demoActivities.map((a) => a.Name),
    )
    .orderBy('ActivityId')
    .execute();
  for (const [index, row] of unowned.entries()) {
    await deps.db
      .updateTable('activity')
      .set({ TeamsId: teams[index % teams.length], CREATED_UserId: leader.UserId })
      .where('ActivityId', '=', row.ActivityId)
      .execute();
  }
  const now = deps.clock.now();
  const zone = deps.settings.timeZone;
  const time = storedTime(now);
  const template = demoActivities[0];
  for (const activity of leaderActivities) {
    const existing = await deps.db
      .selectFrom('activity')
      .select('ActivityId')
      .where('Name', '=', activity.Name)
      .where('TeamsId', '=', teams[0])
      .executeTakeFirst();
    if (existing) continue;
    const org = await deps.db.selectFrom('organisation').select('OrgId').orderBy('Sort').executeTakeFirst();
    if (!org) return;
    try {
      await insertActivity(deps.db, {
        OrgId: org.OrgId,
        TeamsId: teams[0],
        CREATED_UserId: leader.UserId,
        Name: activity.Name,
        AType: '07',
        Content: '在社区广场设点,向居民讲解垃圾分类知识,发放宣传册,并协助居民正确投放。',
        Img: null,
        Address: template.Address,
        Lat: template.Lat,
        Lng: template.Lng,
        Scope: 300,
        NeedCount: 15,
        ContactPeople: '王建华',
        ContactPhone: DemoLeaderPhone,
        BTime: at(now, zone, [...activity.begin]),
        ETime: at(now, zone, [...activity.end]),
        State: activity.State,
        ActivityMemo: activity.ActivityMemo,
        CREATED_TIME: time,
        UPDATE_TIME: time,
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
    }
  }
}

/**
 * The demo leader's activities, and the demo volunteer's approved sign-up for the activity under
 * way, written once. Runs after the volunteers' and the teams' demo.
 */
export async function seedActivitiesDemo(deps: ServiceDeps): Promise<void> {
  await seedLeaderActivities(deps);
  const user = await findUserByPhone(deps.db, DemoVolunteerPhone);
  if (!user) return;
  const volunteer = await findVolunteerByUser(volunteersDb(deps.db), user.UserId);
  const activity = await deps.db
    .selectFrom('activity')
    .selectAll()
    .where('Name', '=', DemoClockActivity)
    .executeTakeFirst();
  if (!volunteer || !activity) return;
  if (await findApplication(deps.db, activity.ActivityId, user.UserId)) return;
  const time = storedTime(deps.clock.now());
  try {
    await deps.db.transaction().execute(async (trx) => {
      await insertApplication(trx, {
        ActivityId: activity.ActivityId,
        UserId: user.UserId,
        VolunteerId: volunteer.VolunteerId,
        ActorState: ReviewState.Approved,
        InState: ClockState.NotClockedIn,
        CREATED_TIME: time,
        UPDATE_TIME: time,
      });
      await trx
        .updateTable('activity')
        .set((eb) => ({ ApplyCount: eb('ApplyCount', '+', 1) }))
        .where('ActivityId', '=', activity.ActivityId)
        .execute();
    });
  } catch (error) {
    // Another instance starting at the same moment wrote it first.
    if (!isUniqueViolation(error)) throw error;
  }
}
