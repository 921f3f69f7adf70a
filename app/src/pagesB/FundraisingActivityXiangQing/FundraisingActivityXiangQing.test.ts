/*
 * Tests the project detail screen by loading it with a query, answering GetProjectInfo through the
 * fake HTTP and reading the screen's fields and the recorded effects. The order matters: the
 * title, the banner and the comment request all follow from a successful project answer, so a test
 * must give that answer before checking them.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, FakeToken } from '../../platform/fake/index.ts';
import { FundraisingActivityXiangQing, goodsText } from './FundraisingActivityXiangQing.ts';

const record = {
  ProjectId: 7,
  Name: '南塘小学爱心书屋',
  TitleImgPath: '/uploads/ab/cd.png',
  VolunteerIdName: '王建华',
  VolunteerIdPhone: '13800000003',
  BeginDateStr: '2026年3月1日',
  Address: '禾岚市岚城区府前路8号',
  TargetMoney: 150000,
  HaveMoney: 1750.5,
  Goods: [{ Name: '图书' }, { Name: '书架' }],
  Intro: '为学校建一间书屋',
};

/**
 * Only a token is stored, and onLoad has already sent GetProjectInfo when this returns, so a test
 * can answer it at once.
 */
function open(query: Record<string, string>) {
  const fake = createFakeContext({ store: { Token: FakeToken } });
  const screen = new FundraisingActivityXiangQing(fake);
  screen.onLoad(query);
  return { fake, screen };
}

describe('the project detail', () => {
  it('shows the record as received, the goods joined, the title set, then loads the comments', () => {
    const { fake, screen } = open({ ProjectId: '7', tag: '1' });
    expect(fake.http.request('GetProjectInfo').form).toEqual({ ProjectId: '7' });
    fake.http.ok('GetProjectInfo', record);
    expect(screen.ActivityXiaingQing).toMatchObject({
      TargetMoney: 150000,
      HaveMoney: 1750.5,
      Goods: '图书,书架',
      Address: '禾岚市岚城区府前路8号',
    });
    // The record holds a relative path; the screen puts the service's base address before it.
    expect(screen.Banner).toBe('http://service.test/uploads/ab/cd.png');
    expect(fake.page.titles.at(-1)).toBe('南塘小学爱心书屋');
    expect(fake.http.request('GetCommentsList').form).toMatchObject({
      SourceType: '2',
      SourceId: '7',
      page: '1',
      limit: '5',
    });
  });

  // Undefined and null take the not-an-array exit, while an empty array joins to the same empty
  // text.
  it.each([
    [undefined, ''],
    [null, ''],
    [[], ''],
    [[{ Name: '棉衣' }], '棉衣'],
  ])('joins the goods %j as %j', (goods, text) => {
    expect(goodsText(goods)).toBe(text);
  });

  it('stays empty and loads no comments when the project is refused', () => {
    const { fake, screen } = open({ ProjectId: '9' });
    fake.http.refuse('GetProjectInfo', '募捐项目不存在', 404);
    expect(screen.ActivityXiaingQing).toBeNull();
    // The comment thread starts only after a project answer with code 0, so a refusal leaves this
    // single request.
    expect(fake.http.paths).toEqual(['/api/APPProject/GetProjectInfo']);
    // A refusal returns silently; the error toast is kept for a request that fails outright.
    expect(fake.ui.toasts).toEqual([]);
  });

  it('falls back to no picture when the banner fails, and dials, donates and opens the sheet', () => {
    const { fake, screen } = open({ ProjectId: '7', tag: '1' });
    fake.http.ok('GetProjectInfo', record);
    // This sets a flag that makes Banner empty; the picture path from the record is left as it
    // was.
    screen.BannerFailed();
    expect(screen.Banner).toBe('');
    screen.TelPhone(screen.FundraisingHotline);
    screen.TelPhone(screen.ActivityXiaingQing?.VolunteerIdPhone);
    expect(fake.phone.calls).toEqual(['0531-00000000', '13800000003']);
    screen.OpenConcat();
    expect(screen.ConcatShow).toBe(true);
    screen.WantPay();
    expect(fake.stack.last).toEqual({ method: 'navigateTo', url: '/pagesB/Pay/Pay?ProjectId=7' });
  });
});
