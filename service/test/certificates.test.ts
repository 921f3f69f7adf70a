// The hours certificate: issued from the ledger's service of a span of city months, its PDF (the
// text a reader extracts, the embedded font subset) for the owner or a signed link, the public
// verification with its Ed25519 signature, and the operator's list and revocation.
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CertificateVerificationRecord, IssuedCertificateRecord } from '@helan/contract';
import { accountHooks } from '../src/accounts/hooks.ts';
import { forgetCertificatesOfDeletedAccount } from '../src/certificates/service.ts';
import { loadCertificateSettings } from '../src/certificates/settings.ts';
import { maskedName } from '../src/certificates/rules.ts';
import { recordPoints, recordService, withdrawServiceCredit } from '../src/volunteers/ledger.ts';
import { SettingsError } from '../src/settings-base.ts';
import {
  insertActivity,
  makeLeader,
  makeVolunteer,
  type Envelope,
  type Volunteer,
} from './activities-fixture.ts';
import {
  adminHeaders,
  buildTestService,
  cityInstant,
  ManualClock,
  postForm,
  type TestService,
} from './helper.ts';
import { pdfText } from './pdf-text.ts';

/**
 * One key pair is made per run and handed to each service that should be able to sign. It is
 * exported as PKCS#8 PEM text because the setting is read from an environment variable.
 */
const SigningKey = generateKeyPairSync('ed25519')
  .privateKey.export({ format: 'pem', type: 'pkcs8' })
  .toString();

/**
 * The date steers many expectations below: March 2027 is the current month, so April is refused as
 * still to come, a request without months covers January to March, and the issue date reads
 * 2027-03-10.
 */
const clock = new ManualClock('2027-03-10T10:00:00');
let service: TestService;

beforeAll(async () => {
  service = await buildTestService({ clock, env: { CERTIFICATE_SIGNING_KEY: SigningKey } });
});
afterAll(() => service.close());

/**
 * A function rather than a constant, because `service` is only assigned in `beforeAll`; reading
 * `service.deps` while the module loads would fail on undefined.
 */
const db = () => service.deps.db;

/** An approved volunteer with a number, and service credited at the given city times. */
async function servedVolunteer(
  names: string,
  services: { name: string; at: string; minutes: number; points: number; team?: number | null }[],
): Promise<Volunteer & { code: string }> {
  const volunteer = await makeVolunteer(service, { Names: names });
  // The number is built from the row's own id, so no two volunteers share one: id 42 gives
  // HL2026000042, of which the verification shows 0042.
  const code = `HL2026${String(volunteer.volunteerId).padStart(6, '0')}`;
  await db()
    .updateTable('volunteer')
    .set({ Code: code })
    .where('VolunteerId', '=', volunteer.volunteerId)
    .execute();
  for (const served of services) {
    // Every service gets an activity of its own, without a team unless one is given. The ids are
    // not returned, so a test that needs one looks the activity up by its name.
    const activityId = await insertActivity(service, { Name: served.name, TeamsId: served.team ?? null });
    // Credit goes in through the ledger's own function, not by inserting rows, so the certificates
    // are drawn from entries as the service writes them. `time` decides the month an entry counts
    // in.
    await recordService(service.deps, {
      userId: volunteer.user.UserId,
      activityId,
      minutes: served.minutes,
      points: served.points,
      time: cityInstant(served.at),
    });
  }
  return { ...volunteer, code };
}

/**
 * A refusal also comes with HTTP status 200; it shows only in the envelope's `code` and `msg`,
 * with no certificate in `data`. The status is therefore checked here and the code by each caller.
 */
async function issue(headers: Record<string, string>, fields: Record<string, string>) {
  const res = await postForm(service.app, '/api/APPVolunteer/Certificate', fields, headers);
  expect(res.statusCode).toBe(200);
  return res.json() as Envelope<IssuedCertificateRecord | null>;
}

/**
 * Drops the origin, which `inject` has no use for, and keeps the query, since the link's expiry
 * and signature travel there.
 */
const pathOf = (url: string) => {
  const address = new URL(url);
  return address.pathname + address.search;
};

/**
 * The `accept` header picks the JSON record; the same address without it answers an HTML page. As
 * code 0 is asserted here, this helper cannot be used for a serial that should not be found.
 */
async function verification(serial: string): Promise<CertificateVerificationRecord> {
  const res = await service.app.inject({
    method: 'GET',
    url: `/verify/${serial}`,
    headers: { accept: 'application/json' },
  });
  const answer = res.json() as Envelope<CertificateVerificationRecord>;
  expect(answer.code, answer.msg).toBe(0);
  return answer.data;
}

describe('issuing a certificate', () => {
  let volunteer: Volunteer & { code: string };
  let issued: IssuedCertificateRecord;
  let teamName: string;

  beforeAll(async () => {
    const leader = await makeLeader(service);
    const team = await db()
      .selectFrom('team')
      .select('Name')
      .where('TeamsId', '=', leader.teamsId)
      .executeTakeFirstOrThrow();
    // The city is eight hours ahead of UTC, so the second service falls at 16:30 on 31 December in
    // UTC. Bounding the span by UTC months would lose it, and the totals would drop from 225 to
    // 135 minutes.
    volunteer = await servedVolunteer('张晓岚', [
      // December is before the span; 00:30 on 1 January in the city is inside it.
      { name: '岁末送温暖', at: '2026-12-31T23:30:00', minutes: 600, points: 60 },
      { name: '新年义诊', at: '2027-01-01T00:30:00', minutes: 90, points: 9, team: leader.teamsId },
      { name: '河道清洁', at: '2027-03-02T11:00:00', minutes: 135, points: 13 },
    ]);
    // Quiz points count in the time bank's totals but are no service.
    await recordPoints(service.deps, {
      userId: volunteer.user.UserId,
      kind: 'quiz',
      sourceType: 'quiz_answer',
      sourceId: volunteer.user.UserId,
      points: 5,
      time: cityInstant('2027-02-01T10:00:00'),
    });
    // The certificate is issued once and shared by the tests of this group, which only read it.
    const answer = await issue(volunteer.headers, { From: '2027-01', To: '2027-03' });
    expect(answer.code, answer.msg).toBe(0);
    issued = answer.data!;
    teamName = team.Name;
  });

  it('answers the serial, the verification address and a signed PDF link on the service’s own origin', () => {
    // The serial is the year and three groups of four characters, from digits and capitals without
    // I, L, O and U, the letters easily misread or mistaken for digits.
    expect(issued.Serial).toMatch(/^2027-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/);
    expect(issued.VerifyUrl).toBe(`http://localhost:80/verify/${issued.Serial}`);
    // The serial can go into the pattern unescaped because it holds only digits, capitals and
    // hyphens. The signature must need no escaping in a URL either, hence word characters and
    // hyphens alone.
    expect(issued.PdfUrl).toMatch(
      new RegExp(
        `^http://localhost:80/api/APPVolunteer/CertificatePdf\\?Serial=${issued.Serial}&Expires=\\d+&Signature=[\\w-]+$`,
      ),
    );
  });

  // The PDF is fetched here with the owner's token and no signature, the other way in besides the
  // signed link.
  it('prints the name, number, span, every activity of the span with its team, and the totals of the service alone', async () => {
    const res = await service.app.inject({
      method: 'GET',
      url: `/api/APPVolunteer/CertificatePdf?Serial=${issued.Serial}`,
      headers: volunteer.headers,
    });
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toContain(`certificate-${issued.Serial}.pdf`);
    // The extracted pieces are joined with line breaks, so each expected text below must come out
    // within one piece; a phrase split over two would not be found.
    const text = (await pdfText(res.rawPayload)).join('\n');
    // The hours are rounded to one decimal, 225 / 60 = 3.75 printed as 3.8, which is why the exact
    // minutes stand beside them.
    for (const shown of [
      '志愿服务证明',
      '张晓岚',
      volunteer.code,
      '2027年1月至2027年3月',
      '新年义诊',
      teamName,
      '2027-01-01',
      '河道清洁',
      '2027-03-02',
      // 90 + 135 minutes, 9 + 13 points: neither December's service nor the quiz points.
      '累计服务时长 3.8 小时(225 分钟)',
      '获得服务积分 22 分',
      issued.Serial,
      issued.VerifyUrl,
      '开具日期: 2027年3月10日',
    ])
      expect(text).toContain(shown);
    // The totals alone would not show this: December's activity must be missing from the list of
    // activities as well.
    expect(text).not.toContain('岁末送温暖');
  });

  // No headers are sent with the link, so its signature alone has to open the PDF.
  it('embeds only a subset of the font, with the text readable as Unicode', async () => {
    const res = await service.app.inject({
      method: 'GET',
      url: pathOf(issued.PdfUrl),
    });
    expect(res.headers['content-type']).toBe('application/pdf');
    // Latin-1 turns each byte into one character, so binary content survives the conversion and
    // the PDF's plain-text objects can be searched.
    const raw = res.rawPayload.toString('latin1');
    // Six capitals and a plus sign before the font name are how PDF marks an embedded subset.
    expect(raw).toMatch(/\/BaseFont \/[A-Z]{6}\+/);
    // The `ToUnicode` map leads from glyph codes back to characters; without it the page would
    // look right, but copying or searching its text could yield nonsense.
    expect(raw).toContain('/ToUnicode');
    // In points, this is an upright A4 page.
    expect(raw).toContain('/MediaBox [0 0 595.28 841.89]');
    // The whole collection is some 19 MB.
    expect(res.rawPayload.length).toBeLessThan(400_000);
  });

  it('takes this year of the city so far when no months are sent', async () => {
    const answer = await issue(volunteer.headers, {});
    expect(answer.code, answer.msg).toBe(0);
    const shown = await verification(answer.data!.Serial);
    // With nothing sent, the span runs from January of the clock's year to the clock's month, so
    // the figures equal those of the certificate issued for the same months explicitly.
    expect([shown.From, shown.To, shown.Hours]).toEqual(['2027-01', '2027-03', 3.8]);
  });

  it('leaves out service taken back by a rejected clock record, and refuses a span with nothing else', async () => {
    const other = await servedVolunteer('钱芳', [
      { name: '社区巡查', at: '2027-02-10T09:00:00', minutes: 120, points: 12 },
    ]);
    // The lookup by name takes the first match, so no other test sharing this database may use
    // this activity name before it.
    const activity = await db()
      .selectFrom('activity')
      .select('ActivityId')
      .where('Name', '=', '社区巡查')
      .executeTakeFirstOrThrow();
    // `withdrawServiceCredit` is given a transaction, so the withdrawal is committed as a whole
    // before the certificate is asked for.
    await db()
      .transaction()
      .execute((trx) =>
        withdrawServiceCredit(
          service.deps,
          { userId: other.user.UserId, activityId: activity.ActivityId },
          trx,
        ),
      );
    // February held only the withdrawn service, so the answer must be the same as for a span that
    // never had any, not a certificate of zero hours.
    const answer = await issue(other.headers, { From: '2027-02', To: '2027-02' });
    expect([answer.code, answer.msg]).toEqual([1, '所选期间没有志愿服务记录,无法开具服务证明']);
  });

  // The first two cases fail for different reasons, a month out of range and a missing zero, but
  // share one message. The last span stops at November 2026 on purpose: one month more would take
  // in December's service and succeed.
  it.each([
    ['a month that is none', { From: '2027-13', To: '2027-03' }, '月份应为 YYYY-MM,例如 2027-01'],
    ['a month in another form', { From: '2027-1', To: '2027-03' }, '月份应为 YYYY-MM,例如 2027-01'],
    ['the months the wrong way round', { From: '2027-03', To: '2027-01' }, '开始月份不能晚于结束月份'],
    ['a month to come', { From: '2027-01', To: '2027-04' }, '结束月份不能晚于本月'],
    [
      'a span without service',
      { From: '2026-01', To: '2026-11' },
      '所选期间没有志愿服务记录,无法开具服务证明',
    ],
  ])('refuses %s', async (_case, fields, msg) => {
    const answer = await issue(volunteer.headers, fields);
    expect([answer.code, answer.msg]).toEqual([1, msg]);
  });

  // None of these volunteers has any service in the ledger, yet the message is about their status,
  // so this also pins that the status is checked before the service of the span.
  it.each([
    ['under review', { State: 1 }],
    ['refused', { State: 2 }],
    ['who gave the status up', { IsDelete: 1 }],
  ])('refuses a volunteer %s', async (_case, record) => {
    const other = await makeVolunteer(service, record);
    const answer = await issue(other.headers, { From: '2027-01', To: '2027-03' });
    expect([answer.code, answer.msg]).toEqual([1, '只有已通过审核的志愿者才能开具服务证明']);
  });
});

describe('the PDF', () => {
  let owner: Volunteer & { code: string };
  let issued: IssuedCertificateRecord;

  beforeAll(async () => {
    owner = await servedVolunteer('李文博', [
      { name: '图书整理', at: '2027-02-03T15:00:00', minutes: 60, points: 6 },
    ]);
    issued = (await issue(owner.headers, { From: '2027-02', To: '2027-02' })).data!;
  });

  // Without the second argument the request carries no token, leaving only what the URL itself
  // holds.
  const fetchPdf = (url: string, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'GET', url, headers });

  it('is another user’s to read by no token, and nobody’s without one', async () => {
    const stranger = await makeVolunteer(service);
    const url = `/api/APPVolunteer/CertificatePdf?Serial=${issued.Serial}`;
    const strangers = await fetchPdf(url, stranger.headers);
    // A signed-in stranger gets 404 rather than 403, so the answer does not confirm that this
    // serial exists. Without a token the request stops earlier, with 401.
    expect([strangers.statusCode, strangers.json()]).toMatchObject([
      404,
      { code: 1, msg: '未找到该服务证明' },
    ]);
    const nobodys = await fetchPdf(url);
    expect([nobodys.statusCode, nobodys.json()]).toMatchObject([401, { code: 401 }]);
  });

  // Each case alters one parameter and leaves the others, which shows that the signature covers
  // both serial and expiry. The unknown serial answers 403 and not 404, so the signature is judged
  // before the certificate's absence is reported.
  it.each([
    [
      'a changed signature',
      (url: URL) => url.searchParams.set('Signature', 'A' + url.searchParams.get('Signature')!.slice(1)),
      '链接无效,请在应用中重新打开服务证明',
    ],
    [
      'a later expiry',
      (url: URL) => url.searchParams.set('Expires', String(Number(url.searchParams.get('Expires')) + 3600)),
      '链接无效,请在应用中重新打开服务证明',
    ],
    [
      'another serial',
      (url: URL) => url.searchParams.set('Serial', '2027-AAAA-BBBB-CCCC'),
      '链接无效,请在应用中重新打开服务证明',
    ],
  ])('refuses a link with %s', async (_case, spoil, msg) => {
    // A fresh URL for each case keeps one alteration from carrying over into the next.
    const url = new URL(issued.PdfUrl);
    spoil(url);
    const answer = await fetchPdf(url.pathname + url.search);
    expect([answer.statusCode, answer.json().code, answer.json().msg]).toEqual([403, 1, msg]);
  });

  it('opens by its link for a day, then asks for a new one', async () => {
    // A clock and service of its own, starting at the same instant, let this test move time
    // forward without shifting the date the other tests rely on.
    const own = new ManualClock(clock.now());
    const later = await buildTestService({ clock: own, env: { CERTIFICATE_SIGNING_KEY: SigningKey } });
    try {
      const volunteer = await makeVolunteer(later);
      await later.deps.db
        .updateTable('volunteer')
        .set({ Code: 'HL2026999999' })
        .where('VolunteerId', '=', volunteer.volunteerId)
        .execute();
      const activityId = await insertActivity(later, { Name: '义卖' });
      await recordService(later.deps, {
        userId: volunteer.user.UserId,
        activityId,
        minutes: 30,
        points: 3,
        time: own.now(),
      });
      // No months are sent, so the service recorded at the clock's present time falls within the
      // default span.
      const link = (
        (
          await postForm(later.app, '/api/APPVolunteer/Certificate', {}, volunteer.headers)
        ).json() as Envelope<IssuedCertificateRecord>
      ).data.PdfUrl;
      // The link lives for 86,400 seconds. This step stops at 86,399, where it must still open;
      // the next two seconds bring it to 86,401, where it must not.
      own.advance(24 * 3600_000 - 1000);
      expect((await later.app.inject({ method: 'GET', url: pathOf(link) })).headers['content-type']).toBe(
        'application/pdf',
      );
      own.advance(2000);
      expect((await later.app.inject({ method: 'GET', url: pathOf(link) })).json()).toMatchObject({
        code: 1,
        msg: '链接已过期,请在应用中重新打开服务证明',
      });
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the second service
      // running.
      await later.close();
    }
  });
});

describe('the verification', () => {
  let owner: Volunteer & { code: string };
  let issued: IssuedCertificateRecord;

  beforeAll(async () => {
    // A name of four characters makes the masking visible: the first and last stay and two stars
    // stand between. The 150 minutes give 2.5 hours without rounding.
    owner = await servedVolunteer('欧阳晓岚', [
      { name: '敬老院探访', at: '2027-03-01T09:00:00', minutes: 150, points: 15 },
    ]);
    issued = (await issue(owner.headers, { From: '2027-03', To: '2027-03' })).data!;
  });

  it('shows anyone the masked name, the number’s last four, the span, the hours, the date and that it is valid', async () => {
    // Neither a token nor an `accept` header is sent, as when somebody simply opens the printed
    // address.
    const page = await service.app.inject({ method: 'GET', url: `/verify/${issued.Serial}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // A stored copy could go on saying "valid" after the certificate is revoked, so the page must
    // not be cached.
    expect(page.headers['cache-control']).toBe('no-store');
    for (const shown of [
      '欧**岚',
      owner.code.slice(-4),
      '2027年3月',
      '2.5 小时',
      '2027-03-10',
      'data-state="valid"',
      'data-signature="valid"',
    ])
      expect(page.body).toContain(shown);
    // The whole body is searched, so the full name and number may not slip in through an attribute
    // or a script either.
    expect(page.body).not.toContain('欧阳晓岚');
    expect(page.body).not.toContain(owner.code);

    const shown = await verification(issued.Serial);
    expect(shown).toMatchObject({
      Name: '欧**岚',
      CodeLastFour: owner.code.slice(-4),
      From: '2027-03',
      To: '2027-03',
      Hours: 2.5,
      IssueDate: '2027-03-10',
      State: 'valid',
      SignatureValid: true,
    });
  });

  it('hands out a statement and signature anyone can check with the published key', async () => {
    const shown = await verification(issued.Serial);
    // The published key is the bare key in Base64. The fixed prefix put before it completes the
    // DER form of a public key (SPKI), which `createPublicKey` is told to read.
    const key = createPublicKey({
      key: Buffer.concat([
        Buffer.from('302a300506032b6570032100', 'hex'),
        Buffer.from(shown.PublicKey, 'base64'),
      ]),
      format: 'der',
      type: 'spki',
    });
    // Ed25519 does its own hashing, so no digest is named. The check runs over the statement
    // exactly as received: parsing and writing it again could change its bytes and fail the
    // signature.
    expect(verify(null, Buffer.from(shown.Statement), key, Buffer.from(shown.Signature, 'base64'))).toBe(
      true,
    );
    // The statement carries the masked name and the exact minutes, so it can be handed to anyone
    // without giving the full name away.
    expect(JSON.parse(shown.Statement)).toMatchObject({
      Serial: issued.Serial,
      Name: '欧**岚',
      Minutes: 150,
    });
  });

  it('says the signature fails once the stored figures are changed', async () => {
    const other = await servedVolunteer('王芳', [
      { name: '植树', at: '2027-03-05T09:00:00', minutes: 60, points: 6 },
    ]);
    const serial = (await issue(other.headers, { From: '2027-03', To: '2027-03' })).data!.Serial;
    // The row is changed behind the service's back, with its signature left as issued. The
    // verification then shows the stored figure, 6000 / 60 = 100 hours, and reports that the
    // signature no longer fits it.
    await db().updateTable('certificate').set({ Minutes: 6000 }).where('Serial', '=', serial).execute();
    const shown = await verification(serial);
    expect([shown.Hours, shown.SignatureValid]).toEqual([100, false]);
    const page = await service.app.inject({ method: 'GET', url: `/verify/${serial}` });
    expect(page.body).toContain('data-signature="invalid"');
  });

  it('says an unknown serial is not found, as a page and as JSON', async () => {
    // This serial has the right form but was never issued; the JSON request below uses one that is
    // not even of that form. Both end as not found.
    const page = await service.app.inject({ method: 'GET', url: '/verify/2027-AAAA-BBBB-CCCC' });
    expect([page.statusCode, page.body.includes('未找到该证明')]).toEqual([404, true]);
    const json = await service.app.inject({
      method: 'GET',
      url: '/verify/<script>',
      headers: { accept: 'application/json' },
    });
    expect(json.json()).toMatchObject({ code: 404, msg: '未找到该服务证明' });
  });
});

describe('the console', () => {
  it('lists certificates and revokes one with a reason, audited; the verification and the PDF follow', async () => {
    const owner = await servedVolunteer('赵岚', [
      { name: '社区宣讲', at: '2027-03-03T09:00:00', minutes: 45, points: 4 },
    ]);
    const issued = (await issue(owner.headers, { From: '2027-03', To: '2027-03' })).data!;
    // The operator searches by the full name and gets it back unmasked, unlike the public
    // verification. The 45 minutes are 0.75 hours, listed as 0.8.
    const list = await service.app.inject({
      method: 'GET',
      url: `/admin/api/certificates?Query=${encodeURIComponent('赵岚')}`,
      headers: adminHeaders(),
    });
    expect(list.json().data.more).toBe(false);
    expect(list.json().data.rows).toMatchObject([
      {
        Serial: issued.Serial,
        Names: '赵岚',
        FromMonth: '2027-03',
        ToMonth: '2027-03',
        Hours: 0.8,
        RevokedTime: null,
      },
    ]);

    const revoke = (body: Record<string, string>) =>
      service.app.inject({
        method: 'POST',
        url: `/admin/api/certificates/${issued.Serial}/revoke`,
        headers: adminHeaders(),
        payload: body,
      });
    // The order of these three calls matters. A reason of blanks is refused and leaves the
    // certificate valid, so the second call can revoke it, and the third then meets one already
    // revoked.
    expect((await revoke({ Reason: '  ' })).json()).toMatchObject({ code: 1, msg: '请填写撤销原因' });
    expect((await revoke({ Reason: '时长记录有误' })).json()).toMatchObject({
      code: 0,
      msg: '服务证明已撤销',
    });
    expect((await revoke({ Reason: '再次撤销' })).json()).toMatchObject({
      code: 1,
      msg: '该服务证明已被撤销,无需重复操作',
    });

    const audit = await db()
      .selectFrom('audit_log')
      .select(['Action', 'ObjectKind', 'ObjectId', 'Detail'])
      .where('ObjectKind', '=', 'certificates')
      .execute();
    // Exactly one entry is expected, so the two refused calls must leave none. The query is not
    // limited to this serial, so another revocation earlier in this file would break the
    // comparison.
    expect(audit).toEqual([
      { Action: 'revoke', ObjectKind: 'certificates', ObjectId: issued.Serial, Detail: '时长记录有误' },
    ]);

    // Revoking does not touch the signature, which still proves what was issued. Whoever checks a
    // certificate therefore has to look at `State` as well as `SignatureValid`.
    expect(await verification(issued.Serial)).toMatchObject({
      State: 'revoked',
      RevokedDate: '2027-03-10',
      SignatureValid: true,
    });
    const page = await service.app.inject({ method: 'GET', url: `/verify/${issued.Serial}` });
    expect(page.body).toContain('data-state="revoked"');
    // The link was signed before the revocation and has not expired, yet it must stop working: the
    // state is checked at each download, not only when the link is made.
    const pdf = await service.app.inject({ method: 'GET', url: pathOf(issued.PdfUrl) });
    expect([pdf.statusCode, pdf.json()]).toMatchObject([404, { code: 1, msg: '该服务证明已被撤销' }]);
  });
});

describe('a deleted account', () => {
  it('leaves its certificates verifiable with only what the verification shows, and no PDF', async () => {
    // The test calls the function directly instead of deleting an account, so this line is what
    // ties it to the deletion: it must be registered among the account hooks.
    expect(accountHooks().onDeletion.some((part) => part.end === forgetCertificatesOfDeletedAccount)).toBe(
      true,
    );
    const owner = await servedVolunteer('孙晓梅', [
      { name: '义诊', at: '2027-03-04T09:00:00', minutes: 90, points: 9 },
    ]);
    const issued = (await issue(owner.headers, { From: '2027-03', To: '2027-03' })).data!;
    await db()
      .transaction()
      .execute((trx) => forgetCertificatesOfDeletedAccount(trx, owner.user.UserId));

    const row = await db()
      .selectFrom('certificate')
      .select(['Names', 'Code', 'Activities'])
      .where('Serial', '=', issued.Serial)
      .executeTakeFirstOrThrow();
    // The stored row itself is cut down, not just what is shown of it, so the full name, number
    // and activities can no longer be read from this table.
    expect(row).toEqual({ Names: '孙*梅', Code: owner.code.slice(-4), Activities: '[]' });
    // The signature survives because the statement was signed over the masked name; had it held
    // the full name, this deletion would have invalidated it.
    expect(await verification(issued.Serial)).toMatchObject({
      Name: '孙*梅',
      CodeLastFour: owner.code.slice(-4),
      Hours: 1.5,
      State: 'valid',
      SignatureValid: true,
    });
    // The link still carries a good signature, but with the activities gone the PDF is answered as
    // not found, in contrast to a revoked one, which says so.
    const pdf = await service.app.inject({ method: 'GET', url: pathOf(issued.PdfUrl) });
    expect(pdf.json()).toMatchObject({ code: 1, msg: '未找到该服务证明' });
  });
});

describe('what is needed to issue', () => {
  it('refuses with the reason when no signing key is set (production) or the font cannot set Chinese', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'helan-font-'));
    const notFont = path.join(dir, 'not-a-font.ttf');
    writeFileSync(notFont, 'plain text');
    // Each case lacks one thing only: the second has a signing key, so the font alone can be the
    // reason. Its font file exists, since a missing one would already be refused while the
    // settings load.
    for (const [env, msg] of [
      [{}, '服务证明暂不可用:服务未设置签名密钥 (CERTIFICATE_SIGNING_KEY)'],
      [
        { CERTIFICATE_SIGNING_KEY: SigningKey, CERTIFICATE_FONT: notFont },
        '服务证明暂不可用:服务器缺少中文字体,请安装 fonts-noto-cjk 或设置 CERTIFICATE_FONT',
      ],
    ] as const) {
      const own = await buildTestService({ clock, env });
      try {
        const volunteer = await makeVolunteer(own);
        await own.deps.db
          .updateTable('volunteer')
          .set({ Code: 'HL2026000777' })
          .where('VolunteerId', '=', volunteer.volunteerId)
          .execute();
        // The volunteer has a number and service in the current month, so nothing but the missing
        // key or font stands in the way.
        const activityId = await insertActivity(own, { Name: '义卖' });
        await recordService(own.deps, {
          userId: volunteer.user.UserId,
          activityId,
          minutes: 30,
          points: 3,
          time: clock.now(),
        });
        const answer = (
          await postForm(own.app, '/api/APPVolunteer/Certificate', {}, volunteer.headers)
        ).json();
        expect([answer.code, answer.msg]).toEqual([1, msg]);
        // A refusal must leave no row behind, or a serial would exist for a certificate nobody
        // received.
        expect(await own.deps.db.selectFrom('certificate').select('Serial').execute()).toEqual([]);
      } finally {
        await own.close();
      }
    }
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('the settings', () => {
  it('takes the key as PEM or Base64 DER, and refuses another without repeating it', () => {
    const key = generateKeyPairSync('ed25519').privateKey;
    const der = key.export({ format: 'der', type: 'pkcs8' }).toString('base64');
    for (const given of [key.export({ format: 'pem', type: 'pkcs8' }).toString(), der]) {
      const loaded = loadCertificateSettings({ CERTIFICATE_SIGNING_KEY: given }, 'production', ':memory:');
      expect(loaded.signingKey?.asymmetricKeyType).toBe('ed25519');
      expect(loaded.signingKeySource).toBe('environment');
    }
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 })
      .privateKey.export({ format: 'pem', type: 'pkcs8' })
      .toString();
    // One is a well-formed key of the wrong type, the other is Base64 that holds no key; both must
    // be refused in the same manner.
    for (const wrong of [rsa, 'c2VjcmV0LXRoYXQtaXMtbm8ta2V5']) {
      // Stays undefined if loading succeeds, so a wrongly accepted key fails the `SettingsError`
      // check below.
      let thrown: unknown;
      try {
        loadCertificateSettings({ CERTIFICATE_SIGNING_KEY: wrong }, 'production', ':memory:');
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(SettingsError);
      expect((thrown as Error).message).toContain('CERTIFICATE_SIGNING_KEY');
      // A piece from inside the value is enough to look for, as a message quoting the whole value
      // would contain it too.
      expect((thrown as Error).message).not.toContain(wrong.slice(8, 24));
    }
  });

  it('makes a demo key once, readable by the owner only, and keeps it over restarts', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'helan-key-'));
    try {
      // The empty list of font candidates keeps the outcome independent of the fonts installed on
      // the machine.
      const first = loadCertificateSettings({}, 'demo', dir, []);
      expect(first.signingKeySource).toBe('file');
      // The mask removes the file-type bits that `mode` also contains, leaving the permissions to
      // compare.
      expect(statSync(path.join(dir, 'certificate-key')).mode & 0o777).toBe(0o600);
      const again = loadCertificateSettings({}, 'demo', dir, []);
      // Each load returns a key object of its own, so the exported bytes are compared.
      expect(again.signingKey!.export({ format: 'der', type: 'pkcs8' })).toEqual(
        first.signingKey!.export({ format: 'der', type: 'pkcs8' }),
      );
      // The demo key still lies in this directory, but production must not pick it up: without the
      // variable it has no key.
      expect(loadCertificateSettings({}, 'production', dir, []).signingKey).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('finds the first usual font, and refuses a named font file that is not there', () => {
    // Any existing file will do here, because loading only asks whether the file is there; whether
    // it can set Chinese shows when a certificate is issued.
    expect(
      loadCertificateSettings({}, 'production', ':memory:', ['/nonexistent/a.ttc', __filename]).fontFile,
    ).toBe(__filename);
    // Finding none of the usual fonts gives null and lets the service start, whereas a font named
    // explicitly but missing stops the loading.
    expect(loadCertificateSettings({}, 'production', ':memory:', ['/nonexistent/a.ttc']).fontFile).toBeNull();
    expect(() =>
      loadCertificateSettings({ CERTIFICATE_FONT: '/nonexistent/font.ttc' }, 'production', ':memory:'),
    ).toThrow('CERTIFICATE_FONT 指向的字体文件不存在');
  });
});

describe('the masked name', () => {
  // Outer blanks are dropped first. Three characters or more keep the first and last with a star
  // for each between, so the eight of the sixth-starred name, its dot included, give six stars.
  // Two keep only the first, and one becomes a star.
  it.each([
    ['张晓岚', '张*岚'],
    ['张岚', '张*'],
    ['欧阳晓岚', '欧**岚'],
    ['岚', '*'],
    ['阿依古丽·买买提', '阿******提'],
    [' 李文博 ', '李*博'],
  ])('%s → %s', (name, masked) => {
    expect(maskedName(name)).toBe(masked);
  });
});
