/*
 * Checks the activity detail through a fake platform, first as an ordinary reader and then as the
 * leader of the publishing team. Each group has a helper that opens the screen and answers its
 * first request with a record, after which the getters and operations are judged on that record.
 * The phase in the query picks the bottom action, while the calendar, the presence code and the
 * check-in mode follow the phase in the record. Delayed steps run when the test advances the fake
 * timers.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, FakeToken } from '../../platform/fake/index.ts';
import { BackDelayMs, VolunteerActivityXiangQing } from './VolunteerActivityXiangQing.ts';

/**
 * The query is part of the match, so an answer given here reaches the load of activity 5.
 */
const Path = '/api/APPVolunteer/GetActivity?ActivityId=5';

/**
 * The base activity has free places, 3 taken of 10, and no application by the reader. It carries
 * no `Phase`, `TeamsId` or `ClockMode`; cases that depend on those add them through `extra`.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  ActivityId: 5,
  Name: '岚江净滩',
  TitleImgPath: null,
  ContactPeople: '陈立',
  ContactPhone: '13972800136',
  BTime: '2026-03-06T09:00:00',
  ETime: null,
  Address: '岚江公园',
  Lng: 113.4507,
  Lat: 30.3558,
  ApplyCount: 3,
  NeedCount: 10,
  Content: '清理垃圾',
  IsIn: 0,
  IsInModel: null,
  ...extra,
});

/**
 * No user record is stored, so the reader leads no team here. `query` stands for what the calling
 * screen passed, and its `State` is the phase as text.
 */
function open(query: Record<string, string>, extra: Record<string, unknown> = {}) {
  const fake = createFakeContext({
    path: 'pagesB/VolunteerActivityXiangQing/VolunteerActivityXiangQing',
    store: { Token: FakeToken },
  });
  const screen = new VolunteerActivityXiangQing(fake);
  screen.onLoad({ ActivityId: '5', ...query });
  fake.http.ok(Path, record(extra));
  return { fake, screen };
}

describe('the activity detail', () => {
  // States 2 and 3 decide the action whatever the record says. In state 1 an application comes
  // first, then a waiting position, then the count: 10 applied of 10 needed gives 'wait', but the
  // same count with position 3 gives 'waiting'.
  it.each([
    ['no phase', {}, {}, null],
    ['not started, no application', { State: '1' }, {}, 'sign-up'],
    ['not started, pending', { State: '1' }, { IsIn: 1, IsInModel: { ActorState: 1 } }, 'cancel'],
    ['not started, approved', { State: '1' }, { IsIn: 1, IsInModel: { ActorState: 3 } }, 'exit'],
    ['not started, refused', { State: '1' }, { IsIn: 1, IsInModel: { ActorState: 2 } }, null],
    ['under way', { State: '2' }, { IsIn: 0 }, 'closed'],
    ['ended', { State: '3' }, { IsIn: 1, IsInModel: { ActorState: 3 } }, 'ended'],
    ['not started, every place taken', { State: '1' }, { ApplyCount: 10 }, 'wait'],
    ['not started, waiting', { State: '1' }, { ApplyCount: 10, WaitingPosition: 3 }, 'waiting'],
  ])('offers, for %s, %s', (_label, query, extra, action) => {
    expect(open(query, extra).screen.Action).toBe(action);
  });

  it('titles the screen with the name and starts the activity’s comment thread', () => {
    const { fake, screen } = open({});
    expect(fake.page.title).toBe('岚江净滩');
    // The thread starts once the record has arrived, which `open` has already arranged by
    // answering the load.
    expect(fake.http.request('GetCommentsList').form).toMatchObject({
      SourceType: '3',
      SourceId: '5',
      page: '1',
    });
    expect(screen.Banner).toBe('');
  });

  it('signs up without asking, shows the msg and goes back 2500 ms later', () => {
    const { fake, screen } = open({ State: '1' });
    screen.AcceptActivity();
    // The second tap finds `Busy` set and returns. A success leaves it set, so taps are also
    // ignored while the return is pending.
    screen.AcceptActivity();
    expect(fake.http.requests.filter((r) => r.path.endsWith('ReActivity'))).toHaveLength(1);
    fake.http.ok('ReActivity', null, '报名成功,等待审核');
    expect(fake.ui.lastToast).toEqual({ title: '报名成功,等待审核', type: 'success' });
    fake.timers.advance(BackDelayMs - 1);
    expect(fake.stack.log).toEqual([]);
    fake.timers.advance(1);
    expect(fake.stack.log).toEqual(['navigateBack 1']);
  });

  it('shows a refusal and stays', () => {
    const { fake, screen } = open({ State: '1' });
    screen.AcceptActivity();
    fake.http.refuse('ReActivity', '报名人数已满');
    // Waiting twice the delay shows that a refusal starts no return timer.
    fake.timers.advance(BackDelayMs * 2);
    expect([fake.ui.lastToast, fake.stack.log]).toEqual([{ title: '报名人数已满', type: 'error' }, []]);
  });

  // `as const` keeps the operation names as literal types, so `screen[operation]` is known to be a
  // method of the screen.
  it.each([
    ['CancelAcceptActivity', '确定要取消报名参加活动吗?', 'DelActivity'],
    ['ExitAcceptActivity', '您已通过报名申请,确定要退出此次活动吗?', 'ExitActivity'],
  ] as const)('%s asks first; cancelling sends nothing', (operation, content, path) => {
    const { fake, screen } = open({ State: '1' });
    screen[operation]();
    expect(fake.ui.answerConfirm(false).options).toMatchObject({ title: '提示!', content });
    expect(fake.http.paths.some((p) => p.endsWith(path))).toBe(false);
    // The declined question sent nothing and left `Busy` unset, so the same operation can be asked
    // again and confirmed.
    screen[operation]();
    fake.ui.answerConfirm(true);
    expect(fake.http.request(path).form).toEqual({ ActivityId: '5' });
  });

  it('shows the position of a waiting reader, and leaves the list only once confirmed', () => {
    const { fake, screen } = open({ State: '1' }, { ApplyCount: 10, WaitingPosition: 3 });
    expect(screen.WaitingText).toBe('候补第3位');
    screen.LeaveWaiting();
    expect(fake.ui.answerConfirm(false).options).toMatchObject({ content: '确定要退出候补吗?' });
    expect(fake.http.paths.some((p) => p.endsWith('DelWaitActivity'))).toBe(false);
    screen.LeaveWaiting();
    fake.ui.answerConfirm(true);
    expect(fake.http.request('DelWaitActivity').form).toEqual({ ActivityId: '5' });
  });

  // No `State` is passed, so these results rest on the record: an application with `ActorState` 3
  // and a `Phase` other than 3.
  it.each([
    ['approved, not ended', { IsIn: 1, IsInModel: { ActorState: 3 }, Phase: 1 }, true],
    ['pending', { IsIn: 1, IsInModel: { ActorState: 1 }, Phase: 1 }, false],
    ['approved, ended', { IsIn: 1, IsInModel: { ActorState: 3 }, Phase: 3 }, false],
  ])('offers "加入日历" when %s: %s', (_label, extra, shown) => {
    expect(open({}, extra).screen.CalendarShown).toBe(shown);
  });

  it('hands the calendar file to the system, and shows a refusal instead', () => {
    const { fake, screen } = open({}, { IsIn: 1, IsInModel: { ActorState: 3 } });
    screen.AddToCalendar();
    // The file arrives as plain text, not in an envelope. The screen tells the two apart by the
    // opening `BEGIN:VCALENDAR`, and anything else is read as a refusal with a message.
    fake.http.respond('ActivityCalendar', 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n');
    expect(fake.system.textFiles).toEqual([
      { name: 'activity-5.ics', contentType: 'text/calendar', text: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n' },
    ]);
    screen.AddToCalendar();
    fake.http.refuse('ActivityCalendar', '只有报名成功的活动可以加入日历');
    expect(fake.ui.lastToast).toEqual({ title: '只有报名成功的活动可以加入日历', type: 'error' });
  });

  it('opens the map at the place, and none for an activity without one', () => {
    const { fake, screen } = open({});
    // One coordinate is a number and the other text, since the screen converts both before opening
    // the map.
    screen.MapShow(113.4507, '30.3558');
    expect(fake.map.opened).toEqual([
      { position: { latitude: 30.3558, longitude: 113.4507, address: '' }, name: '' },
    ]);
    // `Number(null)` is 0, a valid coordinate, so the screen turns null into NaN first; otherwise
    // the map would open at 0, 0.
    screen.MapShow(null, null);
    expect(fake.map.opened).toHaveLength(1);
    expect(fake.ui.lastToast).toEqual({ title: '暂无活动位置', type: 'warning' });
  });

  it('shows nothing and loads no comments when the activity is refused, or not named', () => {
    const fake = createFakeContext({ store: { Token: FakeToken } });
    const screen = new VolunteerActivityXiangQing(fake);
    screen.onLoad({ ActivityId: '5' });
    fake.http.refuse(Path, '活动不存在或已撤下');
    // The single request is the load itself. A refused load shows no toast, unlike a refused
    // action.
    expect([screen.ActivityXiaingQing, fake.http.requests.length, fake.ui.toasts]).toEqual([null, 1, []]);
    const none = new VolunteerActivityXiangQing(fake);
    none.onLoad({});
    // Both screens share one fake, so a count still at 1 means the screen without an activity id
    // requested nothing.
    expect(fake.http.requests.length).toBe(1);
  });
});

describe("the leader's side of the detail", () => {
  // Leadership comes from `TeamsList`: team 4 here matches the `TeamsId` 4 that `asReader` puts in
  // the record.
  const Leader = { RegUser: { UserId: 3 }, Volunteer: { VolunteerId: 8 }, TeamsList: [{ TeamsId: 4 }] };
  // The base record meets every condition for showing the code: approved, under way and clocked in
  // by code. A case then changes the reader or a few fields to test one condition.
  function asReader(user: unknown, extra: Record<string, unknown>) {
    const fake = createFakeContext({
      path: 'pagesB/VolunteerActivityXiangQing/VolunteerActivityXiangQing',
      store: { Token: FakeToken, User: user as never },
    });
    const screen = new VolunteerActivityXiangQing(fake);
    screen.onLoad({ ActivityId: '5' });
    fake.http.ok(Path, record({ TeamsId: 4, State: 3, Phase: 2, ClockMode: 3, ...extra }));
    return { fake, screen };
  }

  // The second row shows that the activity need not have started: mode 2 also uses a code, and
  // phase 1 is not the end.
  it.each([
    ['the leader, code only, under way', Leader, {}, true],
    ['the leader, position and code, not started', Leader, { ClockMode: 2, Phase: 1 }, true],
    ['the leader, by position', Leader, { ClockMode: 1 }, false],
    ['the leader, ended', Leader, { Phase: 3 }, false],
    ['the leader, under review', Leader, { State: 1 }, false],
    ['a leader of another team', { ...Leader, TeamsList: [{ TeamsId: 9 }] }, {}, false],
    ['a volunteer without teams', { ...Leader, TeamsList: null }, {}, false],
  ])('offers "打卡码" to %s: %s', (_label, user, extra, offered) => {
    expect(asReader(user, extra).screen.CanShowCode).toBe(offered);
  });

  it('opens the code full screen, and closes it when the screen is left', () => {
    const { fake, screen } = asReader(Leader, {});
    screen.ShowPresenceCode();
    expect(screen.PresenceCode.Show).toBe(true);
    // The board is already open while its code request is unanswered.
    expect(fake.http.request('/api/APPVolunteer/GetPresenceCode?ActivityId=5').state).toBe('pending');
    screen.onHide();
    expect(screen.PresenceCode.Show).toBe(false);
  });

  it('changes the mode before the start and loads the activity again', () => {
    const { fake, screen } = asReader(Leader, { ClockMode: 1, Phase: 1 });
    expect([screen.ClockModeName, screen.CanChangeClockMode]).toEqual(['定位打卡', true]);
    screen.SetClockMode(3);
    expect(fake.http.request('SetClockMode').form).toEqual({ ActivityId: '5', ClockMode: '3' });
    fake.http.ok('SetClockMode', null, '打卡方式已修改');
    expect(fake.ui.lastToast).toEqual({ title: '打卡方式已修改', type: 'success' });
    // `asReader` answered the first load, so a pending request for the same path shows that the
    // mode change triggered another one.
    expect(fake.http.request(Path).state).toBe('pending');
    expect(asReader(Leader, { Phase: 2 }).screen.CanChangeClockMode).toBe(false);
  });
});
