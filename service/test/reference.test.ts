// The code tables, the area cascade and the organisation list, as the forms and the study
// screen ask for them.
import { DictionaryCodes, type AreaEntry, type DictionaryEntry, type OrgRow } from '@helan/contract';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedReferenceData } from '../src/reference/basedata.ts';
import { demoCityAreas } from '../src/reference/data/areas.ts';
import {
  authHeader,
  createTestUser,
  FormType,
  postForm,
  buildTestService,
  ManualClock,
  type TestService,
} from './helper.ts';
import { findOrganisation, listDictionary, listOrganisations } from '../src/reference/queries.ts';

let service: TestService;
/**
 * Set in beforeAll, which runs after the case tables in this file are built. That is why
 * headerSets holds functions: they read the value when a test runs, while a direct reference would
 * have stored undefined.
 */
let signedIn: Record<string, string>;

beforeAll(async () => {
  service = await buildTestService();
  const user = await createTestUser(service);
  signedIn = await authHeader(service, user.Phone);
});
afterAll(() => service.close());

/**
 * Matches one character from U+4E00 to U+9FFF. It is not anchored, so a single Chinese character
 * anywhere in a text is enough.
 */
const Chinese = /[\u4e00-\u9fff]/;

/** The header sets a caller may send: none at all, a signed-in AuthHeader, and one without a usable token. */
const headerSets: Array<{ name: string; headers: () => Record<string, string> }> = [
  { name: 'no headers', headers: () => ({}) },
  { name: 'a signed-in AuthHeader', headers: () => signedIn },
  {
    name: 'an AuthHeader without a usable token',
    // The header is present but carries the word 'undefined' in place of a token. The lookups must
    // still answer, as they do for a caller who sends no header.
    headers: () => ({ authorization: 'bearer undefined', 'content-type': FormType }),
  },
];

/**
 * null leaves ParentCode out of the address and '' sends it empty, which are two separate cases
 * below. Encoding keeps quotes, spaces and equals signs inside the value.
 */
const dictionary = (code: string | null, headers: Record<string, string> = {}) =>
  service.app.inject({
    method: 'GET',
    url: '/api/APPBase/GetDataDicByPCode' + (code === null ? '' : `?ParentCode=${encodeURIComponent(code)}`),
    headers,
  });
const areas = (body: string, headers: Record<string, string> = {}) =>
  postForm(service.app, '/api/Sys_Area/APP_GetAreaList', body, headers);
/**
 * The code goes into the form body as it is, so a caller with special characters has to encode
 * them first, as the SQL case below does.
 */
const children = (fatherCode: string) => areas(`FatherCode=${fatherCode}`);
const organisations = (body: string, headers: Record<string, string> = {}) =>
  postForm(service.app, '/api/APPPublic/GetOrgList', body, headers);

/**
 * Unwraps a list answer after checking that it succeeded. T is only a cast: the shape of the rows
 * is not checked here, so tests that care about it compare the fields themselves.
 */
function rows<T>(res: LightMyRequestResponse): T[] {
  expect(res.statusCode).toBe(200);
  const answer = res.json();
  expect(answer.code, answer.msg).toBe(0);
  return answer.data as T[];
}

/**
 * A refusal also travels with HTTP status 200; a code other than 0 and null data mark it. Without
 * msg, any message containing Chinese passes.
 */
function expectRefusal(res: LightMyRequestResponse, msg?: string): void {
  expect(res.statusCode).toBe(200);
  const answer = res.json();
  expect(answer.code).not.toBe(0);
  expect(answer.msg).toMatch(Chinese);
  if (msg) expect(answer.msg).toBe(msg);
  expect(answer.data).toBeNull();
}

/**
 * twoDigits(3) gives '01', '02', '03': the index starts at 0, so 1 is added before padding.
 */
const twoDigits = (count: number) => Array.from({ length: count }, (_, i) => String(i + 1).padStart(2, '0'));

describe('code tables', () => {
  it('NATION lists the 56 ethnic groups in their official order, coded 01 to 56', async () => {
    const nations = rows<DictionaryEntry>(await dictionary('NATION'));
    // Splitting on runs of white space treats the line breaks and indentation like single spaces.
    // The literal begins and ends with a name, so no empty entry appears.
    expect(nations.map((row) => row.DName)).toEqual(
      `汉族 蒙古族 回族 藏族 维吾尔族 苗族 彝族 壮族 布依族 朝鲜族 满族 侗族 瑶族 白族 土家族 哈尼族 哈萨克族 傣族 黎族
       傈僳族 佤族 畲族 高山族 拉祜族 水族 东乡族 纳西族 景颇族 柯尔克孜族 土族 达斡尔族 仫佬族 羌族 布朗族 撒拉族
       毛南族 仡佬族 锡伯族 阿昌族 普米族 塔吉克族 怒族 乌孜别克族 俄罗斯族 鄂温克族 德昂族 保安族 裕固族 京族
       塔塔尔族 独龙族 鄂伦春族 赫哲族 门巴族 珞巴族 基诺族`.split(/\s+/),
    );
    expect(nations.map((row) => row.Code)).toEqual(twoDigits(56));
  });

  it('POLITICSSTATUS lists the 13 political statuses in their official order, coded 01 to 13', async () => {
    const statuses = rows<DictionaryEntry>(await dictionary('POLITICSSTATUS'));
    // Code and name are joined, so a correct list of names with shifted codes fails as well: the
    // third entry has to be '03 共青团员'.
    expect(statuses.map((row) => `${row.Code} ${row.DName}`)).toEqual(
      [
        '中共党员',
        '中共预备党员',
        '共青团员',
        '民革党员',
        '民盟盟员',
        '民建会员',
        '民进会员',
        '农工党党员',
        '致公党党员',
        '九三学社社员',
        '台盟盟员',
        '无党派人士',
        '群众',
      ].map((name, i) => `${twoDigits(13)[i]} ${name}`),
    );
  });

  it.each(DictionaryCodes)(
    '%s answers its rows in order, with text codes unique within the table',
    async (code) => {
      const entries = rows<DictionaryEntry>(await dictionary(code));
      expect(entries.length).toBeGreaterThan(1);
      for (const entry of entries) {
        // The key list is exact, so an extra column in the answer fails just as a missing one
        // does.
        expect(Object.keys(entry).sort()).toEqual(['Code', 'DName', 'Id', 'ParentCode', 'Sort']);
        expect(entry.ParentCode).toBe(code);
        expect(typeof entry.Code).toBe('string');
        expect(entry.DName).toMatch(Chinese);
      }
      const sorts = entries.map((entry) => entry.Sort);
      // A copy is sorted because sort works in place. Sorting the array itself would compare it
      // with itself and pass in any order.
      expect(sorts).toEqual([...sorts].sort((a, b) => a - b));
      expect(new Set(entries.map((entry) => entry.Code)).size).toBe(entries.length);
    },
  );

  it('the study screen gets a general column as its first tab', async () => {
    expect(rows<DictionaryEntry>(await dictionary('ArticleType'))[0].DName).toBe('公益头条');
  });

  it.each([
    { name: 'an unknown code word', code: 'HOBBY', msg: '字典不存在' },
    { name: 'a code word in the wrong letter case', code: 'nation', msg: '字典不存在' },
    { name: 'a code word that tries SQL', code: "NATION' or '1'='1", msg: '字典不存在' },
    { name: 'an empty ParentCode', code: '' },
    { name: 'no ParentCode', code: null },
    { name: 'an over-long ParentCode', code: 'N'.repeat(65) },
  ])('refuses $name', async ({ code, msg }) => {
    expectRefusal(await dictionary(code), msg);
  });
});

describe('area cascade', () => {
  it('walks from the city through counties and townships to communities', async () => {
    const city = service.settings.client.CityCode;
    const levels: Array<{ level: number; digits: number }> = [
      { level: 1, digits: 6 },
      { level: 2, digits: 9 },
      { level: 3, digits: 12 },
    ];
    // Each round moves on to the first area it found, so the walk follows one branch down three
    // levels and does not cover the whole tree.
    let father = city;
    for (const { level, digits } of levels) {
      const found = rows<AreaEntry>(await children(father));
      expect(found.length, `below ${father}`).toBeGreaterThan(1);
      for (const area of found) {
        expect(area).toEqual({
          Code: expect.any(String),
          Name: expect.stringMatching(Chinese),
          FatherCode: father,
          Level: level,
        });
        // A county extends the city's first four digits; every other area extends its parent's code.
        expect(area.Code.startsWith(level === 1 ? father.slice(0, 4) : father)).toBe(true);
        // A township adds three digits to its county's six, and a community three more to make
        // twelve.
        expect(area.Code).toHaveLength(digits);
      }
      expect(new Set(found.map((area) => area.Code)).size).toBe(found.length);
      father = found[0].Code;
    }
    // A community has nothing below it.
    expect(rows(await children(father))).toEqual([]);
  });

  it('answers the children of one parent in their sort order, not in the order they were added', async () => {
    // Sort runs against both the order of insertion and the order of the codes, so neither of
    // those could produce the expected list by chance.
    await service.deps.db
      .insertInto('area')
      .values([
        { Code: '429199001', Name: '后排街道', FatherCode: '429199', Level: 2, Sort: 2 },
        { Code: '429199002', Name: '前排街道', FatherCode: '429199', Level: 2, Sort: 1 },
      ])
      .execute();
    expect(rows<AreaEntry>(await children('429199')).map((area) => area.Name)).toEqual([
      '前排街道',
      '后排街道',
    ]);
  });

  it.each([
    { name: 'an empty FatherCode', body: 'FatherCode=' },
    { name: 'no FatherCode', body: ' ' },
    { name: 'an empty body', body: '' },
    { name: 'an unknown code', body: 'FatherCode=110000' },
  ])('answers an empty list for $name', async ({ body }) => {
    // A missing or unknown parent simply has no children, so the answer is a successful empty
    // list. Only a malformed code is refused, as the next cases show.
    expect(rows(await areas(body, signedIn))).toEqual([]);
  });

  it.each([
    { name: 'letters', code: '42910a' },
    { name: 'a code that tries SQL', code: encodeURIComponent("429100' or '1'='1") },
    { name: 'a negative number', code: '-429100' },
    { name: 'more than twelve digits', code: '4291010010011' },
  ])('refuses $name', async ({ code }) => {
    // A community code has twelve digits, the longest level, so the thirteen digits of the last
    // case are one too many.
    expectRefusal(await children(code));
  });
});

describe('organisations', () => {
  it.each([
    { name: 'a one-space body', body: ' ' },
    { name: 'an empty body', body: '' },
  ])('lists the organisations, the main one first, for $name', async ({ body }) => {
    const listed = rows<OrgRow>(await organisations(body, signedIn));
    expect(listed.length).toBeGreaterThan(1);
    expect(listed[0]).toEqual({
      OrgId: expect.any(Number),
      Name: '禾岚市慈善总会',
      Address: expect.stringMatching(Chinese),
      Phone: expect.any(String),
    });
    for (const organisation of listed)
      expect(Object.keys(organisation).sort()).toEqual(['Address', 'Name', 'OrgId', 'Phone']);
  });

  it('leaves out a withdrawn organisation', async () => {
    const before = rows<OrgRow>(await organisations(' '));
    // The flag is set directly in the database, and the next listing has to show it at once. The
    // second row is used because the first is the main organisation.
    await service.deps.db
      .updateTable('organisation')
      .set({ IsDelete: 1 })
      .where('OrgId', '=', before[1].OrgId)
      .execute();
    const after = rows<OrgRow>(await organisations(' '));
    // The row is restored before the comparison, so a failing comparison leaves no withdrawn
    // organisation behind for the tests that follow.
    await service.deps.db
      .updateTable('organisation')
      .set({ IsDelete: 0 })
      .where('OrgId', '=', before[1].OrgId)
      .execute();
    expect(after).toEqual(before.filter((organisation) => organisation.OrgId !== before[1].OrgId));
  });
});

describe('headers', () => {
  it.each(headerSets)('every lookup answers with $name', async ({ headers }) => {
    expect(rows(await dictionary('ArticleType', headers())).length).toBeGreaterThan(0);
    expect(
      rows(await areas(`FatherCode=${service.settings.client.CityCode}`, headers())).length,
    ).toBeGreaterThan(0);
    expect(rows(await organisations(' ', headers())).length).toBeGreaterThan(0);
  });
});

describe('seeding', () => {
  const counts = async () => {
    const db = service.deps.db;
    // Kysely types a count as string, number or bigint depending on the driver, so Number makes
    // the values comparable with an array length.
    const count = async (table: 'data_dictionary' | 'area' | 'organisation') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return {
      dictionary: await count('data_dictionary'),
      area: await count('area'),
      organisation: await count('organisation'),
    };
  };

  it('seeding again adds nothing', async () => {
    const before = await counts();
    await seedReferenceData(service.deps.db);
    await seedReferenceData(service.deps.db);
    expect(await counts()).toEqual(before);
  });

  it('two starts seeding one empty table together leave one copy', async () => {
    const db = service.deps.db;
    // Seeding skips a table that has rows, so the table is emptied first; otherwise neither call
    // would have anything to insert. This also removes the two extra areas added by the sort order
    // test.
    await db.deleteFrom('area').execute();
    // Started together, both calls may find the table empty. The total must still be a single copy
    // of the demo areas, not two.
    await Promise.all([seedReferenceData(db), seedReferenceData(db)]);
    expect((await counts()).area).toBe(demoCityAreas().length);
  });

  it('keeps a retired row retired, and fills a table only once it is empty', async () => {
    const db = service.deps.db;
    const full = rows<DictionaryEntry>(await dictionary('Service_day_time'));
    // Removes one row and leaves the rest of this code table, so the next seeding must treat it as
    // filled and not bring the row back.
    await db
      .deleteFrom('data_dictionary')
      .where('ParentCode', '=', 'Service_day_time')
      .where('Code', '=', full[0].Code)
      .execute();
    await seedReferenceData(db);
    expect(rows<DictionaryEntry>(await dictionary('Service_day_time')).map((row) => row.Code)).toEqual(
      full.slice(1).map((row) => row.Code),
    );

    // A known table left without rows is still a table: it answers an empty list.
    await db.deleteFrom('data_dictionary').where('ParentCode', '=', 'Service_day_time').execute();
    expect(rows(await dictionary('Service_day_time'))).toEqual([]);

    // Emptiness is judged for each ParentCode and not for the whole data_dictionary table: other
    // codes still have their rows, yet this one is filled again, including the row retired
    // earlier.
    await seedReferenceData(db);
    // Compares codes and names but not Id, as the rows have been inserted anew.
    expect(
      rows<DictionaryEntry>(await dictionary('Service_day_time')).map((row) => [row.Code, row.DName]),
    ).toEqual(full.map((row) => [row.Code, row.DName]));
  });
});

describe('reference data kept in memory', () => {
  it('answers from memory for REFERENCE_CACHE_SECONDS, then reads the database again; transactions always read it', async () => {
    const clock = new ManualClock();
    // A separate service, because the shared one is built without this setting. The manual clock
    // lets the 60 seconds pass without waiting.
    const kept = await buildTestService({ clock, env: { REFERENCE_CACHE_SECONDS: '60' } });
    try {
      const list = async () =>
        rows<OrgRow>(await postForm(kept.app, '/api/APPPublic/GetOrgList', ' ')).map((org) => org.Name);
      // The first listing fills the memory, and its age counts from here because the clock stands
      // still until advance is called.
      const before = await list();
      const withdrawn = (await listOrganisations(kept.deps.db))[1];
      // Written straight to the database, so the kept list does not learn of the change and goes
      // on showing the organisation until it expires.
      await kept.deps.db
        .updateTable('organisation')
        .set({ IsDelete: 1 })
        .where('OrgId', '=', withdrawn.OrgId)
        .execute();

      // 59 seconds is still within the 60, so the list and findOrganisation both answer with the
      // withdrawn organisation.
      clock.advance(59_000);
      expect(await list()).toEqual(before);
      expect(await findOrganisation(kept.deps.db, withdrawn.OrgId)).toBeDefined();
      // Inside a transaction the database itself answers.
      expect(
        await kept.deps.db.transaction().execute((tx) => findOrganisation(tx, withdrawn.OrgId)),
      ).toBeUndefined();

      // This brings the age to exactly 60 seconds, at which point the kept data no longer counts
      // and the database is read.
      clock.advance(1_000);
      expect(await list()).toEqual(before.filter((name) => name !== withdrawn.Name));
      expect(await findOrganisation(kept.deps.db, withdrawn.OrgId)).toBeUndefined();
    } finally {
      await kept.close();
    }
  });

  it('hands every caller a list of its own', async () => {
    const kept = await buildTestService({ env: { REFERENCE_CACHE_SECONDS: '60' } });
    try {
      const first = await listDictionary(kept.deps.db, 'NATION');
      // Empties the returned array in place. If it were the very array kept in memory, the next
      // call within the 60 seconds would come back empty.
      first.length = 0;
      expect((await listDictionary(kept.deps.db, 'NATION')).length).toBeGreaterThan(0);
    } finally {
      await kept.close();
    }
  });
});
