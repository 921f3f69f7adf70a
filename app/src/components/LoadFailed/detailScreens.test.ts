// Every screen that shows one record and loads it when opened: without network the screen says so
// in place and offers "重新加载", which asks exactly once more; an answer takes the failure away.
import { describe, expect, it } from 'vitest';
import type { ScreenModel } from '../../core/context.ts';
import type { FirstLoad } from '../../core/firstLoad.ts';
import { createFakeContext, FakeToken, type FakeContext } from '../../platform/fake/index.ts';
import { Leader } from '../../pages/Leader/Leader.ts';
import { MyMessage } from '../../pagesA/MyMessage/MyMessage.ts';
import { AcceptTeamXiangQing } from '../../pagesB/AcceptTeamXiangQing/AcceptTeamXiangQing.ts';
import { FundraisingActivityXiangQing } from '../../pagesB/FundraisingActivityXiangQing/FundraisingActivityXiangQing.ts';
import { ReadXiangQing } from '../../pagesB/ReadXiangQing/ReadXiangQing.ts';
import { VolunteerActivityXiangQing } from '../../pagesB/VolunteerActivityXiangQing/VolunteerActivityXiangQing.ts';
import { VolunteerTeamXiangQing } from '../../pagesB/VolunteerTeamXiangQing/VolunteerTeamXiangQing.ts';

/**
 * The part the tests need from every screen in the table: the state of its first load and the tap
 * that repeats it.
 */
interface DetailScreen extends ScreenModel {
  Load: FirstLoad;
  LoadAgain(): void;
}

/**
 * One row per screen. `path` must be the end of the requested address, query included, because
 * `asked` compares it with `endsWith`; `record` is what a successful answer carries.
 */
const screens: {
  name: string;
  build: (fake: FakeContext) => DetailScreen;
  open: (screen: DetailScreen) => void;
  path: string;
  record: unknown;
}[] = [
  {
    name: 'the article',
    build: (fake) => new ReadXiangQing(fake),
    // `onLoad` is optional in `ScreenModel`, hence the `?.`. A screen without it would send no
    // request, and the tests would fail for want of one.
    open: (screen) => screen.onLoad?.({ ArticleId: '3' }),
    path: '/api/APPArticle/GetModel',
    record: { ArticleId: 3, Title: '标题', Content: '' },
  },
  {
    name: 'the activity',
    build: (fake) => new VolunteerActivityXiangQing(fake),
    open: (screen) => screen.onLoad?.({ ActivityId: '5', State: '1' }),
    path: '/api/APPVolunteer/GetActivity?ActivityId=5',
    record: { ActivityId: 5, Name: '净滩' },
  },
  {
    name: 'the project',
    build: (fake) => new FundraisingActivityXiangQing(fake),
    open: (screen) => screen.onLoad?.({ ProjectId: '2', tag: '1' }),
    path: '/api/APPProject/GetProjectInfo',
    record: { ProjectId: 2, Name: '书屋' },
  },
  {
    name: 'the team to join',
    build: (fake) => new AcceptTeamXiangQing(fake),
    // Three team screens ask the same path. Their counts cannot mix, since each test builds its
    // own fake context.
    open: (screen) => screen.onLoad?.({ TeamsId: '8' }),
    path: '/api/APPTeams/GetTeamsInfo',
    record: { TeamsId: 8, Name: '青年队', CreationDate: '2020-05-04T00:00:00' },
  },
  {
    name: 'the team information',
    build: (fake) => new VolunteerTeamXiangQing(fake),
    open: (screen) => screen.onLoad?.({ TeamsId: '8' }),
    path: '/api/APPTeams/GetTeamsInfo',
    record: { TeamsId: 8, Name: '青年队' },
  },
  {
    name: 'the team management',
    build: (fake) => new Leader(fake),
    open: (screen) => screen.onLoad?.({ TeamsId: '8' }),
    path: '/api/APPTeams/GetTeamsInfo',
    record: { TeamsId: 8, Name: '青年队' },
  },
  {
    name: 'my account information',
    build: (fake) => new MyMessage(fake),
    // This screen takes no query and loads when shown, so it is opened through `onShow` instead of
    // `onLoad`.
    open: (screen) => screen.onShow?.(),
    path: '/api/APPBase/GetUserAllInfo',
    record: { RegUser: { UserId: 1, NickName: '小禾' } },
  },
];

describe.each(screens)('$name opened without network', ({ build, open, path, record }) => {
  // Returns with the first request still unanswered, so each test decides whether it fails or
  // succeeds.
  function opened() {
    const fake = createFakeContext({ store: { Token: FakeToken } });
    const screen = build(fake);
    open(screen);
    return { fake, screen };
  }
  // Counts requests for the record alone, so anything else a screen asks for does not disturb the
  // numbers.
  const asked = (fake: FakeContext) => fake.http.requests.filter((r) => r.url.endsWith(path)).length;

  it('says so and offers one more try, asked only on the tap', () => {
    const { fake, screen } = opened();
    // A load still waiting for its answer does not count as failed.
    expect(screen.Load.Failed).toBe(false);
    fake.http.fail(path);
    expect(screen.Load.Failed).toBe(true);
    // Two minutes of fake time would bring out a retry run by a timer; the count has to stay at 1.
    fake.timers.advance(120_000);
    expect(asked(fake)).toBe(1);
    screen.LoadAgain();
    // The tap takes the failure away at once, before the second request is answered.
    expect([screen.Load.Failed, asked(fake)]).toEqual([false, 2]);
    fake.http.ok(path, record);
    expect(screen.Load.Failed).toBe(false);
  });

  it('keeps what it showed when a later load fails', () => {
    const { fake, screen } = opened();
    fake.http.ok(path, record);
    // The record has already arrived here, so the failure that follows must not replace it with
    // the failure notice. `Failed` describes a screen that has nothing to show yet.
    screen.LoadAgain();
    fake.http.fail(path);
    expect(screen.Load.Failed).toBe(false);
  });
});
