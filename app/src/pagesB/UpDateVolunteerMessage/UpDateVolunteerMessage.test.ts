/*
 * Checks that the volunteer form is filled from the stored record only after the chain of option
 * lists has ended well, and that an untouched form sends back what was stored. `open` runs
 * `onLoad` but leaves the first list request unanswered, so a case decides how the chain goes by
 * calling `serve`. Until the form is filled, submitting does nothing, which protects the stored
 * answers from being overwritten with blanks.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord, Volunteer } from '@helan/contract';
import { createFakeContext, FakeToken, Offline } from '../../platform/fake/index.ts';
import { listAnswer } from '../../components/VolunteerForm/VolunteerForm.fixtures.ts';
import { UpDateVolunteerMessage } from './UpDateVolunteerMessage.ts';

/**
 * Picked to be awkward: a null identity card, a retired nation code, service times out of option
 * order and an empty code list. Each must survive the trip through the form.
 */
const Stored: Partial<Volunteer> = {
  VolunteerId: 3,
  Names: '王小禾',
  Addresss: '禾岚市东城区1号',
  Id_card: null as unknown as string,
  Work_units: '禾岚一中',
  Position: '教师',
  Expect: '老人',
  Politics_status: 'P2',
  // A code the dictionary no longer offers.
  Nationals: 'N99',
  OrgId: 9,
  Sex: 3,
  Service_time: 'T3,T1',
  Service_day_time: '',
  Specialty: 'S2',
};

function user(volunteer: Partial<Volunteer>): UserRecord {
  return { RegUser: { UserId: 5, Star: 2 }, Volunteer: volunteer, TeamsList: null } as unknown as UserRecord;
}

/**
 * The lists are left unanswered so that a case can look at the screen before it is filled or break
 * the chain partway.
 */
function open(volunteer: Partial<Volunteer> = Stored) {
  const fake = createFakeContext({ store: { Token: FakeToken, User: user(volunteer) } });
  const screen = new UpDateVolunteerMessage(fake);
  screen.onLoad();
  return { fake, screen };
}

describe('filling the form from the stored record', () => {
  it('marks nothing and holds "确认修改" back until the last list has arrived', () => {
    const { fake, screen } = open();
    expect([screen.radio, screen.Filled, screen.CanSubmit]).toEqual(['', false, false]);
    // `CanSubmit` is false, so this tap sends nothing and the path below is just the first list
    // request.
    screen.PubMitRegist();
    expect(fake.http.paths).toEqual(['/api/APPBase/GetDataDicByPCode?ParentCode=POLITICSSTATUS']);
    // Answers the waiting request and those that follow it, which takes the chain to its end and
    // triggers the fill.
    fake.http.serve(listAnswer);
    expect([screen.Filled, screen.CanSubmit]).toEqual([true, true]);
  });

  it('fills texts, labels, ticks and sex; a retired code shows empty', () => {
    const { fake, screen } = open();
    fake.http.serve(listAnswer);
    // Coded answers show as labels, such as "P2" as "群众" and 9 as "禾岚义工联". "N99" has no label in
    // its list and shows empty, and the null identity card becomes an empty string.
    expect(screen.form).toEqual({
      address: '禾岚市东城区1号',
      name: '王小禾',
      idcard: '',
      Work_units: '禾岚一中',
      Position: '教师',
      Expect: '老人',
      sex: 3,
      face: '群众',
      nation: '',
      OrgID: '禾岚义工联',
    });
    expect(screen.radio).toBe('女');
    // Ticks follow the order of the options, not of the stored text: "T3,T1" marks the first and
    // the third.
    expect(screen.EducationList.map((o) => o.IsCheck)).toEqual([true, false, true]);
    expect(screen.ServerList.map((o) => o.IsCheck)).toEqual([false, true, false]);
    expect(screen.OccupationList.map((o) => o.IsCheck)).toEqual([false, false]);
  });

  it('sends the stored answers back unchanged when nothing is touched, to the edit address', () => {
    const { fake, screen } = open();
    fake.http.serve(listAnswer);
    screen.PubMitRegist();
    const sent = fake.http.last!;
    expect(sent.path).toBe('/api/APPVolunteer/Edit');
    // Codes are sent, not the labels on screen. The nation field looks empty, yet "N99" still goes
    // out, and "T3,T1" keeps its stored order.
    expect(sent.form).toEqual({
      OrgId: '9',
      Names: '王小禾',
      Sex: '3',
      Id_card: '',
      Nationals: 'N99',
      Politics_status: 'P2',
      Specialty: 'S2',
      Addresss: '禾岚市东城区1号',
      Work_units: '禾岚一中',
      Position: '教师',
      Service_time: 'T3,T1',
      Service_day_time: '',
      Expect: '老人',
    });
  });

  it('changes the stored code lists from where they stand', () => {
    const { fake, screen } = open();
    fake.http.serve(listAnswer);
    // Unticking the sole code leaves an empty string. Ticking "T2" appends it to the stored text,
    // giving "T3,T1,T2" rather than a sorted list.
    screen.changeServer('S2', false);
    screen.EducationCallback('T2', true);
    screen.PubMitRegist();
    expect([fake.http.last!.form.Specialty, fake.http.last!.form.Service_time]).toEqual(['', 'T3,T1,T2']);
  });

  // 0 is marked "女" just as the 3 of `Stored` is, so the choice alone does not tell which number
  // was stored. The number itself has to be kept and sent back.
  it.each([
    [1, '保密'],
    [2, '男'],
    [0, '女'],
  ])('a stored sex %i marks "%s" and is sent back as it is', (sex, choice) => {
    const { fake, screen } = open({ ...Stored, Sex: sex });
    fake.http.serve(listAnswer);
    screen.PubMitRegist();
    expect([screen.radio, fake.http.last!.form.Sex]).toEqual([choice, String(sex)]);
  });

  it('a chain that ends early leaves the form empty and "确认修改" held back', () => {
    const { fake, screen } = open();
    // One list fails and the others answer normally. The chain then ends without `done`, so
    // `ListsEnded` returns before filling and `Filled` stays false.
    fake.http.serve((r) => (r.path.includes('Service_time') ? Offline : listAnswer(r)));
    screen.PubMitRegist();
    expect(fake.http.paths.some((p) => p.includes('Edit'))).toBe(false);
    expect([screen.form.name, screen.radio, screen.CanSubmit, screen.ListsFailed]).toEqual([
      '',
      '',
      false,
      true,
    ]);
  });
});

describe('saving', () => {
  it('stores the fresh record and goes back 2500 ms later; a refusal keeps the form', () => {
    const { fake, screen } = open();
    fake.http.serve(listAnswer);
    screen.form.Position = '校长';
    screen.PubMitRegist();
    // After a refusal the edited position must remain and the form must be free to send again,
    // which the second submit below relies on.
    fake.http.last!.refuse('工作职务太长');
    expect(fake.ui.lastToast).toEqual({ title: '工作职务太长', type: 'error' });
    expect(screen.form.Position).toBe('校长');

    screen.PubMitRegist();
    const fresh = user({ ...Stored, Position: '校长' });
    fake.http.last!.ok(fresh, '修改成功');
    expect(fake.ui.lastToast).toMatchObject({ title: '修改成功', type: 'success' });
    expect(fake.store.get('User')).toEqual(fresh);
    // The full delay is advanced in one step, so this shows that the screen goes back, not that it
    // waited until then.
    fake.timers.advance(2500);
    expect(fake.stack.log).toEqual(['navigateBack 1']);
  });
});
