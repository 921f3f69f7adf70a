// 募捐 and 团队: the export period, the goods arrived, the flag.
import { describe, expect, it } from 'vitest';
import { FakeService, ok, refused } from '../../fakeApi.ts';
import { TeamsModel, type TeamRow } from '../Teams/Teams.ts';
import { FundraisingModel, type ExportChoice, type GoodsRow, type ProjectRow } from './Fundraising.ts';

describe('the donations export', () => {
  // The overview's month is the city's (the service's zone); the fake's is far from the machine's.
  const cityNow = ok({ queues: [], volunteers: 0, thisMonth: { month: '2031-07' }, months: [] });

  // Each row gives the choice, the address expected (null when refused) and the text left in
  // error. An empty month becomes 2031-07 from the dashboard's answer, while '2026-4' fails the
  // two-digit month pattern. The reversed span is found by comparing strings, which works because
  // year, month and day stand in that order at fixed widths. A missing end must be caught first,
  // since '' sorts before '2026-04-01' and would give the wrong reason.
  it.each([
    [{ month: '2026-04' }, '/admin/api/donations/export?Month=2026-04', ''],
    [
      { from: '2026-04-01', to: '2026-04-15' },
      '/admin/api/donations/export?From=2026-04-01&To=2026-04-15',
      '',
    ],
    [{ month: '' }, '/admin/api/donations/export?Month=2031-07', ''],
    [{ month: '2026-4' }, null, '月份应为 YYYY-MM'],
    [{ from: '2026-04-01', to: '' }, null, '请选择开始和结束日期'],
    [{ from: '2026-04-15', to: '2026-04-01' }, null, '结束日期不能早于开始日期'],
  ] as [ExportChoice, string | null, string][])('%j → %s', async (choice, address, error) => {
    const model = new FundraisingModel(new FakeService().on('GET /admin/api/dashboard', cityNow).api());
    expect(await model.exportAddress(choice)).toBe(address);
    expect(model.error).toBe(error);
  });

  it('says why when the service cannot tell this month', async () => {
    const service = new FakeService().on('GET /admin/api/dashboard', refused('登录已过期,请重新登录', 401));
    const model = new FundraisingModel(service.api());
    // A null month has to end the call before the pattern test, which would read null as the text
    // 'null' and replace the service's reason with the one about the format.
    expect(await model.exportAddress({ month: '' })).toBeNull();
    expect(model.error).toBe('登录已过期,请重新登录');
  });
});

describe('goods and flags', () => {
  it('keeps an arrived count and reloads the projects; a refusal is shown', async () => {
    const service = new FakeService()
      .on('POST /admin/api/projects/5/goods/9', ok({}, '已更新'))
      .on('POST /admin/api/projects/5/goods/10', refused('HaveCount 应为不小于 0 的整数', 422))
      .on('GET /admin/api/projects', ok({ total: 0, rows: [] }));
    const model = new FundraisingModel(service.api());
    const project = { ProjectId: 5 } as ProjectRow;
    // Nothing was loaded beforehand, so the first call is the post and the one request for
    // projects comes from setArrived itself.
    expect(await model.setArrived(project, { GoodsId: 9 } as GoodsRow, 12)).toBe(true);
    expect(service.calls[0].body).toEqual({ HaveCount: 12 });
    expect(service.sent('GET /admin/api/projects')).toEqual([
      'GET /admin/api/projects?State=3&page=1&limit=20&Sort=desc',
    ]);
    // The model passes -1 on unchecked; the service's refusal gives both the false and the text in
    // error.
    expect(await model.setArrived(project, { GoodsId: 10 } as GoodsRow, -1)).toBe(false);
    expect(model.error).toBe('HaveCount 应为不小于 0 的整数');
  });

  // Each team starts in the state opposite to the one asked for, and the boolean must reach the
  // service as 1 or 0.
  it.each([
    [0, true, 1],
    [1, false, 0],
  ])('a team with IsDub %s gets the flag %s: IsDub %s is sent', async (isDub, award, sent) => {
    const service = new FakeService()
      .on('POST /admin/api/teams/3/flag', ok({}, award ? '已授旗' : '已撤回授旗'))
      .on('GET /admin/api/teams', ok({ total: 0, rows: [] }));
    const model = new TeamsModel(service.api());
    expect(await model.setFlag({ TeamsId: 3, IsDub: isDub } as TeamRow, award)).toBe(true);
    expect(service.calls[0].body).toEqual({ IsDub: sent });
    expect(model.message).toBe(award ? '已授旗' : '已撤回授旗');
  });
});
