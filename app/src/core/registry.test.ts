/*
 * Checks the page registry and the address resolution built on it. The first group compares the
 * page table, its flags and the tab bar with literal values, so a change to a pinned entry has to
 * be made here as well. The second group sends addresses through `resolvePath`, which looks pages
 * up with `findPage` and splits queries with `parseQuery`, and covers both resolved targets and
 * refusals. No view is loaded: the page loaders are only read as text.
 */
import { describe, expect, it } from 'vitest';
import {
  AppIdentity,
  EntryPage,
  Pages,
  TabPages,
  findPage,
  isTabPage,
  parseQuery,
  resolvePath,
} from './registry.ts';

describe('page registry', () => {
  it('lists the 41 pages in registry order, each once, with the entry page first', () => {
    expect(Pages).toHaveLength(41);
    // Uniqueness matters because the lookup map is keyed by path: a repeated path would silently
    // keep only its later entry.
    expect(new Set(Pages.map((page) => page.path)).size).toBe(41);
    expect(Pages[0].path).toBe(EntryPage);
    expect(EntryPage).toBe('pages/Home/Home');
    expect(Pages.map((page) => page.path).slice(0, 6)).toEqual([
      'pages/Home/Home',
      'pages/Volunteer/Volunteer',
      'pages/Activity/Activity',
      'pages/Leader/Leader',
      'pages/User/User',
      'pages/SelectMyTeam/SelectMyTeam',
    ]);
    expect(Pages[40].path).toBe('pagesB/ChangePassword/ChangePassword');
    expect(AppIdentity).toEqual({ displayName: '禾岚慈善志愿者', versionName: '1.0.1', versionCode: 101 });
  });

  it.each([
    ['pages/Home/Home', null, true, true],
    ['pages/Volunteer/Volunteer', '志愿者', false, true],
    ['pages/Activity/Activity', '', false, false],
    ['pages/SelectMyTeam/SelectMyTeam', '选择名下的团队', false, true],
    ['pagesA/Study/Study', null, true, false],
    ['pagesA/Set/Set', '设置', false, false],
    ['pagesA/EveryContribution/EveryContribution', null, true, true],
    ['pagesB/ReadXiangQing/ReadXiangQing', '文章详情', false, false],
    ['pagesB/PubMitAcitivityXiangQing/PubMitAcitivityXiangQing', '发布活动', false, false],
    ['pagesB/Login/Login', null, true, false],
    ['pagesB/ChangePassword/ChangePassword', '', false, false],
  ])('%s: title %j, own header %s, refresh %s', (path, title, ownHeader, refresh) => {
    // `%j` in the test name keeps a null title apart from an empty one. Only the three named
    // fields are compared, and an unregistered path fails too, since `findPage` then answers
    // undefined.
    expect(findPage(path)).toMatchObject({ title, ownHeader, refresh });
  });

  it('gives every page a loader of its own view and a Chinese name', () => {
    for (const page of Pages) {
      // Turning the loader into text exposes its import path without running the import, which
      // catches a row copied with another page's view.
      expect(page.load.toString()).toContain(`${page.path}.vue`);
      expect(page.name).toMatch(/^[\u4e00-\u9fa5]+$/);
      // This holds in one direction only: a null title requires an own header, while the reverse
      // is not checked here.
      if (page.title === null) expect(page.ownHeader).toBe(true);
    }
  });

  it('has the five tabs in their order with their pictures', () => {
    expect(TabPages.map((tab) => [tab.text, tab.page, tab.picture, tab.selectedPicture])).toEqual([
      ['首页', 'pages/Home/Home', 'static/TabbarIcon/home.png', 'static/TabbarSelectIcon/home.png'],
      [
        '志愿者',
        'pages/Volunteer/Volunteer',
        'static/TabbarIcon/zhiyuan.png',
        'static/TabbarSelectIcon/zhiyuanzhe.png',
      ],
      ['打卡', 'pages/Activity/Activity', 'static/HomeIcon/daka.png', 'static/TabbarSelectIcon/daka.png'],
      [
        '领队',
        'pages/SelectMyTeam/SelectMyTeam',
        'static/HomeIcon/zuzhi.png',
        'static/TabbarSelectIcon/tuandui.png',
      ],
      ['我的', 'pages/User/User', 'static/TabbarIcon/wode.png', 'static/TabbarSelectIcon/wode.png'],
    ]);
    // Sitting under pages/ does not make a page a tab; the 领队 tab opens SelectMyTeam instead.
    expect(isTabPage('pages/Leader/Leader')).toBe(false);
  });
});

describe('resolvePath', () => {
  // For "two levels up", dropping the page's last segment leaves pages and User, the two ".."
  // empty the list, and pagesA, Set, Set are then pushed.
  it.each([
    ['two levels up', 'pages/User/User', '../../pagesA/Set/Set', 'pagesA/Set/Set', {}],
    ['a sibling folder', 'pagesB/Login/Login', '../Register/Register', 'pagesB/Register/Register', {}],
    ['from the root', 'pagesA/Set/Set', '/pages/Home/Home', 'pages/Home/Home', {}],
    [
      'with a query',
      'pages/Home/Home',
      '/pagesB/ReadXiangQing/ReadXiangQing?ArticleId=3',
      'pagesB/ReadXiangQing/ReadXiangQing',
      { ArticleId: '3' },
    ],
    [
      'relative with a query',
      'pagesA/VolunteerActivity/VolunteerActivity',
      '../../pagesB/VolunteerActivityXiangQing/VolunteerActivityXiangQing?ActivityId=12&State=2',
      'pagesB/VolunteerActivityXiangQing/VolunteerActivityXiangQing',
      { ActivityId: '12', State: '2' },
    ],
    [
      'escaped and empty values',
      'pages/Home/Home',
      '/pagesB/ChangePassword/ChangePassword?SMSType=2&tag=&x=%E6%B5%8B',
      'pagesB/ChangePassword/ChangePassword',
      { SMSType: '2', tag: '', x: '测' },
    ],
    ['a dot segment', 'pagesA/Set/Set', './../MyCollect/MyCollect', 'pagesA/MyCollect/MyCollect', {}],
  ])('%s', (_label, current, url, path, query) => {
    expect(resolvePath(current, url)).toMatchObject({ path, query });
  });

  // From Home there are two folders to leave, so a third ".." ends the resolution. "../Set/Set"
  // does resolve, to pages/Set/Set, but no such page is registered. A query alone does not mean
  // the current page.
  it.each([
    ['an unregistered page', 'pages/Home/Home', '/pagesA/Nowhere/Nowhere'],
    ['too many levels up', 'pages/Home/Home', '../../../pagesA/Set/Set'],
    ['a relative path that lands elsewhere', 'pages/Home/Home', '../Set/Set'],
    ['an empty path', 'pages/Home/Home', '?ArticleId=1'],
  ])('answers nothing for %s', (_label, current, url) => {
    expect(resolvePath(current, url)).toBeUndefined();
  });

  it('keeps the last of repeated names and leaves bad escapes as written', () => {
    // The cut-off escape makes `decodeURIComponent` throw, so the raw text is kept; "=x" has an
    // empty name and is dropped.
    expect(parseQuery('a=1&a=2&b=%E0%A4%A&=x')).toEqual({ a: '2', b: '%E0%A4%A' });
  });
});
