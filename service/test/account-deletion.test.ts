// Deleting an account with an SMS code: every token ends, the personal data goes, and the
// donation and service records stay for accounting.
import { AliasNode, TableNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '@helan/contract';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { UserRow } from '../src/db/tables.ts';
import { PictureGraceMs, sweepUnusedPictures } from '../src/pictures/sweep.ts';
import { wrongCodeMsg } from '../src/sms/service.ts';
import { recordDonation, recordPoints } from '../src/volunteers/ledger.ts';
import { volunteersDb } from '../src/volunteers/tables.ts';
import {
  adminHeaders,
  authHeader,
  createTestUser,
  FormType,
  ManualClock,
  postForm,
  requestToken,
  TestPassword,
  type TestService,
} from './helper.ts';
import { buildSmsTestService, getSms, sentCode } from './sms-harness.ts';
import { insertActivity, makeLeader, makeTeam, makeVolunteer, type Volunteer } from './activities-fixture.ts';
import { storedTime } from '../src/db/time.ts';
import { withdrawSignUpsOfDeletedAccount } from '../src/activities/service.ts';
import { preparePicture } from '../src/pictures/store.ts';
import { privatePictureDir, storePrivatePicture } from '../src/teams/idpictures.ts';

/**
 * The shape the form endpoints answer with. Code 0 means done and any other value a refusal with
 * its reason in msg, so the tests judge the outcome by code and not by the HTTP status.
 */
interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/**
 * One service and one database serve every test here, so each test makes its own users and checks
 * only rows tied to them.
 */
let service: TestService;
/**
 * Shared by all tests and only ever moved forward, by the sweep and re-registration tests. Later
 * tests therefore start at a later time than this one and must reckon from clock.now(), as
 * hoursFromNow does.
 */
const clock = new ManualClock('2026-03-05T09:30:00');
let orgId: number;
let articleId: number;

// Builds the service once, takes the first organisation in Sort order for volunteers and teams to
// belong to, and publishes one article for likes, favourites and comments to point at. A missing
// organisation throws here and stops the run before any test.
beforeAll(async () => {
  service = await buildSmsTestService({ clock });
  orgId = (
    await service.deps.db.selectFrom('organisation').select('OrgId').orderBy('Sort').executeTakeFirstOrThrow()
  ).OrgId;
  const published = await service.app.inject({
    method: 'POST',
    url: '/admin/api/articles',
    headers: adminHeaders(),
    payload: { OrgId: orgId, ArticleType: '01', Title: '删除账号', Abstract: '摘要', Content: '<p>正文</p>' },
  });
  // The answer's data is the new article's id itself, not an object.
  articleId = published.json().data;
});
afterAll(() => service.close());

/**
 * Asserts nothing itself, so the same call serves deletions that must succeed and those that must
 * be refused.
 */
const remove = async (headers: Record<string, string>, SMSCode: string) =>
  (await postForm(service.app, '/api/APPBase/DeleteAccount', { SMSCode }, headers)).json() as Envelope<null>;

/**
 * Doubles as the probe for a token: code 0 while it still opens the account, another code once
 * deletion has ended it.
 */
const userInfo = async (headers: Record<string, string>) =>
  (
    await service.app.inject({ method: 'GET', url: '/api/APPBase/GetUserAllInfo', headers })
  ).json() as Envelope<UserRecord | null>;

/**
 * Asks for a code and reads it back from the SMS harness. Type 4 is for deletion, 2 for a password
 * change, 1 for registration. A number gets one code a minute, so a second call for the same phone
 * fails at the expect unless the clock has moved on; the service's msg is passed along to show
 * why.
 */
async function codeFor(phone: string, type = 4): Promise<string> {
  const sent = (await getSms(service, phone, type)).json();
  expect(sent, sent.msg).toMatchObject({ code: 0 });
  return (await sentCode(service, phone))!;
}

/** An approved volunteer with a picture, a like, a favourite, a comment, feedback and ledger rows. */
async function activeResident(): Promise<{ user: UserRow; headers: Record<string, string> }> {
  const user = await createTestUser(service, { nickName: '将要离开', email: 'leave@example.cn', gender: 1 });
  const headers = await authHeader(service, user.Phone);
  const applied = (
    await postForm(
      service.app,
      '/api/APPVolunteer/Add',
      {
        OrgId: orgId,
        Names: '钱芳',
        Sex: 2,
        Nationals: '01',
        Politics_status: '13',
        Id_card: '11010519491231002X',
        Addresss: '禾岚市岚城区府前路18号',
      },
      headers,
    )
  ).json() as Envelope<UserRecord>;
  // The application is approved through the admin API, so deletion meets a volunteer with a Code
  // that has to outlive the personal data.
  const approved = await service.app.inject({
    method: 'POST',
    url: `/admin/api/volunteers/${applied.data.Volunteer!.VolunteerId}/approve`,
    headers: adminHeaders(),
  });
  expect(approved.json().code).toBe(0);
  const source = { SourceType: 1, SourceId: articleId };
  await postForm(service.app, '/api/APPPublic/Tags', source, headers);
  await postForm(service.app, '/api/APPPublic/Collection', source, headers);
  await postForm(
    service.app,
    '/api/APPPublic/Comments',
    { ...source, Content: '我来过', ImagesBase64: '[]' },
    headers,
  );
  await postForm(service.app, '/api/APPFeedBack/Add', { Content: '谢谢', ImagesBase64: '[]' }, headers);
  // Writes the ledger row directly, without going through a payment. Using the UserId as the
  // donation's id and inside its code keeps the rows of different residents apart. The amount is
  // in fen, so 10,000 is 100 yuan.
  await recordDonation(service.deps, {
    userId: user.UserId,
    donationId: user.UserId,
    code: `D-${user.UserId}`,
    amountFen: 10_000,
    points: 10,
    way: 1,
    type: 1,
  });
  // The second ledger row, which makes the two that the first test expects; the points recorded
  // come to 10 + 4 = 14.
  await recordPoints(service.deps, {
    userId: user.UserId,
    kind: 'quiz',
    sourceType: 'quiz_attempt',
    sourceId: user.UserId,
    points: 4,
  });
  return { user, headers };
}

/**
 * Counts the rows still tied to the user. A driver may return the count as a string, hence
 * Number(). A row that stays but has its UserId cleared is not counted, which matters for
 * feedback.
 */
const count = async (table: 'tags' | 'collection' | 'comment' | 'ledger' | 'feedback', userId: number) =>
  Number(
    (
      await service.deps.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('UserId', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('deleting an account', () => {
  it('ends every token, removes the personal data and keeps the donation and service records', async () => {
    const { user, headers } = await activeResident();
    // A second sign-in gives a second token, so the test can tell ending every token from ending
    // just the one that asked for the deletion.
    const second = await authHeader(service, user.Phone);
    const ledgerBefore = await count('ledger', user.UserId);
    expect(ledgerBefore).toBe(2);

    // toEqual, not toMatchObject: a successful deletion must answer with exactly these three
    // fields.
    expect(await remove(headers, await codeFor(user.Phone))).toEqual({
      code: 0,
      msg: '账号已删除',
      data: null,
    });

    for (const token of [headers, second]) expect((await userInfo(token)).code).not.toBe(0);
    // Signing in afresh with the old number and password must fail too, not only the tokens
    // already handed out.
    expect((await requestToken(service, user.Phone, TestPassword)).code).not.toBe(0);

    const row = await service.deps.db
      .selectFrom('users')
      .selectAll()
      .where('UserId', '=', user.UserId)
      .executeTakeFirstOrThrow();
    // The row stays under its UserId so that the records kept can still refer to it, while the
    // personal fields become placeholders. The id in the phone keeps it distinct per account: user
    // 7 becomes deleted-7, and the real number is free again.
    expect(row).toMatchObject({
      Phone: `deleted-${user.UserId}`,
      NickName: '已注销用户',
      HeadImg: null,
      Email: '',
      Gender: 0,
      DeletedTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/),
    });
    const volunteer = await volunteersDb(service.deps.db)
      .selectFrom('volunteer')
      .selectAll()
      .where('UserId', '=', user.UserId)
      .executeTakeFirstOrThrow();
    // The volunteer row is blanked and marked deleted rather than removed, and it keeps its Code
    // of HL and ten digits.
    expect(volunteer).toMatchObject({ Names: '已注销用户', Id_card: '', Addresss: '', IsDelete: 1 });
    expect(volunteer.Code).toMatch(/^HL\d{10}$/);

    // Counted by the same UserId as before, so this proves both that the rows remain and that they
    // still belong to the old account.
    expect(await count('ledger', user.UserId)).toBe(ledgerBefore);
    for (const table of ['tags', 'collection', 'comment', 'feedback'] as const) {
      expect(await count(table, user.UserId), table).toBe(0);
    }
    // Zero feedback rows for the user does not mean the text is gone, so the admin list is
    // searched for 谢谢, percent-encoded in the address. The message must still be there with no
    // owner, and no row found may name the deleted user.
    const feedback = await service.app.inject({
      method: 'GET',
      url: '/admin/api/feedback?Query=%E8%B0%A2%E8%B0%A2',
      headers: adminHeaders(),
    });
    const rows = feedback.json().data.rows as { Content: string; UserId: number | null }[];
    expect(rows.some((f) => f.Content === '谢谢' && f.UserId === null)).toBe(true);
    expect(rows.every((f) => f.UserId !== user.UserId)).toBe(true);
  });

  it('lets the account’s pictures go: the next sweep after an hour removes their files', async () => {
    const { user, headers } = await activeResident();
    // The seed sets only the red channel, which is enough to make the two pictures differ in their
    // bytes.
    const png = (seed: number) =>
      sharp({ create: { width: 8, height: 8, channels: 3, background: { r: seed, g: 40, b: 90 } } })
        .png()
        .toBuffer()
        .then((bytes) => bytes.toString('base64'));
    const head = (
      await postForm(service.app, '/api/APPPublic/AlertPicture', { Img: await png(201) }, headers)
    ).json().data as string;
    const posted = await postForm(
      service.app,
      '/api/APPPublic/Comments',
      {
        SourceType: 1,
        SourceId: articleId,
        Content: '带图',
        ImagesBase64: JSON.stringify([{ base64: await png(202) }]),
      },
      headers,
    );
    expect(posted.json().code).toBe(0);
    // The resident already has a comment without pictures, so the filter on ImagesPath is what
    // singles out the one just posted.
    const comment = await service.deps.db
      .selectFrom('comment')
      .select('ImagesPath')
      .where('UserId', '=', user.UserId)
      .where('ImagesPath', 'is not', null)
      .executeTakeFirstOrThrow();
    // Turns public addresses into paths on disk by cutting the /uploads/ prefix and joining the
    // rest to the uploads folder. The comment has a single picture, so its ImagesPath can be used
    // as one address.
    const files = [head, comment.ImagesPath!].map((address) =>
      path.join(service.settings.uploadsDir, address.slice('/uploads/'.length)),
    );
    // Seen in use first, so only letting them go can bring them back to a sweep.
    clock.advance(PictureGraceMs + 1000);
    await sweepUnusedPictures(service.deps);
    expect(files.map((file) => existsSync(file))).toEqual([true, true]);

    expect((await remove(headers, await codeFor(user.Phone))).code).toBe(0);
    // The grace period has to pass again after the deletion, because the previous sweep saw both
    // files in use.
    clock.advance(PictureGraceMs + 1000);
    await sweepUnusedPictures(service.deps);
    expect(files.map((file) => existsSync(file))).toEqual([false, false]);
  });

  it('frees the number: it can be registered again as a new account', async () => {
    const { user, headers } = await activeResident();
    await remove(headers, await codeFor(user.Phone));
    // One code a minute per number, whatever it is for.
    clock.advance(61_000);
    // Type 1 asks for a registration code for the same number, which the deletion must have
    // released by now.
    const code = await codeFor(user.Phone, 1);
    const registered = await postForm(
      service.app,
      '/api/APPSMS/ChangeUser',
      { Phone: user.Phone, Password: 'Another-Pass-1', SMSCode: code, SMSTYpe: 1 },
      { 'content-type': FormType },
    );
    expect(registered.json()).toMatchObject({ code: 0 });
    const fresh = await authHeader(service, user.Phone, 'Another-Pass-1');
    const record = (await userInfo(fresh)).data!;
    // A new UserId shows that a new account was made and the old one not revived. It starts with
    // no points and no volunteer record, although the old account had both.
    expect(record.RegUser.UserId).not.toBe(user.UserId);
    expect([record.RegUser.SumIntegral, record.Volunteer]).toEqual([0, null]);
  });

  // Each row gives a label, a function that produces the code to type, and the message expected.
  // The code comes from a function because the table is built while the tests are being collected,
  // before beforeAll has made a service and before there is a phone. In the second row a code was
  // sent, but for another purpose, so the answer is the same as if none had been asked for.
  it.each([
    ['a wrong code', async () => '000000', wrongCodeMsg(4)],
    ['a code sent for a password change', async (phone: string) => codeFor(phone, 2), '请先获取验证码'],
    ['blanks for a code', async () => '   ', '请填写验证码'],
  ])('refuses %s and leaves the account as it was', async (_label, code, msg) => {
    const user = await createTestUser(service);
    const headers = await authHeader(service, user.Phone);
    // A code of the right purpose exists, so only the one typed decides.
    if (_label === 'a wrong code') await codeFor(user.Phone);
    const answer = await remove(headers, await code(user.Phone));
    expect(answer.code).not.toBe(0);
    expect(answer.msg).toBe(msg);
    // The old token still works and the phone is unchanged, so the refusal came before anything
    // was ended or blanked.
    expect((await userInfo(headers)).data!.RegUser.Phone).toBe(user.Phone);
  });

  it('refuses a founder of a live team until the team is ended', async () => {
    const { user, headers } = await activeResident();
    const volunteer = await volunteersDb(service.deps.db)
      .selectFrom('volunteer')
      .select('VolunteerId')
      .where('UserId', '=', user.UserId)
      .executeTakeFirstOrThrow();
    const now = '2026-03-05T01:30:00';
    // The team is written straight into the table in state 3, skipping application and review. The
    // casts to never switch off the type check on the table and its columns, so a misspelt column
    // shows up only when the test runs.
    await service.deps.db
      .insertInto('team' as never)
      .values({
        UserId: user.UserId,
        VolunteerId: volunteer.VolunteerId,
        OrgId: orgId,
        Name: '将要解散的队',
        VTType: '01',
        TeamState: 3,
        LeaderName: '钱芳',
        LeaderPhone: user.Phone,
        CREATED_TIME: now,
        UPDATE_TIME: now,
      } as never)
      .execute();
    // The code is right here, so only the live team can be the reason for the refusal.
    const answer = await remove(headers, await codeFor(user.Phone));
    expect(answer).toMatchObject({ msg: '您名下还有团队,请先解散或撤回团队后再删除账号', data: null });
    expect((await userInfo(headers)).code).toBe(0);
  });

  it('is refused without a sign-in, and a deletion code changes no password', async () => {
    expect((await remove({ 'content-type': FormType }, '123456')).msg).toBe('登录已失效,请重新登录');
    const user = await createTestUser(service);
    const code = await codeFor(user.Phone);
    // The code is sent with its own type, 4, so the two agree and the refusal can only come from
    // this endpoint not accepting that purpose. The old password must still sign in afterwards.
    const changed = await postForm(
      service.app,
      '/api/APPSMS/ChangeUser',
      { Phone: user.Phone, Password: 'Hijacked-Pass-1', SMSCode: code, SMSTYpe: 4 },
      await authHeader(service, user.Phone),
    );
    expect(changed.json().code).not.toBe(0);
    expect((await requestToken(service, user.Phone, TestPassword)).code).toBe(0);
  });

  it('sends a deletion code only to a registered number', async () => {
    const answer = (await getSms(service, '13912345678', 4)).json();
    expect(answer.code).not.toBe(0);
    // The refusal has to come before sending: no message may have gone out to the number.
    expect(await sentCode(service, '13912345678')).toBeNull();
  });
});

describe('what a deleted account leaves in teams and activities', () => {
  const db = () => service.deps.db;
  // A time in the stored format, counted from the test clock; negative hours lie in the past. It
  // is worked out at each call, so it stays right after earlier tests have moved the clock.
  const hoursFromNow = (hours: number) => storedTime(new Date(clock.now().getTime() + hours * 3_600_000));

  // Stores a small one-colour picture as a private file and returns its key, which endedTeam joins
  // to the private folder to find the file. Callers space their seeds so that no two pictures are
  // alike.
  async function idPicture(seed: number): Promise<string> {
    const bytes = await sharp({
      create: { width: 6, height: 6, channels: 3, background: { r: seed, g: 120, b: 30 } },
    })
      .png()
      .toBuffer();
    const picture = await preparePicture(bytes.toString('base64'));
    if (!picture.ok) throw new Error(picture.msg);
    return storePrivatePicture(service.deps, picture.value);
  }

  /** A team of `founder` that ended (refused, or dissolved after approval) with the founder's data. */
  async function endedTeam(founder: Volunteer, how: 'refused' | 'dissolved', seed: number) {
    // Refused is state 2 and not deleted, (2, 0); dissolved is the approved state 3 and marked
    // deleted, (3, 1). Both count as ended, so neither holds up the founder's deletion.
    const teamsId = await makeTeam(service, founder, how === 'refused' ? 2 : 3, how === 'refused' ? 0 : 1);
    const pictures = {
      IDCardNOF: await idPicture(seed),
      IDCardNOB: await idPicture(seed + 1),
      IDCardNOH: await idPicture(seed + 2),
    };
    // Fills the columns that deletion has to blank, plus the Code, which has to stay. The id is
    // padded to six digits: team 7 gets HLTD2026000007.
    await db()
      .updateTable('team')
      .set({
        ...pictures,
        Code: `HLTD2026${String(teamsId).padStart(6, '0')}`,
        LeaderName: '钱芳',
        LeaderPhone: founder.user.Phone,
        LeaderIDCardNO: '11010519491231002X',
        LeaderAddress: '禾岚市岚城区府前路18号',
        LeaderCompany: '禾岚市第一中学',
        Linkman: '钱芳',
        LinkmanPhone: founder.user.Phone,
      })
      .where('TeamsId', '=', teamsId)
      .execute();
    // One change record with a personal field and an ordinary one, so the test can see that the
    // home address goes from the history while the change of service area stays.
    await db()
      .insertInto('team_change')
      .values({
        TeamsId: teamsId,
        UserId: founder.user.UserId,
        Changes: JSON.stringify([
          { Field: 'LeaderAddress', Old: '禾岚市岚城区府前路8号', New: '禾岚市岚城区府前路18号' },
          { Field: 'ServiceArea', Old: '岚城区', New: '全市' },
        ]),
        CREATED_TIME: '2026-03-02T00:00:00',
      })
      .execute();
    // The paths keep the order of the keys above, F, B, H. Other tests rely on it when they take
    // files[0] as the F picture.
    const files = Object.values(pictures).map((key) => path.join(privatePictureDir(service.settings), key));
    return { teamsId, files };
  }

  const adminGet = (url: string) =>
    service.app.inject({ method: 'GET', url: `/admin/api${url}`, headers: adminHeaders() });

  it('forgets the founder of refused and dissolved teams and removes their identity-card files', async () => {
    const founder = await makeVolunteer(service, { Names: '钱芳' });
    // Each team uses three seeds from its start, 10 to 12 and 20 to 22, so the two share no
    // picture.
    const ended = [await endedTeam(founder, 'refused', 10), await endedTeam(founder, 'dissolved', 20)];
    // Checks first that the pictures are served and on disk; otherwise their absence after the
    // deletion would prove nothing.
    for (const { teamsId, files } of ended) {
      expect((await adminGet(`/teams/${teamsId}/idcard/F`)).statusCode).toBe(200);
      expect(files.every((file) => existsSync(file))).toBe(true);
    }

    expect(await remove(founder.headers, await codeFor(founder.user.Phone))).toMatchObject({ code: 0 });

    for (const { teamsId, files } of ended) {
      const team = (await adminGet(`/teams/${teamsId}`)).json().data;
      // The team itself stays with its id, name, code and creation date; the leader's and
      // contact's details and the three picture keys are cleared.
      expect(team).toMatchObject({
        TeamsId: teamsId,
        Name: expect.stringMatching(/^团队/),
        Code: `HLTD2026${String(teamsId).padStart(6, '0')}`,
        CreationDate: '2020-01-01T00:00:00',
        LeaderName: '已注销用户',
        LeaderPhone: '',
        LeaderIDCardNO: '',
        LeaderAddress: '',
        LeaderCompany: '',
        Linkman: '',
        LinkmanPhone: '',
        IDCardNOF: null,
        IDCardNOB: null,
        IDCardNOH: null,
      });
      for (const side of ['F', 'B', 'H']) {
        expect((await adminGet(`/teams/${teamsId}/idcard/${side}`)).json().code, side).not.toBe(0);
      }
      expect(files.map((file) => existsSync(file))).toEqual([false, false, false]);
      const changes = (await adminGet(`/teams/${teamsId}/changes`)).json().data;
      // The street name is in both the old and the new address, so neither value may be left in
      // the history.
      expect(JSON.stringify(changes)).not.toContain('府前路');
      expect(JSON.stringify(changes)).toContain('全市');
    }
  });

  it('answers a committed deletion as done even when an identity-card file cannot be removed', async () => {
    const founder = await makeVolunteer(service);
    const { files } = await endedTeam(founder, 'refused', 40);
    // A folder with something in it where the file was: removing it fails.
    rmSync(files[0]!);
    mkdirSync(path.join(files[0]!, 'in-the-way'), { recursive: true });

    // The files are removed only after the commit, when the deletion can no longer be undone, so a
    // failed removal must not turn the answer into an error.
    expect(await remove(founder.headers, await codeFor(founder.user.Phone))).toMatchObject({ code: 0 });
    // One file that cannot be removed does not keep the other two from going.
    expect(files.slice(1).map((file) => existsSync(file))).toEqual([false, false]);
    const row = await db()
      .selectFrom('users')
      .select('Phone')
      .where('UserId', '=', founder.user.UserId)
      .executeTakeFirstOrThrow();
    // The changed phone proves that the deletion was committed and not merely answered as done.
    expect(row.Phone).not.toBe(founder.user.Phone);
    rmSync(files[0]!, { recursive: true });
  });

  it('keeps an identity-card file another team still holds', async () => {
    const founder = await makeVolunteer(service);
    const { teamsId, files } = await endedTeam(founder, 'refused', 30);
    const other = await makeLeader(service);
    const kept = (
      await db()
        .selectFrom('team')
        .select('IDCardNOF')
        .where('TeamsId', '=', teamsId)
        .executeTakeFirstOrThrow()
    ).IDCardNOF;
    // Points the other team at the same stored file, so two teams hold the F picture and only the
    // founder's team holds the other two.
    await db().updateTable('team').set({ IDCardNOF: kept }).where('TeamsId', '=', other.teamsId).execute();

    expect((await remove(founder.headers, await codeFor(founder.user.Phone))).code).toBe(0);
    expect(files.map((file) => existsSync(file))).toEqual([true, false, false]);
    expect((await adminGet(`/teams/${other.teamsId}/idcard/F`)).statusCode).toBe(200);
  });

  it('ends its memberships and requests and gives back its places in activities not yet ended', async () => {
    const leader = await makeLeader(service);
    const asking = await makeTeam(service, leader);
    // With JoinType 1 a volunteer becomes a member at once; the team in asking keeps its own
    // setting, where joining leaves a request. One volunteer thus has both a membership and an
    // open request to end.
    await db().updateTable('team').set({ JoinType: 1 }).where('TeamsId', '=', leader.teamsId).execute();
    const v = await makeVolunteer(service);
    const join = (TeamsId: number) =>
      postForm(service.app, '/api/APPVolunteer/JoinTeam', { TeamsId }, v.headers);
    for (const teamsId of [leader.teamsId, asking]) expect((await join(teamsId)).json().code).toBe(0);
    const teamCount = async () =>
      (
        await db()
          .selectFrom('team')
          .select('TeamCount')
          .where('TeamsId', '=', leader.teamsId)
          .executeTakeFirstOrThrow()
      ).TeamCount;
    expect(await teamCount()).toBe(1);

    // Joined through the API below, which raises ApplyCount itself. The next two activities start
    // with ApplyCount 1 because their sign-ups are inserted directly.
    const comingUp = await insertActivity(service, {
      BTime: hoursFromNow(24),
      ETime: hoursFromNow(30),
      NeedCount: 3,
    });
    expect(
      (
        await postForm(service.app, '/api/APPVolunteer/ReActivity', { ActivityId: comingUp }, v.headers)
      ).json().code,
    ).toBe(0);
    const underWay = await insertActivity(service, {
      BTime: hoursFromNow(-1),
      ETime: hoursFromNow(3),
      ApplyCount: 1,
    });
    const done = await insertActivity(service, {
      BTime: hoursFromNow(-30),
      ETime: hoursFromNow(-24),
      ApplyCount: 1,
    });
    // An approved sign-up (ActorState 3) by default; the values given override or add columns.
    const application = (ActivityId: number, values: Record<string, unknown>) => ({
      ActivityId,
      UserId: v.user.UserId,
      VolunteerId: v.volunteerId,
      ActorState: 3,
      CREATED_TIME: hoursFromNow(-48),
      UPDATE_TIME: hoursFromNow(-48),
      ...values,
    });
    // The sign-up under way has no sign-in, so it does not block the deletion. The finished one
    // was signed in and out, from 30 to 24 hours ago: 6 hours, or 360 minutes.
    for (const values of [
      application(underWay, {}),
      application(done, {
        InState: 3,
        InTime: hoursFromNow(-30),
        OutTime: hoursFromNow(-24),
        ServiceMinutes: 360,
        Points: 60,
      }),
    ])
      await db().insertInto('activity_application').values(values).execute();

    expect((await remove(v.headers, await codeFor(v.user.Phone))).code).toBe(0);

    expect(await teamCount()).toBe(0);
    const members = await postForm(
      service.app,
      '/api/APPTeams/GetTeamMembers',
      { TeamsId: leader.teamsId, State: 3, page: 1, limit: 5 },
      leader.headers,
    );
    // An empty list may come back as null, so both forms count as empty.
    expect(members.json().data ?? []).toEqual([]);
    const requests = await postForm(
      service.app,
      '/api/APPTeams/GetTeamMembers',
      { TeamsId: asking, State: 1, page: 1, limit: 5 },
      leader.headers,
    );
    expect(requests.json().data ?? []).toEqual([]);

    const activities = await db()
      .selectFrom('activity')
      .select(['ActivityId', 'ApplyCount'])
      .where('ActivityId', 'in', [comingUp, underWay, done])
      .orderBy('ActivityId')
      .execute();
    // Rows come in the order the activities were made. The coming one and the one under way each
    // go from 1 to 0; the finished one keeps its 1, since that place was really used.
    expect(activities.map((row) => row.ApplyCount)).toEqual([0, 0, 1]);
    const kept = await db()
      .selectFrom('activity_application')
      .select(['ActivityId', 'IsDelete', 'ServiceMinutes'])
      .where('UserId', '=', v.user.UserId)
      .orderBy('ActivityId')
      .execute();
    // Withdrawn sign-ups are marked deleted, not removed, and the finished one stays untouched
    // with its service minutes.
    expect(kept).toEqual([
      { ActivityId: comingUp, IsDelete: 1, ServiceMinutes: 0 },
      { ActivityId: underWay, IsDelete: 1, ServiceMinutes: 0 },
      { ActivityId: done, IsDelete: 0, ServiceMinutes: 360 },
    ]);
  });

  it('gives back no place twice for a sign-up refused between its reading and its withdrawal', async () => {
    const v = await makeVolunteer(service);
    const other = await makeVolunteer(service);
    const comingUp = await insertActivity(service, {
      BTime: hoursFromNow(24),
      ETime: hoursFromNow(30),
      NeedCount: 3,
      ApplyCount: 2,
    });
    const signUp = (who: Volunteer, ActorState: number) => ({
      ActivityId: comingUp,
      UserId: who.user.UserId,
      VolunteerId: who.volunteerId,
      ActorState,
      CREATED_TIME: hoursFromNow(-48),
      UPDATE_TIME: hoursFromNow(-48),
    });
    // One sign-up waits for the leader (state 1) and one is approved (state 3). Both hold a place,
    // which is why ApplyCount starts at 2.
    await db()
      .insertInto('activity_application')
      .values([signUp(v, 1), signUp(other, 3)])
      .execute();
    const applyCount = async () =>
      (
        await db()
          .selectFrom('activity')
          .select('ApplyCount')
          .where('ActivityId', '=', comingUp)
          .executeTakeFirstOrThrow()
      ).ApplyCount;

    // The leader's refusal (which gives the place back itself) commits right after the deletion
    // has read the account's sign-ups; on PostgreSQL the withdrawal's update then sees it.
    await db()
      .transaction()
      .execute(async (trx) => {
        // Kysely gives a query the same queryId when it is transformed and when its result
        // arrives. Ids of reads of activity_application are noted here, so the result hook can
        // recognise them.
        const reads = new Set<unknown>();
        let refusal: Promise<unknown> | null = null;
        const racing = trx.withPlugin({
          transformQuery(args) {
            const from = args.node.kind === 'SelectQueryNode' ? args.node.from?.froms[0] : undefined;
            // A table read under an alias is wrapped in an alias node, so it is unwrapped before
            // its name is compared.
            const table = from && AliasNode.is(from) ? from.node : from;
            if (table && TableNode.is(table) && table.table.identifier.name === 'activity_application')
              reads.add(args.queryId);
            return args.node;
          },
          async transformResult(args) {
            // Queued for the transaction's one connection ahead of the withdrawal's next query.
            if (refusal === null && reads.has(args.queryId)) {
              // Started but not awaited, since the read that triggers it has still to return its
              // rows. It runs on trx, not racing, so its own queries do not pass through this
              // plugin.
              refusal = (async () => {
                await trx
                  .updateTable('activity_application')
                  .set({ ActorState: 2 })
                  .where('ActivityId', '=', comingUp)
                  .where('UserId', '=', v.user.UserId)
                  .execute();
                await trx
                  .updateTable('activity')
                  .set((eb) => ({ ApplyCount: eb('ApplyCount', '-', 1) }))
                  .where('ActivityId', '=', comingUp)
                  .execute();
              })();
            }
            return args.result;
          },
        });
        await withdrawSignUpsOfDeletedAccount(racing, v.user.UserId, storedTime(clock.now()));
        // Without this check the test could pass with no race at all: a plain withdrawal also
        // brings the count from 2 to 1.
        expect(refusal).not.toBeNull();
        // Waits for both updates of the refusal to finish before the transaction commits.
        await refusal;
      });

    // Only the other volunteer's place is still taken.
    expect(await applyCount()).toBe(1);
  });

  it('refuses while the account is on duty at an activity, and leaves everything as it was', async () => {
    const v = await makeVolunteer(service);
    const underWay = await insertActivity(service, {
      BTime: hoursFromNow(-1),
      ETime: hoursFromNow(3),
      ApplyCount: 1,
    });
    // InState 2 with an InTime and no OutTime is a volunteer signed in and not yet out. This alone
    // sets it apart from the sign-up under way that an earlier test withdraws.
    await db()
      .insertInto('activity_application')
      .values({
        ActivityId: underWay,
        UserId: v.user.UserId,
        VolunteerId: v.volunteerId,
        ActorState: 3,
        InState: 2,
        InTime: hoursFromNow(-1),
        CREATED_TIME: hoursFromNow(-48),
        UPDATE_TIME: hoursFromNow(-48),
      })
      .execute();
    const answer = await remove(v.headers, await codeFor(v.user.Phone));
    expect(answer).toMatchObject({ msg: '您还有未签退的活动,请先签退再删除账号', data: null });
    expect((await userInfo(v.headers)).code).toBe(0);
  });
});
