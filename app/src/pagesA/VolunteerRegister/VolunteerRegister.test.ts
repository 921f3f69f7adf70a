/*
 * The application screen runs here against a fake context: its lists are loaded and answered, the
 * form is filled through fields and picker callbacks, and then the submit is called. One group
 * shows that an incomplete form gives a single warning and no request. The other follows a
 * complete form through its request and on to success, network failure or refusal. Each test
 * starts from an emptied toast list and can compare with the request count at that point, so it
 * sees what the submit itself caused.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@helan/contract';
import { createFakeContext, FakeToken, Offline } from '../../platform/fake/index.ts';
import { listAnswer } from '../../components/VolunteerForm/VolunteerForm.fixtures.ts';
import { VolunteerRegister } from './VolunteerRegister.ts';

const Fresh = {
  RegUser: { UserId: 5, UserType: 'USERTYPE_02', Star: 0 },
  Volunteer: { VolunteerId: 3, Names: '王小禾', State: 1, IsDelete: 0 },
  TeamsList: null,
} as unknown as UserRecord;

function loaded(failOrgs = false) {
  const fake = createFakeContext({
    path: 'pagesA/VolunteerRegister/VolunteerRegister',
    store: { Token: FakeToken },
  });
  const screen = new VolunteerRegister(fake);
  screen.onLoad();
  // The requests made by onLoad are already waiting and are answered here, while a submit sent
  // later stays pending until the test answers it. With failOrgs only the organisation list goes
  // offline, so the other pickers still have a first entry.
  fake.http.serve((r) => (failOrgs && r.path.endsWith('GetOrgList') ? Offline : listAnswer(r)));
  // The tests compare the whole toast list, so anything said during loading has to go first.
  fake.ui.toasts.length = 0;
  return { fake, screen, sentBefore: fake.http.requests.length };
}

/** Name, ethnic group, political status and organisation: the four answers the form insists on. */
function fillRequired(screen: VolunteerRegister, skip?: string): void {
  // The skipped answer keeps its opening value; without a second argument all four are filled.
  if (skip !== 'name') screen.form.name = '王小禾';
  if (skip !== 'nation') screen.nationCallback(screen.nationList[0]);
  if (skip !== 'face') screen.faceCallback(screen.faceList[0]);
  if (skip !== 'org') screen.OrgIDCallback(screen.OrgIDList[0]);
}

describe('the check before sending', () => {
  it.each([['nothing filled'], ['name'], ['nation'], ['face'], ['org']])(
    'missing %s: "请填写完整信息!" and nothing is sent',
    (skip) => {
      const { fake, screen, sentBefore } = loaded();
      if (skip !== 'nothing filled') fillRequired(screen, skip);
      screen.PubMitRegist();
      expect(fake.ui.toasts).toEqual([{ title: '请填写完整信息!', type: 'warning' }]);
      expect(fake.http.requests.length).toBe(sentBefore);
    },
  );

  it('can never pass when the organisations failed to load', () => {
    const { fake, screen, sentBefore } = loaded(true);
    expect(screen.OrgIDList).toEqual([]);
    // The organisation must be skipped here: the list is empty, so there is no first entry to hand
    // to the callback, and OrgIDCode stays empty.
    fillRequired(screen, 'org');
    screen.PubMitRegist();
    expect(fake.ui.lastToast?.title).toBe('请填写完整信息!');
    expect(fake.http.requests.length).toBe(sentBefore);
  });
});

describe('sending the application', () => {
  it('sends the four answers with everything else empty, and the marked "男" as 2', () => {
    const { fake, screen } = loaded();
    fillRequired(screen);
    screen.PubMitRegist();
    const sent = fake.http.last!;
    expect([sent.method, sent.path, sent.headers.Authorization]).toEqual([
      'POST',
      '/api/APPVolunteer/Add',
      'Bearer token-1',
    ]);
    // The whole form is compared, so an added or dropped field fails the test. Numbers arrive as
    // text: the sex 2 given to the constructor is sent as '2'.
    expect(sent.form).toEqual({
      OrgId: '7',
      Names: '王小禾',
      Sex: '2',
      Id_card: '',
      Nationals: 'N1',
      Politics_status: 'P1',
      Specialty: '',
      Addresss: '',
      Work_units: '',
      Position: '',
      Service_time: '',
      Service_day_time: '',
      Expect: '',
    });
    expect(screen.radio).toBe('男');
  });

  it('on success shows the msg, stores the fresh record and goes back 2500 ms later, once', () => {
    const { fake, screen } = loaded();
    fillRequired(screen);
    screen.PubMitRegist();
    fake.http.last!.ok(Fresh, '提交成功,等待审核');
    expect(fake.ui.lastToast).toMatchObject({ title: '提交成功,等待审核', type: 'success' });
    expect(fake.store.get('User')).toEqual(Fresh);
    const sent = fake.http.requests.length;
    // The screen is still there during the wait, so a second tap is possible; it must not send the
    // application twice.
    screen.PubMitRegist();
    expect(fake.http.requests.length).toBe(sent);
    fake.timers.advance(2499);
    expect(fake.stack.calls).toEqual([]);
    fake.timers.advance(1);
    expect(fake.stack.log).toEqual(['navigateBack 1']);
  });

  it.each([
    ['a network failure', (r: { fail(): void }) => r.fail(), '网络错误!'],
    ['a refusal', (r: { refuse(msg: string): void }) => r.refuse('身份证号码不正确'), '身份证号码不正确'],
  ])('after %s keeps the form, stays and may send again', (_case, answer, toast) => {
    const { fake, screen } = loaded();
    fillRequired(screen);
    screen.form.idcard = '12345';
    screen.PubMitRegist();
    answer(fake.http.last!);
    expect(fake.ui.lastToast).toEqual({ title: toast, type: 'error' });
    expect(fake.store.get('User')).toBeUndefined();
    // Running every waiting timer would expose a return scheduled after a failed attempt.
    fake.timers.runAll();
    expect(fake.stack.calls).toEqual([]);
    expect(screen.form.idcard).toBe('12345');
    screen.PubMitRegist();
    // A pending request carrying the kept number shows that the failed attempt no longer blocks
    // sending.
    expect(fake.http.last!.state).toBe('pending');
    expect(fake.http.last!.form.Id_card).toBe('12345');
  });
});
