/*
 * Checks the read-only volunteer screen, which combines two sources: the stored user record gives
 * points, stars and ranking, and the service gives the personal fields. The requests form a chain
 * of political statuses, nations and then the volunteer record, each sent only after the one
 * before it succeeds. The lists come first because the record holds codes that they turn into
 * names.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@helan/contract';
import { createFakeContext, FakeToken, Offline } from '../../platform/fake/index.ts';
import { dict, listAnswer } from '../../components/VolunteerForm/VolunteerForm.fixtures.ts';
import { VolunteerMessageShow } from './VolunteerMessageShow.ts';

const Stored = {
  RegUser: { UserId: 5, Star: 3, SumIntegral: 80, Ranking: 4 },
  Volunteer: { VolunteerId: 3, Names: '王小禾' },
  TeamsList: null,
} as unknown as UserRecord;

const Record = {
  VolunteerId: 3,
  Names: '王小禾',
  Phone: '13800000000',
  Id_card: '110101199003070011',
  Sex: 2,
  Politics_status: 'P1',
  Nationals: 'N2',
  Addresss: '禾岚市东城区1号',
  ServiceTime: '12.5',
  // The record's own figures are not the ones shown.
  SumIntegral: 999,
};

function open() {
  const fake = createFakeContext({ store: { Token: FakeToken, User: Stored } });
  const screen = new VolunteerMessageShow(fake);
  screen.onShow();
  return { fake, screen };
}

/**
 * Builds a reply function that gives the record for the volunteer path and leaves the dictionary
 * lookups to listAnswer. The lookups start with /api/APPBase, so the prefix does not catch them.
 */
const answer = (record: unknown) => (r: Parameters<typeof listAnswer>[0]) =>
  r.path.startsWith('/api/APPVolunteer/Get') ? { code: 0, msg: '', data: record } : listAnswer(r);

const values = (screen: VolunteerMessageShow) =>
  Object.fromEntries(screen.Rows.map((row) => [row.label, row.value]));

describe('the volunteer information', () => {
  it('loads the two lists, then the record of the stored volunteer, and shows it with names for codes', () => {
    const { fake, screen } = open();
    // Points, stars and ranking come from the stored record and show at once.
    expect(values(screen)).toMatchObject({ 姓名: '', 总积分: '80', 星级: '3', 排行: '4' });
    // One serve call answers the whole chain, including the requests that earlier answers trigger.
    fake.http.serve(answer(Record));
    expect(fake.http.paths).toEqual([
      '/api/APPBase/GetDataDicByPCode?ParentCode=POLITICSSTATUS',
      '/api/APPBase/GetDataDicByPCode?ParentCode=NATION',
      '/api/APPVolunteer/Get?VolunteerId=3',
    ]);
    expect(fake.http.last!.headers.Authorization).toBe('Bearer token-1');
    expect(values(screen)).toEqual({
      姓名: '王小禾',
      手机号: '13800000000',
      身份证号: '110101199003070011',
      性别: '男',
      政治面貌: '中共党员',
      民族: '回族',
      详细地址: '禾岚市东城区1号',
      总积分: '80',
      服务时长: '12.5',
      星级: '3',
      排行: '4',
    });
  });

  // Sex 2 shows 男 in the test above; here 0 and 3 both show 女, and 1 shows 保密. A code that is not
  // in the list, such as P9, gives an empty name, as null does.
  it.each([
    [0, 'P1', '女', '中共党员'],
    [3, 'P9', '女', ''],
    [1, null, '保密', ''],
  ])('sex %s and political status %s show "%s" and "%s"', (Sex, Politics_status, sexName, faceName) => {
    const { fake, screen } = open();
    fake.http.serve(answer({ ...Record, Sex, Politics_status }));
    expect([screen.form.SexName, screen.form.Politics_statusName]).toEqual([sexName, faceName]);
  });

  it('reloads everything each time it is shown, so an edit shows on return', () => {
    const { fake, screen } = open();
    fake.http.serve(answer(Record));
    fake.store.set('User', { ...Stored, RegUser: { ...Stored.RegUser, SumIntegral: 95 } });
    screen.onShow();
    // The second round names the nation differently and moves the record to N1, so 汉族 can appear
    // only if both the list and the record were fetched again.
    fake.http.serve((r) =>
      r.path.includes('NATION')
        ? { code: 0, msg: '', data: dict('N', '汉族') }
        : answer({ ...Record, Nationals: 'N1', Addresss: '新地址' })(r),
    );
    expect(fake.http.requests.length).toBe(6);
    expect(values(screen)).toMatchObject({ 民族: '汉族', 详细地址: '新地址', 总积分: '95' });
  });

  // failAt counts requests from 0: 1 is the nation lookup, so two requests are sent in all, and 2
  // is the record itself, so three are. In both cases the form stays without Names.
  it.each([
    ['a failed lookup ends the chain before the record', 1, Offline, '网络错误!', 2],
    ['a refused record shows its msg', 2, { code: 2, msg: '无权查看', data: null }, '无权查看', 3],
  ])('%s', (_case, failAt, reply, toast, sent) => {
    const { fake, screen } = open();
    fake.http.serve((r) => (r.index === failAt ? reply : answer(Record)(r)));
    expect(fake.http.requests.length).toBe(sent);
    expect(fake.ui.toasts).toEqual([{ title: toast, type: 'error' }]);
    expect(screen.form.Names).toBeUndefined();
  });

  it('"修改志愿者信息" opens the edit screen', () => {
    const { fake, screen } = open();
    screen.UpDateVolunteerMessage();
    expect(fake.stack.log).toEqual(['navigateTo /pagesB/UpDateVolunteerMessage/UpDateVolunteerMessage']);
  });
});
