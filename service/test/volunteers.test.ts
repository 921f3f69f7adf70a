// The volunteer record: applying, the operator's review, leaving and returning, editing, reading
// it, and keeping its personal data to its owner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord, Volunteer } from '@helan/contract';
import { USERTYPE_01, USERTYPE_02, USERTYPE_03 } from '../src/accounts/usertypes.ts';
import {
  adminHeaders,
  authHeader,
  buildTestService,
  createTestUser,
  ManualClock,
  postForm,
  type TestService,
} from './helper.ts';

/**
 * Takes accounts through the life of a volunteer record over HTTP: the applicant's calls go to the
 * APPVolunteer endpoints, the operator's decisions to the admin ones, and the outcome is read back
 * from the user record. One service and database serve the tests here except the log test, which
 * builds its own. Records pile up from test to test, so each scenario starts from a new account.
 * The clock's year, 2026, is the one that appears in the volunteer numbers.
 */
const clock = new ManualClock('2026-03-05T09:30:00');
let service: TestService;
let orgId: number;

beforeAll(async () => {
  service = await buildTestService({ clock });
  const org = await service.deps.db
    .selectFrom('organisation')
    .select('OrgId')
    .orderBy('Sort')
    .executeTakeFirstOrThrow();
  orgId = org.OrgId;
});
afterAll(() => service.close());

interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/**
 * Reads orgId when called, so it must not be used in an it.each table: those are built before
 * beforeAll has run, and for that reason they hold just the overrides. The specialty 03 is listed
 * twice to show that repeats are dropped on saving.
 */
function application(overrides: Record<string, string | number> = {}): Record<string, string | number> {
  return {
    OrgId: orgId,
    Names: '王小明',
    Sex: 2,
    Id_card: '',
    Nationals: '01',
    Politics_status: '13',
    Specialty: '03,01,03',
    Addresss: '禾岚市岚城区新华路120号',
    Work_units: '禾岚市第一医院',
    Position: '护士',
    Service_time: '02',
    Service_day_time: '01,02',
    Expect: '社区老人',
    ...overrides,
  };
}

/** A signed-in account. */
async function resident(userType?: string) {
  const user = await createTestUser(service, userType ? { userType } : {});
  return { user, headers: await authHeader(service, user.Phone) };
}

/**
 * A refusal comes back with null data although the type says otherwise, so the tests check the
 * code before trusting a record.
 */
async function call<T = UserRecord>(
  path: string,
  headers: Record<string, string>,
  fields: Record<string, string | number> = {},
): Promise<Envelope<T>> {
  return (await postForm(service.app, `/api/APPVolunteer/${path}`, fields, headers)).json();
}

async function userRecord(headers: Record<string, string>): Promise<UserRecord> {
  const res = await service.app.inject({ method: 'GET', url: '/api/APPBase/GetUserAllInfo', headers });
  return (res.json() as Envelope<UserRecord>).data;
}

/**
 * Sends a body only when a payload is given. An empty object counts as given, which is how an
 * approval without further fields is posted.
 */
async function admin<T = Volunteer & { Phone: string }>(
  method: 'GET' | 'POST',
  url: string,
  payload?: Record<string, unknown>,
): Promise<Envelope<T>> {
  const res = await service.app.inject({
    method,
    url: `/admin/api/volunteers${url}`,
    headers: adminHeaders(),
    ...(payload ? { payload } : {}),
  });
  return res.json();
}

/** An account whose application the operator approved. */
async function approvedVolunteer(userType?: string) {
  const account = await resident(userType);
  const applied = await call('Add', account.headers, application());
  expect(applied.code).toBe(0);
  const approved = await admin('POST', `/${applied.data.Volunteer!.VolunteerId}/approve`, {});
  expect(approved.code).toBe(0);
  // Reads the record again, because the answer to the application still shows it under review and
  // without a volunteer number.
  return { ...account, volunteer: (await userRecord(account.headers)).Volunteer! };
}

/** Every field of a stored volunteer record, null as empty text, as the volunteer tab sends it back. */
function sentBack(
  volunteer: Volunteer,
  overrides: Record<string, string> = {},
): Record<string, string | number> {
  const fields: Record<string, string | number> = {};
  // Copies the fields the user may not change as well, such as State, Code and IsDelete. That lets
  // the tests show that the service does not take them from the form.
  for (const [name, value] of Object.entries(volunteer)) fields[name] = value ?? '';
  return { ...fields, ...overrides };
}

describe('applying', () => {
  it('records the application under review and answers the fresh user record', async () => {
    const { headers } = await resident();
    // The number ends in a small x and is stored with a capital one. The rule itself refuses the
    // small letter, so the conversion has to happen before the check.
    const answer = await call('Add', headers, application({ Id_card: '11010519491231002x' }));
    expect(answer.code).toBe(0);
    expect(answer.data.Volunteer).toMatchObject({
      OrgId: orgId,
      Names: '王小明',
      Code: '',
      State: 1,
      IsDelete: 0,
      Sex: 2,
      Id_card: '11010519491231002X',
      Specialty: '03,01',
      Service_day_time: '01,02',
      ServiceTime: '0小时',
      Reason: null,
    });
    // Applying alone does not change the user type; that waits for the approval.
    expect(answer.data.RegUser.UserType).toBe(USERTYPE_01);
    // The answer must equal a separate read of the user record in full, so a client can replace
    // its copy without asking again.
    expect(await userRecord(headers)).toEqual(answer.data);

    // While an application is under review, a second one is turned away instead of overwriting the
    // first.
    const again = await call('Add', headers, application());
    expect(again).toMatchObject({ code: 1, msg: '您的志愿者申请正在审核中,请耐心等待', data: null });
  });

  it('takes the four answers the form insists on and leaves the rest empty', async () => {
    const { headers } = await resident();
    const answer = await call('Add', headers, {
      OrgId: orgId,
      Names: '赵敏',
      Sex: '',
      Id_card: '',
      Nationals: '02',
      Politics_status: '01',
      Specialty: '',
      Addresss: '',
      Work_units: '',
      Position: '',
      Service_time: '',
      Service_day_time: '',
      Expect: '',
    });
    expect(answer.code).toBe(0);
    // A sex left empty is stored as 1, while the other answers left out stay empty text.
    expect(answer.data.Volunteer).toMatchObject({ Sex: 1, Specialty: '', Service_time: '', Id_card: '' });
  });

  // Each row breaks one answer of an otherwise valid application, so the message can come from
  // that answer alone. For lists the message names the unknown code: of 01,88 just 88 is reported.
  it.each([
    ['no name', { Names: '  ' }, '请填写真实姓名'],
    ['no organisation', { OrgId: '' }, '请选择机构单位'],
    ['an unknown organisation', { OrgId: 99999 }, '所选机构单位不存在'],
    ['an unknown sex code', { Sex: 4 }, '性别不正确'],
    ['a short identity-card number', { Id_card: '11010519491231002' }, '身份证号应为18位'],
    ['a wrong check digit', { Id_card: '110105194912310021' }, '身份证号校验位不正确'],
    ['an impossible birth date', { Id_card: '110105194902301234' }, '身份证号中的出生日期不正确'],
    ['no ethnic group', { Nationals: '' }, '请选择民族'],
    ['an unknown ethnic group', { Nationals: '99' }, '所选民族不存在'],
    ['an unknown political status', { Politics_status: '77' }, '所选政治面貌不存在'],
    ['an unknown specialty', { Specialty: '01,88' }, '技术专长中有不存在的选项:88'],
    ['an unknown service time', { Service_time: '09' }, '服务时间中有不存在的选项:09'],
    ['an unknown part of the day', { Service_day_time: '01,07' }, '服务时段中有不存在的选项:07'],
    ['an over-long address', { Addresss: '路'.repeat(201) }, '地址过长'],
    ['a non-numeric organisation', { OrgId: 'abc' }, 'OrgId格式不正确'],
  ])('refuses %s and records nothing', async (_label, overrides, msg) => {
    const { headers } = await resident();
    const answer = await call('Add', headers, application(overrides));
    expect(answer.code).not.toBe(0);
    expect(answer.msg).toContain(msg);
    // A refused application must not leave a half-filled record, so the user still has no
    // volunteer at all.
    expect((await userRecord(headers)).Volunteer).toBeNull();
  });

  it('asks for a sign-in first', async () => {
    const answer = await call('Add', {}, application());
    expect(answer).toMatchObject({ code: 401, data: null });
  });
});

describe('the review queue', () => {
  it('lists applications under review with the applicant’s number, then approves one with a volunteer number', async () => {
    const { user, headers } = await resident();
    const applied = await call('Add', headers, application({ Names: '孙立' }));
    const id = applied.data.Volunteer!.VolunteerId;

    // Earlier tests leave applications under review in the same database, so the new one is looked
    // up by its id and the length of the queue is not relied on.
    const queue = await admin<{ total: number; rows: (Volunteer & { Phone: string })[] }>(
      'GET',
      '?State=1&limit=100',
    );
    expect(queue.code).toBe(0);
    expect(queue.data.rows.find((row) => row.VolunteerId === id)).toMatchObject({
      Names: '孙立',
      Phone: user.Phone,
      State: 1,
    });
    expect(queue.data.rows.every((row) => row.State === 1)).toBe(true);

    const approved = await admin('POST', `/${id}/approve`, {});
    expect(approved).toMatchObject({ code: 0, msg: '已通过审核', data: { State: 3 } });
    expect(approved.data.Code).toMatch(/^HL2026\d{6}$/);
    // The number handed to the operator must be the one the volunteer sees.
    const record = await userRecord(headers);
    expect(record.Volunteer).toMatchObject({ State: 3, Code: approved.data.Code });
    expect(record.RegUser.UserType).toBe(USERTYPE_02);

    const stillQueued = await admin<{ rows: Volunteer[] }>('GET', '?State=1&limit=100');
    expect(stillQueued.data.rows.some((row) => row.VolunteerId === id)).toBe(false);
  });

  it('numbers volunteers one after another within the year', async () => {
    const first = await approvedVolunteer();
    const second = await approvedVolunteer();
    // Takes the last six characters, so HL2026000007 gives 7. The difference of exactly one holds
    // because nothing else is approved between the two.
    const serial = (code: string) => Number(code.slice(-6));
    expect(serial(second.volunteer.Code)).toBe(serial(first.volunteer.Code) + 1);
  });

  it('leaves a team leader’s user type as it is', async () => {
    // The account starts as USERTYPE_03. Approval raises USERTYPE_01 to USERTYPE_02, and here it
    // would be a step down if it were applied regardless.
    const { headers } = await approvedVolunteer(USERTYPE_03);
    expect((await userRecord(headers)).RegUser.UserType).toBe(USERTYPE_03);
  });

  it('refuses with the reason kept; the applicant may apply again and be approved', async () => {
    const { headers } = await resident();
    const id = (await call('Add', headers, application())).data.Volunteer!.VolunteerId;

    // A reason of nothing but spaces counts as missing. The application stays under review, since
    // the proper refusal that follows is accepted.
    expect(await admin('POST', `/${id}/refuse`, { Reason: '   ' })).toMatchObject({
      code: 422,
      msg: '请填写驳回原因',
    });
    const refused = await admin('POST', `/${id}/refuse`, { Reason: '姓名与身份证不符' });
    expect(refused).toMatchObject({
      code: 0,
      msg: '已驳回',
      data: { State: 2, Reason: '姓名与身份证不符', Code: '' },
    });
    expect((await userRecord(headers)).RegUser.UserType).toBe(USERTYPE_01);

    // Applying again reuses the same record: the id stays, the state goes back to 1 and the old
    // reason is cleared. The operator can then decide on it as on a new one.
    const again = await call('Add', headers, application({ Names: '王晓明' }));
    expect(again.data.Volunteer).toMatchObject({ VolunteerId: id, State: 1, Names: '王晓明', Reason: null });
    expect((await admin('POST', `/${id}/approve`, {})).data).toMatchObject({ State: 3 });
  });

  it.each([
    ['approved', 'approve'],
    ['refused', 'refuse'],
  ])('decides an application once: a second decision after it was %s is refused', async (_label, first) => {
    const { headers } = await resident();
    const id = (await call('Add', headers, application())).data.Volunteer!.VolunteerId;
    // The reason is sent with approvals too, so that one payload serves both decisions.
    expect((await admin('POST', `/${id}/${first}`, { Reason: '资料不全' })).code).toBe(0);
    // Tries both decisions after the first one, so the two rows cover the four possible pairs.
    for (const next of ['approve', 'refuse']) {
      expect(await admin('POST', `/${id}/${next}`, { Reason: '资料不全' })).toMatchObject({
        code: 1,
        msg: '该志愿者申请不在审核中,不能重复审核',
      });
    }
  });

  it('refuses unknown ids, bad filters and callers without the admin token', async () => {
    // The largest 32-bit signed integer: a well-formed id that no record here has, so the answer
    // is not found rather than a format error.
    expect(await admin('POST', '/2147483647/approve', {})).toMatchObject({
      code: 404,
      msg: '未找到该志愿者申请',
    });
    expect(await admin('GET', '/99999999')).toMatchObject({ code: 404 });
    expect((await admin('GET', '?State=5')).code).toBe(422);
    const anonymous = await service.app.inject({ method: 'GET', url: '/admin/api/volunteers?State=1' });
    expect(anonymous.json()).toMatchObject({ code: 401, data: null });
  });
});

describe('leaving and returning', () => {
  it('gives up the role and restores it with its number, ignoring the fields sent back', async () => {
    const { headers, volunteer } = await approvedVolunteer();
    const left = await call('Exit', headers, { VolunteerId: volunteer.VolunteerId });
    expect(left).toMatchObject({ code: 0, msg: '注销成功' });
    // Leaving sets IsDelete and keeps the approved state and the number; that is what makes the
    // return without a new review possible.
    expect(left.data.Volunteer).toMatchObject({ IsDelete: 1, State: 3, Code: volunteer.Code });
    expect(left.data.RegUser.UserType).toBe(USERTYPE_01);
    // With the role already given up there is nothing left to end, and the repeat is refused with
    // code 1.
    expect((await call('Exit', headers, { VolunteerId: volunteer.VolunteerId })).code).toBe(1);

    // The form comes back with another name and with state 1. Neither may be taken over: otherwise
    // a return could slip in unreviewed changes or put the volunteer back under review.
    const back = await call('Add', headers, sentBack(left.data.Volunteer!, { Names: '别人', State: '1' }));
    expect(back).toMatchObject({ code: 0, msg: '已恢复志愿者身份' });
    expect(back.data.Volunteer).toMatchObject({
      IsDelete: 0,
      State: 3,
      Code: volunteer.Code,
      Names: volunteer.Names,
    });
    expect(back.data.RegUser.UserType).toBe(USERTYPE_02);
    expect(await userRecord(headers)).toEqual(back.data);
  });

  // The rows hold functions because the table is built before the service exists; the accounts are
  // created when the test calls make.
  it.each([
    [
      'under review',
      async () => {
        const { headers } = await resident();
        const record = (await call('Add', headers, application())).data;
        return { headers, id: record.Volunteer!.VolunteerId };
      },
    ],
    ['never applied', async () => ({ ...(await resident()), id: null })],
  ])('refuses to end a role the user does not hold (%s)', async (_label, make) => {
    const { headers, id } = await make();
    // Someone who never applied has no volunteer id to send, so the form is empty in that case.
    const answer = await call('Exit', headers, id === null ? {} : { VolunteerId: id });
    expect(answer).toMatchObject({ code: 1, msg: '您还不是志愿者,无需注销', data: null });
  });

  it("refuses to end another volunteer's role", async () => {
    const mine = await approvedVolunteer();
    const theirs = await approvedVolunteer();
    const answer = await call('Exit', mine.headers, { VolunteerId: theirs.volunteer.VolunteerId });
    expect(answer).toMatchObject({ code: 1, msg: '只能注销本人的志愿者身份' });
    // The refusal alone would not prove it, so the other volunteer's own record is read to see
    // that the role still stands.
    expect((await userRecord(theirs.headers)).Volunteer!.IsDelete).toBe(0);
  });
});

describe('editing', () => {
  it('changes the answers of the signed-in volunteer only, review state and number kept', async () => {
    const { headers, volunteer } = await approvedVolunteer();
    // No volunteer id is sent: the record to change follows from the sign-in.
    const edited = await call('Edit', headers, {
      ...application(),
      Names: '王小明',
      Addresss: '禾岚市临江区江滨大道88号',
      Specialty: '05',
      Sex: 3,
    });
    expect(edited).toMatchObject({ code: 0, msg: '修改成功' });
    expect(edited.data.Volunteer).toMatchObject({
      VolunteerId: volunteer.VolunteerId,
      State: 3,
      Code: volunteer.Code,
      Addresss: '禾岚市临江区江滨大道88号',
      Specialty: '05',
      Sex: 3,
    });
  });

  it('takes back a code the dictionary no longer offers when it is the one already stored', async () => {
    const { headers, volunteer } = await approvedVolunteer();
    // The test depends on 03 being stored before it is removed from the dictionary, so this is
    // made certain first.
    expect(volunteer.Specialty).toBe('03,01');
    await service.deps.db
      .deleteFrom('data_dictionary')
      .where('ParentCode', '=', 'Specialty')
      .where('Code', '=', '03')
      .execute();
    try {
      // Sends back 03,01 as stored. If stored codes were not let through, a volunteer could no
      // longer save even a new address once one of their codes had been withdrawn.
      expect((await call('Edit', headers, sentBack(volunteer))).code).toBe(0);
      const another = await resident();
      // The exception is for the record that already has the code; a new applicant choosing 03 is
      // refused.
      const fresh = await call('Add', another.headers, application({ Specialty: '03' }));
      expect(fresh.msg).toBe('技术专长中有不存在的选项:03');
    } finally {
      // Puts the code back even when a check above fails, because application() uses 03 and the
      // later tests that apply would otherwise be refused.
      await service.deps.db
        .insertInto('data_dictionary')
        .values({ ParentCode: 'Specialty', Code: '03', DName: '法律服务', Sort: 3 })
        .execute();
    }
  });

  it('refuses an applicant whose application is not approved', async () => {
    const { headers } = await resident();
    await call('Add', headers, application());
    const answer = await call('Edit', headers, application({ Names: '改名' }));
    expect(answer).toMatchObject({ code: 1, msg: '您还不是志愿者,无法修改志愿者信息' });
    // The stored name shows that the refused edit changed nothing.
    expect((await userRecord(headers)).Volunteer!.Names).toBe('王小明');
  });
});

describe('reading the record', () => {
  const get = (id: number | string, headers: Record<string, string>) =>
    service.app.inject({ method: 'GET', url: `/api/APPVolunteer/Get?VolunteerId=${id}`, headers });

  it('answers the record with the mobile number to its owner and to the operator only', async () => {
    const owner = await approvedVolunteer();
    const id = owner.volunteer.VolunteerId;
    const own = (await get(id, owner.headers)).json() as Envelope<Volunteer & { Phone: string }>;
    expect(own.code).toBe(0);
    expect(own.data).toMatchObject({
      VolunteerId: id,
      Phone: owner.user.Phone,
      Addresss: '禾岚市岚城区新华路120号',
    });

    const other = await resident();
    // A record of someone else, an id with no record and an id that is not a number are all
    // answered with an error and no data.
    for (const asked of [id, 2147483647, 'abc']) {
      const answer = (await get(asked, other.headers)).json() as Envelope;
      expect(answer.code).not.toBe(0);
      expect(answer.data).toBeNull();
    }
    expect((await admin('GET', `/${id}`)).data).toMatchObject({ VolunteerId: id, Phone: owner.user.Phone });
  });
});

describe('personal data', () => {
  it('never reaches the log', async () => {
    const lines: string[] = [];
    // Needs a service of its own, since the log stream and level are fixed when it is built. The
    // account has to be created and signed in on this service too, not on the shared one.
    const logged = await buildTestService({
      clock,
      env: { LOG_LEVEL: 'info' },
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      const user = await createTestUser(logged);
      const headers = await authHeader(logged, user.Phone);
      const idCard = '429102199306152310';
      const address = '禾岚市岚城区隐私路7号';
      const add = (fields: Record<string, string | number>) =>
        postForm(logged.app, '/api/APPVolunteer/Add', fields, headers);
      // A refused number, then an accepted one.
      expect((await add(application({ Id_card: '429102199306152311', Addresss: address }))).json().code).toBe(
        1,
      );
      const record = (await add(application({ Id_card: idCard, Addresss: address }))).json()
        .data as UserRecord;
      const id = record.Volunteer!.VolunteerId;
      await logged.app.inject({ method: 'GET', url: `/api/APPVolunteer/Get?VolunteerId=${id}`, headers });
      await logged.app.inject({
        method: 'GET',
        url: '/admin/api/volunteers?State=1',
        headers: adminHeaders(),
      });
      await logged.app.inject({
        method: 'POST',
        url: `/admin/api/volunteers/${id}/approve`,
        headers: adminHeaders(),
        payload: {},
      });

      const log = lines.join('\n');
      // Proves first that the requests were logged at all; with an empty log the checks below
      // would pass without showing anything.
      expect(log).toContain('/api/APPVolunteer/Add');
      // The refused number is looked for as well as the accepted one, along with the address and
      // the mobile number used to sign in.
      for (const secret of [idCard, '429102199306152311', address, user.Phone])
        expect(log).not.toContain(secret);
    } finally {
      // Closed here because afterAll closes just the shared service.
      await logged.close();
    }
  });
});
