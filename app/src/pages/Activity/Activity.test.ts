/*
 * Drives the check-in screen model against fake ports, with no server, real position or real
 * timers. A test opens the screen, which sends the load request, then answers that request, the
 * position fixes, the scanner or the picture picker by hand and reads the model's public fields
 * and the recorded requests. Order matters: the location loop starts only once a record has been
 * answered, and a tick or time-out comes only when the test advances the fake clock. Each test
 * builds its own context, so no state passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@helan/contract';
import { slowConversions } from '../../core/slowMedia.fixtures.ts';
import { createFakeContext, FakeToken } from '../../platform/fake/index.ts';
import { Activity, CheckInPollInterval, FixTimeoutMs, GetIsWork } from './Activity.ts';

const Path = '/api/APPActivity/ClockGetActivity';
const Clock = '/api/APPActivity/ClockInActivity';
/**
 * Only the members a test needs are filled in, hence the cast. The load reads
 * Volunteer.VolunteerId; a null Volunteer stops it before a request is made.
 */
const Volunteer = {
  RegUser: { UserId: 7, UserType: 'USERTYPE_02' },
  Volunteer: { VolunteerId: 31 },
  TeamsList: null,
} as unknown as UserRecord;
// The place, a point about 100 m north (inside 200 m) and one about 334 m north (outside).
const Place = { Lat: 30.3632, Lng: 113.4421 };
const Near = [30.3641, 113.4421] as const;
const Far = [30.3662, 113.4421] as const;

/**
 * A position-only activity the volunteer has not clocked in to: ClockMode is absent, so Mode falls
 * back to 1, and InState 0 is not the 2 that means on duty. The members of extra are spread last
 * and replace the defaults, nested objects as a whole.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  ActivityId: 5,
  Name: '岚江净滩',
  Img: '/uploads/ab/x.jpg',
  Address: '岚江公园南门',
  ContactPeople: '陈立',
  ContactPhone: '13972800136',
  BTime: '2026-03-05T08:00:00',
  ETime: null,
  ...Place,
  Scope: 200,
  IsIn: 1,
  IsInModel: { ActorState: 3, InState: 0 },
  ...extra,
});

/**
 * The argument replaces the default options entirely, so { store: {} } means no token and no user.
 * With both present, onShow leaves the load request pending for the test to answer.
 */
function open(
  store: Parameters<typeof createFakeContext>[0] = { store: { Token: FakeToken, User: Volunteer } },
) {
  const fake = createFakeContext({ path: 'pages/Activity/Activity', ...store });
  const screen = new Activity(fake);
  screen.onShow();
  return { fake, screen };
}

/** Opened with an activity loaded; the first fix is asked for. */
function loaded(extra: Record<string, unknown> = {}) {
  const opened = open();
  // The answer runs show, which starts the loop at once, so one fix is already waiting when the
  // test gets the screen.
  opened.fake.http.ok(Path, record(extra));
  return opened;
}

describe('the check-in distance on the phone', () => {
  // The boundary row moves the latitude by 0.111 km / 6378.137 km in radians, about 0.000997
  // degrees, which is 111 m north. It expects false, so a fix on the radius itself is outside. A
  // null or empty radius is outside even at distance zero.
  it.each([
    ['the place itself', 30.3632, 113.4421, 200, true],
    ['100 m away', ...Near, 200, true],
    ['334 m away', ...Far, 200, false],
    ['exactly on the radius', 30.3632 + 0.111 / 6378.137 / (Math.PI / 180), 113.4421, 111, false],
    ['no radius', 30.3632, 113.4421, null, false],
    ['an empty radius', 30.3632, 113.4421, '', false],
  ])('%s is inside: %s', (_label, lat, lng, scope, inside) => {
    expect(GetIsWork(lat, lng, Place.Lat, Place.Lng, scope)).toBe(inside);
  });

  it('an activity without a place is never inside', () => {
    // GetIsWork turns null into NaN, not into 0, so a missing place is not mistaken for the point
    // at latitude 0, longitude 0.
    expect(GetIsWork(...Near, null, null, 200)).toBe(false);
  });
});

describe('loading the check-in tab', () => {
  it('shows "未登录" without a token and asks nothing', () => {
    const { fake, screen } = open({ store: {} });
    expect([screen.SignedIn, fake.http.requests.length]).toEqual([false, 0]);
  });

  it('asks nothing for a user without a volunteer record', () => {
    const { fake, screen } = open({ store: { Token: FakeToken, User: { ...Volunteer, Volunteer: null } } });
    expect([screen.ActivityMessage, fake.http.requests.length, fake.location.fixCount]).toEqual([null, 0, 0]);
  });

  it('shows the activity with one-blank dates and a null end, and follows the position', () => {
    const { fake, screen } = open();
    expect(fake.http.request(Path).form).toEqual({ VolunteerId: '31' });
    fake.http.ok(Path, record());
    expect(screen.ActivityMessage).toMatchObject({ BTime: '2026-03-05 08:00:00', ETime: null });
    // IsWithin is true here although no fix has come: with NowLat still empty, show does not
    // measure and leaves the buttons usable.
    expect([fake.page.title, screen.StartDaKaShow, screen.EndDaKaShow, screen.IsWithin]).toEqual([
      '岚江净滩',
      true,
      false,
      true,
    ]);
    expect(fake.location.fixCount).toBe(1);
  });

  // InState 2 alone sets the step and the mark. BTime is filled only by a clock-in made on this
  // screen, from the phone's clock, so after a load it stays empty.
  it('jumps to "下岗打卡" when the record says on duty, with the mark but no time', () => {
    const { screen } = loaded({ IsInModel: { ActorState: 3, InState: 2 } });
    expect([screen.StartDaKaShow, screen.EndDaKaShow, screen.FinishStartDaKa, screen.BTime]).toEqual([
      false,
      true,
      true,
      '',
    ]);
  });

  // The step is taken from the record on every load, but photos and times are cleared only when
  // ActivityId changes, here from 5 to 6. Reloading the same activity must not lose photos not yet
  // sent.
  it('sets the step back from the record on the next load, and clears photos and times of another activity', () => {
    const { fake, screen } = loaded({ IsInModel: { ActorState: 3, InState: 2 } });
    screen.Image.push({ base64: 'abc' });
    screen.BTime = '09:00';
    screen.BackHome();
    fake.http.ok(Path, record({ ActivityId: 6 }));
    expect([screen.StartDaKaShow, screen.EndDaKaShow, screen.FinishStartDaKa, screen.FinishEndDaKa]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect([screen.Image, screen.BTime]).toEqual([[], '']);
  });

  it('shows "暂无可打卡的活动" for null or a refusal, and stops following the position', () => {
    const { fake, screen } = loaded();
    // The answered fix leaves a tick pending, and showing the tab again does not cancel it. The
    // refusal does, through stopLoop; otherwise the 9000 ms below would bring a second fix.
    fake.location.answerPosition(...Near);
    screen.onShow();
    fake.http.refuse(Path, '失败');
    expect(screen.ActivityMessage).toBeNull();
    fake.timers.advance(CheckInPollInterval * 3);
    expect(fake.location.fixCount).toBe(1);
  });
});

describe('the location loop', () => {
  it('asks for the next fix 3000 ms after each fix is handled and turns the range without a tap', () => {
    const { fake, screen } = loaded();
    fake.location.answerPosition(...Far, '禾岚市岚江公园');
    expect([screen.IsWithin, screen.address]).toEqual([false, '禾岚市岚江公园']);
    // The wait runs from the handling of a fix, not from its request: nothing happens at 2999 ms,
    // and the next fix is asked for at 3000 ms.
    fake.timers.advance(CheckInPollInterval - 1);
    expect(fake.location.fixCount).toBe(1);
    fake.timers.advance(1);
    expect(fake.location.fixCount).toBe(2);
    fake.location.answerPosition(...Near);
    expect(screen.IsWithin).toBe(true);
  });

  it('runs one loop at most, however often the tab is shown', () => {
    const { fake, screen } = loaded();
    screen.onShow();
    fake.http.ok(Path, record());
    // Both fixes asked for; only the newest loop's answer schedules a tick.
    fake.location.answerPosition(...Near);
    fake.location.answerPosition(...Near);
    // The one timer left is the newest loop's 3000 ms tick. The older fix carries an outdated loop
    // number, so settle drops it before onFix can schedule a second tick.
    expect(fake.timers.pending).toBe(1);
  });

  it('schedules nothing while hidden, even for a fix that arrives after hiding', () => {
    const { fake, screen } = loaded();
    screen.onHide();
    fake.location.answerPosition(...Near);
    // The 15 seconds outlast both the tick and the 10 second fix time-out, so a timer that
    // survived onHide would have fired by now.
    fake.timers.advance(CheckInPollInterval * 5);
    expect([fake.location.fixCount, fake.timers.pending]).toEqual([1, 0]);
  });

  it('takes a fix that does not come within the time-out as failed, and stops', () => {
    const { fake } = loaded();
    // The time-out settles the fix as a failure, and a failure schedules no tick. The loop number
    // is unchanged, so it is the settled flag that makes the late answer below count for nothing.
    fake.timers.advance(FixTimeoutMs);
    expect(fake.ui.systemToasts).toEqual([{ title: '定位失败!', icon: 'none' }]);
    // A late answer changes nothing and schedules nothing.
    fake.location.answerPosition(...Far);
    fake.timers.advance(CheckInPollInterval * 3);
    expect(fake.location.fixCount).toBe(1);
  });

  // onFix returns on a failure before it touches the position or IsWithin, so the false from the
  // far fix remains. Two fixes and one toast show that the loop ended there.
  it('stops on a failed fix, keeping the last range state', () => {
    const { fake, screen } = loaded();
    fake.location.answerPosition(...Far);
    fake.timers.advance(CheckInPollInterval);
    fake.location.answerFailure();
    fake.timers.advance(CheckInPollInterval * 3);
    expect([screen.IsWithin, fake.location.fixCount, fake.ui.systemToasts.length]).toEqual([false, 2, 1]);
  });
});

describe('clocking in and out', () => {
  // A clock-in is possible before the first fix because IsWithin starts as true; the service then
  // decides on the empty coordinates. Its refusal carries a non-zero code, so post shows the
  // message and the step does not change.
  it('sends empty coordinates before the first fix, and the intent of the step shown', () => {
    const { fake, screen } = loaded();
    screen.StartDaKa();
    expect(fake.http.request(Clock).form).toEqual({
      ActivityId: '5',
      Lng: '',
      Lat: '',
      Accuracy: '',
      ClockType: '1',
    });
    fake.http.refuse(Clock, '定位中,请稍后重试');
    expect(fake.ui.lastToast).toEqual({ title: '定位中,请稍后重试', type: 'error' });
    expect(screen.StartDaKaShow).toBe(true);
  });

  it('clocks in, then out with the minutes in the completion dialog, and reloads on "我知道了"', () => {
    const { fake, screen } = loaded();
    // The accuracy is sent to one decimal: 12.34 times 10 rounds to 123, which gives 12.3.
    fake.location.answerPosition(...Near, '', 12.34);
    screen.StartDaKa();
    expect(fake.http.request(Clock).form).toMatchObject({
      Lat: String(Near[0]),
      Accuracy: '12.3',
      ClockType: '1',
    });
    fake.http.ok(Clock, null, '上岗打卡成功');
    expect([screen.StartDaKaShow, screen.EndDaKaShow, screen.FinishStartDaKa, screen.BTime]).toEqual([
      false,
      true,
      true,
      '09:30',
    ]);
    screen.EndDaKa();
    expect(fake.http.request(Clock).form.ClockType).toBe('2');
    fake.http.ok(Clock, { ServiceTime: 95, Integral: 15 }, '下岗打卡成功');
    expect([screen.Finishshow, screen.ServerTime, screen.FinishEndDaKa]).toEqual([true, 95, true]);
    // Closing the dialog asks for the activity again, so a request to the load path is pending
    // once more.
    screen.BackHome();
    expect([screen.Finishshow, fake.http.request(Path).state]).toEqual([false, 'pending']);
  });

  // A clock-out counts as done only when ServiceTime is a number. With null data the screen shows
  // the message and loads again, taking the step from the service.
  it('does not read a clock-out answer without minutes as one', () => {
    const { fake, screen } = loaded({ IsInModel: { ActorState: 3, InState: 2 } });
    screen.EndDaKa();
    fake.http.ok(Clock, null, '上岗打卡成功');
    expect(screen.Finishshow).toBe(false);
    expect(fake.http.request(Path).state).toBe('pending');
  });

  it('ignores a tap outside the radius and a second tap while the first is on its way', () => {
    const { fake, screen } = loaded();
    fake.location.answerPosition(...Far);
    screen.StartDaKa();
    screen.UploadImage();
    expect(fake.http.requests.filter((r) => r.path !== Path)).toEqual([]);
    fake.timers.advance(CheckInPollInterval);
    fake.location.answerPosition(...Near);
    // The step changes only when the answer arrives, so the clock-in button is still active for
    // the second tap; Busy is what keeps post from sending twice.
    screen.StartDaKa();
    screen.StartDaKa();
    expect(fake.http.requests.filter((r) => r.path === Clock)).toHaveLength(1);
  });
});

describe('clocking with the presence code', () => {
  // CanClock ignores the radius in mode 3, yet the far position is still sent. One scan method
  // serves both directions: ClockWithCode picks in or out by the step shown. The code stays text,
  // which keeps the leading zero of 042517.
  it('mode 3: "扫码打卡" acts far away, sends the scanned code with whatever position there is, then clocks out', () => {
    const { fake, screen } = loaded({ ClockMode: 3 });
    fake.location.answerPosition(...Far);
    expect([screen.NeedsCode, screen.CanClock, screen.IsWithin]).toEqual([true, true, false]);
    screen.ScanCode();
    fake.scanner.answer({ kind: 'text', text: 'HLPC:5:042517' });
    expect(fake.http.request(Clock).form).toMatchObject({
      ActivityId: '5',
      Lat: String(Far[0]),
      ClockType: '1',
      PresenceCode: '042517',
    });
    fake.http.ok(Clock, null, '上岗打卡成功');
    expect([screen.StartDaKaShow, screen.EndDaKaShow]).toEqual([false, true]);
    screen.ScanCode();
    fake.scanner.answer({ kind: 'text', text: 'HLPC:5:771203' });
    expect(fake.http.request(Clock).form).toMatchObject({ ClockType: '2', PresenceCode: '771203' });
    fake.http.ok(Clock, { ServiceTime: 30, Integral: 5 }, '下岗打卡成功');
    expect([screen.Finishshow, screen.ServerTime]).toEqual([true, 30]);
  });

  // Mode 2 needs the code and the radius, so ScanCode returns before opening the camera while the
  // last fix is outside.
  it('mode 2: the scan waits for the radius', () => {
    const { fake, screen } = loaded({ ClockMode: 2 });
    fake.location.answerPosition(...Far);
    screen.ScanCode();
    expect(fake.scanner.scans).toHaveLength(0);
    fake.timers.advance(CheckInPollInterval);
    fake.location.answerPosition(...Near);
    screen.ScanCode();
    expect(fake.scanner.scans).toHaveLength(1);
  });

  it.each([
    ['a text that is no code', { kind: 'text', text: 'https://example.com' }, '无法识别的打卡码,请重新扫码'],
    ['no camera', { kind: 'failure', reason: 'NotAllowedError' }, '无法打开相机,请输入打卡码'],
  ] as const)('sends nothing for %s', (_label, outcome, toast) => {
    const { fake, screen } = loaded({ ClockMode: 3 });
    screen.ScanCode();
    fake.scanner.answer(outcome);
    expect(fake.http.requests.filter((r) => r.path === Clock)).toEqual([]);
    expect(fake.ui.lastToast?.title).toBe(toast);
  });

  // Only the code part of the scanned text is used. The request still names activity 5, and the 99
  // in the text is not compared with it on the phone.
  it("sends another activity's code to the service, which judges it, and shows its refusal", () => {
    const { fake, screen } = loaded({ ClockMode: 3 });
    screen.ScanCode();
    fake.scanner.answer({ kind: 'text', text: 'HLPC:99:123456' });
    expect(fake.http.request(Clock).form.PresenceCode).toBe('123456');
    fake.http.refuse(Clock, '打卡码不正确');
    expect(fake.ui.lastToast).toEqual({ title: '打卡码不正确', type: 'error' });
    expect(screen.StartDaKaShow).toBe(true);
  });

  // Five digits leave the entry open for correction. Blanks around the six digits are trimmed
  // before the test, and the bare digits then take the same way as a scanned text.
  it('takes six typed digits when the camera cannot read, and nothing else', () => {
    const { fake, screen } = loaded({ ClockMode: 3 });
    screen.ShowCodeEntry();
    screen.TypedCode = '12345';
    screen.SubmitTypedCode();
    expect([screen.CodeEntryShow, fake.ui.lastToast?.title]).toEqual([true, '请输入6位打卡码']);
    screen.TypedCode = ' 123456 ';
    screen.SubmitTypedCode();
    expect(screen.CodeEntryShow).toBe(false);
    expect(fake.http.request(Clock).form).toMatchObject({ ClockType: '1', PresenceCode: '123456' });
  });

  it('mode 1 sends no code, as before', () => {
    const { fake, screen } = loaded();
    expect(screen.NeedsCode).toBe(false);
    screen.StartDaKa();
    // Without a code the field is left out altogether, not sent empty.
    expect(fake.http.request(Clock).form).not.toHaveProperty('PresenceCode');
  });
});

describe('proof photos', () => {
  it("keeps a photo picked for one activity out of the next one's photos", () => {
    const { fake, screen } = loaded();
    // The conversions must be held back before the photo is picked, since picking starts the
    // conversion. Loading activity 6 ends the turn taken at that moment, so the text that arrives
    // later is dropped.
    const finish = slowConversions(fake.media);
    screen.ChoosePhoto();
    fake.media.pick('a.jpg');
    screen.onShow();
    fake.http.ok(Path, record({ ActivityId: 6 }));
    finish('a.jpg');
    expect(screen.Image).toEqual([]);
  });

  it('takes three at most and sends them as a Base64ImageList', () => {
    const { fake, screen } = loaded();
    for (const name of ['a', 'b', 'c']) {
      screen.ChoosePhoto();
      fake.media.pick(`${name}.jpg`);
    }
    // The fourth attempt returns before the picker opens, so no pick is waiting. Removing index 1
    // then takes out b, and a and c keep their order.
    screen.ChoosePhoto();
    expect([screen.Image.length, fake.media.picks.length, screen.CanAddPhoto]).toEqual([3, 0, false]);
    screen.remove(1);
    screen.UploadImage();
    expect(JSON.parse(fake.http.request('ClockInActivityImgs').form.Img)).toEqual([
      { base64: 'base64:a.jpg' },
      { base64: 'base64:c.jpg' },
    ]);
    fake.http.ok('ClockInActivityImgs', null, '服务凭证上传成功');
    expect(fake.ui.lastToast).toEqual({ title: '服务凭证上传成功', type: 'success' });
  });
});

describe('the browser tab in the background', () => {
  it('follows nothing while hidden and loads afresh when back; a tab hidden by the stack stays hidden', () => {
    const { fake, screen } = loaded();
    screen.Pause();
    fake.location.answerPosition(...Near);
    fake.timers.advance(CheckInPollInterval * 3);
    expect([fake.location.fixCount, fake.timers.pending]).toEqual([1, 0]);
    screen.Resume();
    expect(fake.http.request(Path).state).toBe('pending');

    // Pause does nothing on a screen already hidden by onHide, so Resume finds no pause to undo.
    // The single request is the one from opening.
    const other = loaded();
    other.screen.onHide();
    other.screen.Pause();
    other.screen.Resume();
    expect(other.fake.http.requests).toHaveLength(1);
  });
});
