/*
 * Covers the lookup steps, the chain that runs them, ticked codes, codes shown as text and the
 * area cascade. Requests go to a fake context and wait until the test answers them by index or
 * through `last`. Answering one request sends the next step of the chain within the same call, so
 * a test can look at the new request straight away. The code and text helpers need no context and
 * are called directly.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, FakeToken } from '../platform/fake/index.ts';
import { NoHeaders } from './headers.ts';
import {
  AreaCascade,
  CheckboxCodes,
  checkOptions,
  codeText,
  currentOrg,
  dictionaryStep,
  genderText,
  orgStep,
  runChain,
  sexText,
  type ChainEnd,
  type PickerOption,
} from './reference.ts';

/**
 * Codes follow the position, so the first name gets '01' and the second '02'.
 */
const dict = (...names: string[]) =>
  names.map((DName, i) => ({ Id: i, ParentCode: 'X', Code: `0${i + 1}`, DName, Sort: i }));
/**
 * Codes start again at A1 on each call, so areas of different levels can share a code in the
 * cascade tests.
 */
const areas = (...names: string[]) =>
  names.map((Name, i) => ({ Code: `A${i + 1}`, Name, FatherCode: '', Level: 1 }));

describe('lookups', () => {
  it('requests a dictionary with the stored token, or with no headers at all', () => {
    const fake = createFakeContext({ store: { Token: FakeToken } });
    runChain(fake, [
      dictionaryStep(fake, 'NATION', () => {}),
      dictionaryStep(fake, 'ArticleType', () => {}, { headers: NoHeaders() }),
    ]);
    // The second dictionary is requested once the first has answered code 0, so this answer is
    // needed before both requests can be compared. The empty header set survives because the
    // stored token's headers stand in only for absent ones.
    fake.http.ok(0, []);
    expect(fake.http.requests.map((r) => [r.method, r.path, r.headers, r.body])).toEqual([
      [
        'GET',
        '/api/APPBase/GetDataDicByPCode?ParentCode=NATION',
        { Authorization: 'Bearer token-1', 'Content-type': 'application/x-www-form-urlencoded' },
        undefined,
      ],
      ['GET', '/api/APPBase/GetDataDicByPCode?ParentCode=ArticleType', {}, undefined],
    ]);
  });

  it('maps rows to options in reply order; organisations go out with a one-blank body', () => {
    const fake = createFakeContext();
    let nations: PickerOption[] = [];
    let orgs: PickerOption<number>[] = [];
    runChain(fake, [dictionaryStep(fake, 'NATION', (o) => (nations = o)), orgStep(fake, (o) => (orgs = o))]);
    fake.http.ok(0, dict('汉族', '蒙古族'));
    expect(fake.http.last?.body).toBe(' ');
    fake.http.ok(1, [{ OrgId: 9, Name: '禾岚慈善总会', Address: '', Phone: '' }]);
    expect(nations).toEqual([
      { label: '汉族', value: '01' },
      { label: '蒙古族', value: '02' },
    ]);
    expect(checkOptions(nations)[1]).toEqual({ label: '蒙古族', value: '02', IsCheck: false });
    expect(orgs).toEqual([{ label: '禾岚慈善总会', value: 9 }]);
  });
});

describe('runChain', () => {
  // Mixes the kinds of step a chain accepts: a ready request, a function that answers nothing, a
  // function that answers a request, and another ready request. `loaded` records the order in
  // which the steps took effect.
  function chain(silentOnRefusal = false) {
    const fake = createFakeContext();
    const loaded: string[] = [];
    const ends: ChainEnd[] = [];
    runChain(
      fake,
      [
        dictionaryStep(fake, 'POLITICSSTATUS', () => loaded.push('POLITICSSTATUS'), { silentOnRefusal }),
        () => void loaded.push('local step'),
        () => dictionaryStep(fake, 'NATION', () => loaded.push('NATION')),
        orgStep(fake, () => loaded.push('orgs')),
      ],
      (end) => ends.push(end),
    );
    return { fake, loaded, ends };
  }

  it('sends each request after the previous answered code 0', () => {
    const { fake, loaded, ends } = chain();
    // Building the chain sends one request. Its answer then runs the local step and sends NATION
    // in the same go, which gives two paths after a single `ok`.
    expect(fake.http.requests).toHaveLength(1);
    fake.http.ok(0, []);
    expect(fake.http.paths).toEqual([
      '/api/APPBase/GetDataDicByPCode?ParentCode=POLITICSSTATUS',
      '/api/APPBase/GetDataDicByPCode?ParentCode=NATION',
    ]);
    fake.http.ok(1, []);
    fake.http.ok(2, []);
    expect(loaded).toEqual(['POLITICSSTATUS', 'local step', 'NATION', 'orgs']);
    expect(ends).toEqual([{ done: true }]);
  });

  it.each([
    ['a network failure', (f: ReturnType<typeof createFakeContext>) => f.http.fail(1), '网络错误!'],
    ['a refusal', (f: ReturnType<typeof createFakeContext>) => f.http.refuse(1, '字典不存在'), '字典不存在'],
  ])('ends at %s with an error toast', (_label, fail, toast) => {
    const { fake, loaded, ends } = chain();
    fake.http.ok(0, []);
    fail(fake);
    expect(fake.http.requests).toHaveLength(2);
    expect(loaded).toEqual(['POLITICSSTATUS', 'local step']);
    expect(fake.ui.toasts).toEqual([{ title: toast, type: 'error' }]);
    // `failedAt` counts steps, not requests. The failing request has index 1, but the local step
    // before it also takes a place, so the step index is 2.
    expect(ends).toEqual([{ done: false, failedAt: 2 }]);
  });

  it('a step silent on refusal ends the chain without a toast, but not on a network failure', () => {
    const refused = chain(true);
    refused.fake.http.refuse(0, '无分类');
    expect(refused.fake.ui.toasts).toEqual([]);
    expect(refused.fake.http.requests).toHaveLength(1);
    // The silent flag is looked at only for an answer whose code is not 0. A network failure is
    // handled earlier and shows its toast regardless.
    const offline = chain(true);
    offline.fake.http.fail(0);
    expect(offline.fake.ui.toastTitles).toEqual(['网络错误!']);
  });
});

describe('CheckboxCodes', () => {
  it('keeps the order of ticking: C, A, B then untick A sends C,B', () => {
    const codes = new CheckboxCodes();
    for (const code of ['C', 'A', 'B']) codes.toggle(code, true);
    expect(codes.text).toBe('C,A,B');
    codes.toggle('A', false);
    // C is still ticked here, so ticking it again adds nothing and does not move it to the end.
    codes.toggle('C', true);
    expect(codes.text).toBe('C,B');
    expect(new CheckboxCodes().text).toBe('');
  });

  it('reads a stored answer and marks the boxes', () => {
    // The blank before 03 is trimmed and the empty piece after the last comma is dropped, leaving
    // '02' and '03'. Without the trim, ' 03' would not match the option's value.
    const codes = CheckboxCodes.fromText('02, 03,');
    const options = checkOptions<string>([
      { label: 'a', value: '01' },
      { label: 'b', value: '02' },
      { label: 'c', value: '03' },
    ]);
    codes.markOptions(options);
    expect(options.map((o) => o.IsCheck)).toEqual([false, true, true]);
    expect(codes.text).toBe('02,03');
  });
});

describe('codes shown as text', () => {
  // Two options share the code '01' on purpose: the lookup goes through the whole list and keeps
  // the later label.
  const options: PickerOption[] = [
    { label: '群众', value: '13' },
    { label: '旧名', value: '01' },
    { label: '中共党员', value: '01' },
  ];
  it.each([
    ['the last match wins', '01', '中共党员'],
    ['a number matches its text', 13, '群众'],
    ['a retired code shows nothing', '99', ''],
    ['no code shows nothing', null, ''],
  ])('%s', (_label, code, text) => {
    expect(codeText(options, code)).toBe(text);
  });

  // The two code lists differ, so the same 2 reads 男 as a sex and 女 as a gender. Null also parts
  // them: the sex text falls through to 女, while the gender text stays empty.
  it.each([
    [1, '保密', '男'],
    [2, '男', '女'],
    [3, '女', ''],
    ['2', '男', '女'],
    [0, '女', ''],
    [null, '女', ''],
  ])('sex and gender of %s', (code, sex, gender) => {
    expect([sexText(code), genderText(code)]).toEqual([sex, gender]);
  });

  it.each([
    ['the stored organisation', 2, '第二'],
    ['a stored id as text', '2', '第二'],
    ['the first row when none is stored', undefined, '第一'],
    ['the first row when the stored one is gone', 7, '第一'],
  ])('current organisation: %s', (_label, stored, label) => {
    // Ids are compared as text, so a stored '2' finds the value 2. An id that matches no option,
    // such as 7, falls back to the first row.
    const orgs = [
      { label: '第一', value: 1 },
      { label: '第二', value: 2 },
    ];
    expect(currentOrg(orgs, stored)?.label).toBe(label);
  });
});

describe('AreaCascade', () => {
  // Starts each case with the counties already loaded, so request 0 is the county request and
  // later ones come from opening a level.
  function setup() {
    const fake = createFakeContext({ settings: { CityCode: '370100' } });
    const cascade = new AreaCascade(fake);
    runChain(fake, [cascade.countiesStep()]);
    fake.http.ok(0, areas('历下区', '市中区'));
    return { fake, cascade };
  }
  const titles = (c: AreaCascade) => [c.county.title, c.township.title, c.community.title];
  const codes = (c: AreaCascade) => [c.county.code, c.township.code, c.community.code];

  it('loads the counties below the city and fills the lower levels as their items open', () => {
    const { fake, cascade } = setup();
    expect(fake.http.requests[0].form).toEqual({ FatherCode: '370100' });
    // Choosing sends nothing; it stores code A2, which the next `open` uses as the parent code.
    cascade.choose('county', cascade.county.options[1]);
    expect(fake.http.requests).toHaveLength(1);
    cascade.open('township');
    expect(fake.http.last?.form).toEqual({ FatherCode: 'A2' });
    fake.http.last!.ok(areas('泉城路街道'));
    cascade.choose('township', cascade.township.options[0]);
    cascade.open('community');
    expect(fake.http.last?.form).toEqual({ FatherCode: 'A1' });
    fake.http.last!.ok(areas('芙蓉社区'));
    cascade.choose('community', cascade.community.options[0]);
    expect(titles(cascade)).toEqual(['市中区', '泉城路街道', '芙蓉社区']);
    // Township and community both read A1 because the helper numbers each list afresh; the titles
    // tell them apart.
    expect(codes(cascade)).toEqual(['A2', 'A1', 'A1']);
  });

  it('opening the township first sends an empty FatherCode', () => {
    const { fake, cascade } = setup();
    // No county has been chosen, so its code is still the empty start text, and that is sent as it
    // is.
    cascade.open('township');
    expect(fake.http.last?.form).toEqual({ FatherCode: '' });
  });

  it('opening the county clears township and community without a request; opening the township clears the community', () => {
    const { fake, cascade } = setup();
    cascade.set('county', 'A1', '历下区');
    cascade.set('township', 'T1', '泉城路街道');
    cascade.set('community', 'C1', '芙蓉社区');
    // Opening the township clears the level below but keeps its own code T1 and title until
    // another option is chosen.
    cascade.open('township');
    expect(titles(cascade)).toEqual(['历下区', '泉城路街道', '社区']);
    expect(codes(cascade)).toEqual(['A1', 'T1', '']);
    fake.http.last!.ok(areas('x'));
    const sent = fake.http.requests.length;
    // Opening the county also empties the option lists of both lower levels, since they belonged
    // to the earlier county. The county's own choice stays.
    cascade.open('county');
    expect(fake.http.requests.length).toBe(sent);
    expect(titles(cascade)).toEqual(['历下区', '乡镇街道', '社区']);
    expect(codes(cascade)).toEqual(['A1', '', '']);
    expect(cascade.township.options).toEqual([]);
  });

  it('a failed township request shows its toast and keeps the form usable', () => {
    const { fake, cascade } = setup();
    cascade.open('township');
    fake.http.last!.fail();
    expect(fake.ui.toastTitles).toEqual(['网络错误!']);
    // Each opening runs a chain of its own, so the failed one does not block the next. The single
    // pending request is the community's.
    cascade.open('community');
    expect(fake.http.pending).toHaveLength(1);
  });
});
