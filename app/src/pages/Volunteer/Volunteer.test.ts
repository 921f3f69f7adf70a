/*
 * Drives the volunteer tab through a fake context and checks the blocks it shows, the requests it
 * sends and the record it stores. A test builds a user record in one volunteer state, opens the
 * screen with that record already in the store, and then answers the pending requests itself.
 * Order matters: the teams request goes out only after the activities request is answered. Tests
 * of restoring and giving up therefore settle both loading calls first, so that the last or
 * pending request is the one under test.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord, Volunteer as VolunteerRecord } from '@helan/contract';
import { createFakeContext, FakeToken } from '../../platform/fake/index.ts';
import { resolvePath } from '../../core/registry.ts';
import { Volunteer } from './Volunteer.ts';

/**
 * Used twice: as the page the fake context opens, and as the base against which navigation
 * addresses are resolved.
 */
const Path = 'pages/Volunteer/Volunteer';

/**
 * State 3 together with IsDelete 0 is what the card needs, so other cases override just those two
 * fields. The null ImgPath later shows how a null travels in the restore form.
 */
const Approved: Partial<VolunteerRecord> = {
  VolunteerId: 3,
  UserId: 5,
  Code: 'HL2021000003',
  Names: '王小禾',
  State: 3,
  IsDelete: 0,
  ServiceTime: '12.5',
  ImgPath: null,
  Sex: 2,
};

/**
 * A null volunteer stands for a user who never applied. The cast allows a partial record, so a
 * test can rely only on the fields given here.
 */
function user(volunteer: Partial<VolunteerRecord> | null, star = 3): UserRecord {
  return {
    RegUser: {
      UserId: 5,
      UserType: 'USERTYPE_02',
      Star: star,
      SumIntegral: 80,
      Ranking: 4,
      HeadImg: '/uploads/a.png',
    },
    Volunteer: volunteer,
    TeamsList: null,
  } as unknown as UserRecord;
}

/**
 * The token and the user record are stored independently, which allows a signed-out screen that
 * still has a record. Since onLoad runs here, a signed-in screen comes back with its activities
 * request already pending.
 */
function open(signedIn: boolean, stored?: UserRecord) {
  const fake = createFakeContext({
    path: Path,
    store: { ...(signedIn ? { Token: FakeToken } : {}), ...(stored ? { User: stored } : {}) },
  });
  const screen = new Volunteer(fake);
  screen.onLoad();
  return { fake, screen };
}

/** Answers the tab's two loading calls. */
function answerLoading(fake: ReturnType<typeof open>['fake'], activities: unknown = [], teams: unknown = []) {
  // The activities must be answered first, because their callback is what sends the teams request.
  fake.http.ok('/api/APPVolunteer/InActivity', activities);
  fake.http.ok('/api/APPTeams/GetInTeamsList', teams);
}

/**
 * The conditions are independent, so the result can hold two names. Comparing the whole list also
 * catches a block that should have stayed hidden.
 */
const blocks = (s: Volunteer) =>
  (
    [
      ['未登录', s.ShowNotSignedIn],
      ['去申请', s.ShowNotVolunteer],
      ['恢复', s.ShowFormerVolunteer],
      ['审核中', s.ShowUnderReview],
      ['驳回', s.ShowRefused],
      ['卡片', s.ShowCard],
    ] as const
  )
    .filter(([, shown]) => shown)
    .map(([name]) => name);

describe('the blocks', () => {
  // State and IsDelete are judged separately: State 1 with IsDelete 1 shows both the restore and
  // the review block, while State 3 with IsDelete 1 fails the card's condition and leaves only the
  // restore block. The signed-out row carries an approved record to show that the token decides
  // first.
  it.each([
    ['signed out', false, user(Approved), ['未登录']],
    ['no volunteer record', true, user(null), ['去申请']],
    ['under review', true, user({ ...Approved, State: 1 }), ['审核中']],
    ['refused', true, user({ ...Approved, State: 2 }), ['驳回']],
    ['approved and active', true, user(Approved), ['卡片']],
    [
      'former, whose last application is under review',
      true,
      user({ ...Approved, State: 1, IsDelete: 1 }),
      ['恢复', '审核中'],
    ],
    ['former, once approved', true, user({ ...Approved, IsDelete: 1 }), ['恢复']],
  ])('%s', (_case, signedIn, stored, shown) => {
    expect(blocks(open(signedIn, stored).screen)).toEqual(shown);
  });
});

describe('loading', () => {
  it('sends nothing when signed out', () => {
    // The record is present, so the missing token alone holds the request back.
    const { fake } = open(false, user(Approved));
    expect(fake.http.requests).toEqual([]);
  });

  it('takes the star level and the title from the stored record, then loads activities and teams', () => {
    const { fake, screen } = open(true, user(Approved, 4));
    expect([screen.StarNumber, fake.page.title]).toEqual([4, '王小禾']);
    // Only the activities are requested at this point; the teams wait for their answer.
    expect(fake.http.paths).toEqual(['/api/APPVolunteer/InActivity']);
    expect(fake.http.last!.body).toBe(' ');
    answerLoading(
      fake,
      [
        {
          ActivityId: 1,
          Name: '敬老',
          BTime: '2021-03-05T09:30:00',
          ETime: '2021-03-05T11:00:00',
          Address: '敬老院',
        },
        { ActivityId: 2, Name: '植树', BTime: '2021-03-12 08:00', ETime: null, Address: '公园' },
      ],
      [{ TeamsId: 8, Name: '蓝天', Logo: '/uploads/t.png' }],
    );
    // The first start is spaced out and cut to ten characters, giving 2021-03-05, while its end
    // keeps the time after two blanks. A start without a "T" gives its date the same way, and a
    // null end stays null.
    expect(screen.ActivityList.map((a) => [a.BTime, a.ETime])).toEqual([
      ['2021-03-05', '2021-03-05  11:00:00'],
      ['2021-03-12', null],
    ]);
    expect(screen.TeamList).toEqual([{ TeamsId: 8, Name: '蓝天', Logo: '/uploads/t.png' }]);
    expect(screen.LogoOf(screen.TeamList[0])).toBe('http://service.test/uploads/t.png');
  });

  // None of these answers brings an array, so the list is not replaced, yet the teams request
  // follows in each case.
  it.each([
    ['null data', (f: ReturnType<typeof open>['fake']) => f.http.ok('/api/APPVolunteer/InActivity', null)],
    [
      'a refusal',
      (f: ReturnType<typeof open>['fake']) => f.http.refuse('/api/APPVolunteer/InActivity', '失败'),
    ],
    [
      'a network failure',
      (f: ReturnType<typeof open>['fake']) => f.http.fail('/api/APPVolunteer/InActivity'),
    ],
  ])('after %s the activities stay as they were and the teams still load', (_case, answer) => {
    const { fake, screen } = open(true, user(Approved));
    answerLoading(fake, [{ ActivityId: 1, Name: '敬老', BTime: '2021-03-05T09:30:00', ETime: null }], []);
    // Called directly because a pull-down would empty the list first and hide whether the old row
    // survives.
    screen.GetActivityListIng();
    answer(fake);
    // Null data empties the teams, whereas the activities keep their rows when no array arrives.
    fake.http.ok('/api/APPTeams/GetInTeamsList', null);
    expect(screen.ActivityList.map((a) => a.ActivityId)).toEqual([1]);
    expect(screen.TeamList).toEqual([]);
    // The expectation is chosen by the case's name, so renaming that row means changing this line
    // too. A refusal while loading shows no toast.
    expect(fake.ui.toastTitles).toEqual(_case === 'a network failure' ? ['网络错误!'] : []);
  });

  it('the pull-down empties the activities, stores the fresh record and loads again, whatever the answer', () => {
    const { fake, screen } = open(true, user({ ...Approved, State: 1 }, 1));
    answerLoading(fake, [{ ActivityId: 1, Name: '敬老', BTime: '2021-03-05T09:30:00', ETime: null }]);
    screen.onPullDownRefresh();
    // The list is emptied before the user request is answered, not when the new activities arrive.
    expect(screen.ActivityList).toEqual([]);
    const fresh = user(Approved, 5);
    fake.http.ok('/api/APPBase/GetUserAllInfo', fresh);
    // The fresh record moves the star from 1 to 5 and State from 1 to 3, which brings up the card.
    // The pull-down ends here, before the activities are answered.
    expect([screen.StarNumber, screen.ShowCard, fake.page.refreshStops]).toEqual([5, true, 1]);
    expect(fake.store.get('User')).toEqual(fresh);
    // Settles the loading that followed the first pull-down, so that the pending list checked
    // below belongs to the second.
    answerLoading(fake);

    screen.onPullDownRefresh();
    fake.http.refuse('/api/APPBase/GetUserAllInfo', '登录已过期');
    // A refused reload keeps the earlier record, hence still 5, and ends the pull-down a second
    // time without a toast.
    expect([screen.StarNumber, fake.page.refreshStops, fake.ui.toasts]).toEqual([5, 2, []]);
    expect(fake.http.pending.map((r) => r.path)).toEqual(['/api/APPVolunteer/InActivity']);
    // The title stays the one set when the tab was first loaded.
    expect(fake.page.titles).toEqual(['王小禾']);
  });
});

describe('restoring a former volunteer', () => {
  // IsDelete 1 selects the restore question even though State is 3. The added nulls must reach the
  // form as empty text.
  const former = {
    ...Approved,
    IsDelete: 1,
    Reason: null,
    Expect: null,
  } as unknown as Partial<VolunteerRecord>;

  it('asks first; cancelling sends nothing', () => {
    const { fake, screen } = open(true, user(former));
    answerLoading(fake);
    screen.GoToVolunteerRegister();
    expect(fake.ui.openConfirms.map((d) => [d.options.title, d.options.content])).toEqual([
      ['检测到曾经是志愿者', '是否恢复志愿者身份?'],
    ]);
    fake.ui.answerConfirm(false);
    expect(fake.http.pending).toEqual([]);
    expect(fake.stack.calls).toEqual([]);
  });

  it('sends every stored field under its own name, null as empty text, and follows the fresh record', () => {
    const { fake, screen } = open(true, user(former));
    answerLoading(fake);
    screen.GoToVolunteerRegister();
    fake.ui.answerConfirm(true);
    const sent = fake.http.last!;
    expect(sent.path).toBe('/api/APPVolunteer/Add');
    // IsDelete goes out as stored, still 1; the service's answer brings the 0. Numbers are
    // compared as text because that is how the form reads them back.
    expect(sent.form).toEqual({
      VolunteerId: '3',
      UserId: '5',
      Code: 'HL2021000003',
      Names: '王小禾',
      State: '3',
      IsDelete: '1',
      ServiceTime: '12.5',
      ImgPath: '',
      Sex: '2',
      Reason: '',
      Expect: '',
    });
    const restored = user(Approved);
    sent.ok(restored, '恢复成功');
    expect(fake.ui.lastToast).toEqual({ title: '恢复成功', type: 'success' });
    expect(fake.store.get('User')).toEqual(restored);
    // Replacing the record is enough to switch the blocks, since they are computed from it on each
    // read.
    expect(blocks(screen)).toEqual(['卡片']);
  });

  it('shows the refusal and keeps the blocks', () => {
    const { fake, screen } = open(true, user(former));
    answerLoading(fake);
    screen.GoToVolunteerRegister();
    fake.ui.answerConfirm(true);
    fake.http.last!.refuse('暂不能恢复');
    expect(fake.ui.lastToast).toEqual({ title: '暂不能恢复', type: 'error' });
    expect(blocks(screen)).toEqual(['恢复']);
  });
});

describe('giving up the status', () => {
  it('asks first; cancelling sends nothing', () => {
    const { fake, screen } = open(true, user(Approved));
    answerLoading(fake);
    screen.ExitVolunteer();
    expect(fake.ui.openConfirms[0].options).toEqual({
      title: '您在操作重要行为!',
      content: '确定要注销吗？将无法享受支付优惠星级待遇!',
    });
    fake.ui.answerConfirm(false);
    expect(fake.http.pending).toEqual([]);
  });

  it('sends the volunteer id and shows the restore block after "注销成功!"', () => {
    const { fake, screen } = open(true, user(Approved));
    answerLoading(fake);
    screen.ExitVolunteer();
    fake.ui.answerConfirm(true);
    expect([fake.http.last!.path, fake.http.last!.form]).toEqual([
      '/api/APPVolunteer/Exit',
      { VolunteerId: '3' },
    ]);
    fake.http.last!.ok(user({ ...Approved, IsDelete: 1 }), '操作成功');
    // Success shows a fixed text instead of the service's message, unlike restoring, which shows
    // the message it receives.
    expect(fake.ui.lastToast).toEqual({ title: '注销成功!', type: 'success' });
    expect(blocks(screen)).toEqual(['恢复']);
    expect(fake.store.get('User')?.Volunteer?.IsDelete).toBe(1);
  });

  it('shows a refusal and keeps the card', () => {
    const { fake, screen } = open(true, user(Approved));
    answerLoading(fake);
    screen.ExitVolunteer();
    fake.ui.answerConfirm(true);
    fake.http.last!.refuse('请先退出团队');
    expect(fake.ui.lastToast).toEqual({ title: '请先退出团队', type: 'error' });
    expect(blocks(screen)).toEqual(['卡片']);
  });
});

describe('the ways out of the tab', () => {
  // Gives undefined when nothing was called or the last call carries no address; otherwise the
  // address is split into path and query.
  const target = (fake: ReturnType<typeof open>['fake']) => {
    const call = fake.stack.last;
    return call && 'url' in call ? resolvePath(Path, call.url) : undefined;
  };

  // The former volunteer still has State 3, so that row is stopped by IsDelete alone.
  it.each([
    ['no volunteer record', null],
    ['under review', { ...Approved, State: 1 }],
    ['refused', { ...Approved, State: 2 }],
    ['former', { ...Approved, IsDelete: 1 }],
  ])('"修改信息" with %s warns "您不是志愿者!"', (_case, volunteer) => {
    const { fake, screen } = open(true, user(volunteer));
    screen.UpDateVolunteerMessage();
    expect(fake.ui.toasts).toEqual([{ title: '您不是志愿者!', type: 'warning' }]);
    expect(fake.stack.calls).toEqual([]);
  });

  it('opens the information, the application, the teams and an activity', () => {
    const volunteer = open(true, user(Approved));
    volunteer.screen.UpDateVolunteerMessage();
    expect(target(volunteer.fake)?.path).toBe('pagesA/VolunteerMessageShow/VolunteerMessageShow');
    volunteer.screen.LookMyTeam();
    expect(target(volunteer.fake)?.path).toBe('pagesA/MyAcceptTeam/MyAcceptTeam');
    // The State in the query is written into the address and is not read from the volunteer, whose
    // State also happens to be 3.
    volunteer.screen.GoToVolunteerActivityXiangQing({ ActivityId: 12 });
    expect(target(volunteer.fake)).toMatchObject({
      path: 'pagesB/VolunteerActivityXiangQing/VolunteerActivityXiangQing',
      query: { ActivityId: '12', State: '3' },
    });

    // Without a record there is nothing to restore, so the application opens with no question
    // asked.
    const newcomer = open(true, user(null));
    newcomer.screen.GoToVolunteerRegister();
    expect(target(newcomer.fake)?.path).toBe('pagesA/VolunteerRegister/VolunteerRegister');
  });

  it('"去申请" signed out warns "未登录!"', () => {
    const { fake, screen } = open(false);
    screen.GoToVolunteerRegister();
    expect([fake.ui.toastTitles, fake.stack.calls]).toEqual([['未登录!'], []]);
  });
});
