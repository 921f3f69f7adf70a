// 活动: the doubtful clock records decided from the console.
import { describe, expect, it } from 'vitest';
import { FakeService, ok, refused } from '../../fakeApi.ts';
import { ActivitiesModel, clockNote, verifiedName, type ClockRow, type PersonRow } from './Activities.ts';

/**
 * Confirming and rejecting read just Id from the row, to build the path, so the cast can leave out
 * every other field.
 */
const clock = { Id: 8 } as ClockRow;

describe('a doubtful clock record', () => {
  it('is rejected only with a reason, and the list of those waiting is read again', async () => {
    const service = new FakeService()
      .on('POST /admin/api/clock-reviews/8/reject', ok(null, '已驳回打卡,时长和积分已扣回'))
      .on('GET /admin/api/clock-reviews', ok({ total: 0, rows: [] }));
    const model = new ActivitiesModel(service.api());
    expect(await model.reject(clock, ' ')).toBe(false);
    expect(model.error).toBe('请填写驳回原因');
    // A blank reason is stopped before any request goes out, so calls[0] below is the rejection
    // itself.
    expect(service.calls).toEqual([]);
    expect(await model.reject(clock, ' 定位不在活动地点 ')).toBe(true);
    expect(service.calls[0].body).toEqual({ Reason: '定位不在活动地点' });
    // The empty search text is expected to stay out of the address while Decided=0 stays in: a
    // zero is a filter value here, not a missing one.
    expect(service.sent('GET /admin/api/clock-reviews')).toEqual([
      'GET /admin/api/clock-reviews?Decided=0&page=1&limit=20&Sort=desc',
    ]);
  });

  it('shows the service’s refusal of a second decision', async () => {
    const service = new FakeService().on(
      'POST /admin/api/clock-reviews/8/confirm',
      refused('该打卡记录已处理,不能重复处理'),
    );
    const model = new ActivitiesModel(service.api());
    expect(await model.confirm(clock)).toBe(false);
    expect(model.error).toBe('该打卡记录已处理,不能重复处理');
  });

  // Each number is rounded, 35.4 to 35 and 120.6 to 121. A null side is dropped before the join,
  // so no stray comma remains, and two nulls leave the dash.
  it.each([
    [35.4, 120.6, '定位精度 35 米,距离 121 米'],
    [null, 80, '距离 80 米'],
    [null, null, '—'],
  ])('describes accuracy %s and distance %s as %s', (accuracy, distance, text) => {
    expect(clockNote(accuracy, distance)).toBe(text);
  });
});

describe('how a clock record was verified', () => {
  // The given fields are spread last and override the defaults, which describe a person who has
  // not clocked in.
  const person = (row: Partial<PersonRow>) =>
    ({ InTime: null, OutTime: null, OutAuto: 0, InVerifiedBy: 0, OutVerifiedBy: 0, ...row }) as PersonRow;
  // The last row leaves OutVerifiedBy at 0: OutAuto is looked at first and decides the text.
  it.each([
    ['not clocked in', {}, '—', '—'],
    ['in by position', { InTime: 't', InVerifiedBy: 1 }, '定位', '—'],
    [
      'in by code, out by both',
      { InTime: 't', InVerifiedBy: 2, OutTime: 't', OutVerifiedBy: 3 },
      '打卡码',
      '定位+打卡码',
    ],
    [
      "out by the leader's ending",
      { InTime: 't', InVerifiedBy: 2, OutTime: 't', OutAuto: 1 },
      '打卡码',
      '结束活动自动下岗',
    ],
  ])('%s', (_label, row, clockIn, clockOut) => {
    expect([verifiedName(person(row), 'in'), verifiedName(person(row), 'out')]).toEqual([clockIn, clockOut]);
  });
});
