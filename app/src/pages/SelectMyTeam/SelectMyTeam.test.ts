/*
 * Checks the tab of founded teams by putting a user record in a fake store, showing the screen and
 * reading its flags and rows. The rows are a filtered view of the whole team list, so several
 * cases depend on the difference between the two. Row actions are judged by the toast, the
 * navigation or the request they cause. Withdrawing and pulling down both end in a fresh record
 * that replaces the list and the stored copy.
 */
import { describe, expect, it } from 'vitest';
import type { OwnTeamRecord, UserRecord } from '@helan/contract';
import { createFakeContext, FakeToken } from '../../platform/fake/index.ts';
import { SelectMyTeam } from './SelectMyTeam.ts';

/**
 * TeamState 1 is under review, 2 refused and 3 approved. IsDelete defaults to 0, which keeps the
 * team among the rows; 1 hides it.
 */
const team = (TeamsId: number, TeamState: number, IsDelete = 0) =>
  ({
    TeamsId,
    Name: `团队${TeamsId}`,
    TeamState,
    IsDelete,
    LinkmanPhone: '13800000003',
    Logo: null,
  }) as unknown as OwnTeamRecord;

/**
 * A null volunteerState gives an account with no volunteer record, which differs from a volunteer
 * who isn't approved. Null teams stand for a record that lists none.
 */
const record = (volunteerState: number | null, teams: OwnTeamRecord[] | null) =>
  ({
    RegUser: { UserId: 5, UserType: 'USERTYPE_03' },
    Volunteer: volunteerState === null ? null : { VolunteerId: 3, State: volunteerState },
    TeamsList: teams,
  }) as unknown as UserRecord;

function shown(user?: UserRecord, signedIn = true) {
  const fake = createFakeContext({
    path: 'pages/SelectMyTeam/SelectMyTeam',
    store: { ...(signedIn ? { Token: FakeToken } : {}), ...(user ? { User: user } : {}) },
  });
  const screen = new SelectMyTeam(fake);
  // The constructor doesn't read the store; onShow does, so without this call the screen would
  // look signed out with no teams.
  screen.onShow();
  return { fake, screen };
}

describe('what the leader tab shows', () => {
  it.each([
    {
      label: 'signed out',
      user: record(3, [team(1, 3)]),
      signedIn: false,
      seen: [false, false, false, false, 0],
    },
    {
      label: 'an approved volunteer without teams',
      user: record(3, null),
      signedIn: true,
      seen: [true, true, false, false, 0],
    },
    {
      label: 'a volunteer under review',
      user: record(1, null),
      signedIn: true,
      seen: [true, false, true, false, 0],
    },
    {
      label: 'an account without a volunteer record',
      user: record(null, null),
      signedIn: true,
      seen: [true, false, false, false, 0],
    },
    {
      label: 'every team withdrawn',
      user: record(3, [team(1, 1, 1), team(2, 3, 1)]),
      signedIn: true,
      seen: [true, false, false, true, 0],
    },
    {
      label: 'three teams, one dissolved',
      user: record(3, [team(1, 1), team(2, 3, 1), team(3, 2)]),
      signedIn: true,
      seen: [true, false, false, true, 2],
    },
  ])('$label', ({ user, signedIn, seen }) => {
    const { screen } = shown(user, signedIn);
    // The plus depends on the whole list and the rows on the filtered one. With both teams
    // withdrawn, TeamList has 2 entries and Rows has 0, so the plus shows above an empty list.
    // Signed out, the stored record is read but its teams aren't taken over.
    expect([
      screen.SignedIn,
      screen.ShowsNoTeam,
      screen.ShowsNotVolunteer,
      screen.ShowsPlus,
      screen.Rows.length,
    ]).toEqual(seen);
  });

  it('keeps its list when the record has no TeamsList', () => {
    const { fake, screen } = shown(record(3, [team(1, 3)]));
    fake.store.set('User', record(3, null));
    // The second onShow takes the new record, but its null TeamsList doesn't overwrite the earlier
    // list, so team 1 remains.
    screen.onShow();
    expect(screen.TeamList.map((t) => t.TeamsId)).toEqual([1]);
  });
});

describe('its rows', () => {
  it.each([
    { state: 1, toast: { title: '团队申请审核中!', type: 'warning' }, opened: [] },
    { state: 2, toast: { title: '团队申请被驳回!', type: 'error' }, opened: [] },
    { state: 3, toast: undefined, opened: ['navigateTo /pages/Leader/Leader?TeamsId=9'] },
    { state: 0, toast: undefined, opened: ['navigateTo /pages/Leader/Leader?TeamsId=9'] },
  ])('a tap on a row in state $state', ({ state, toast, opened }) => {
    const { fake, screen } = shown(record(3, [team(9, state)]));
    // States 1 and 2 are stopped with a toast. Other values fall through to the navigation, which
    // is why state 0 opens the management page just as 3 does.
    screen.GoToLeader(screen.Rows[0].team);
    expect(fake.ui.lastToast).toEqual(toast);
    expect(fake.stack.log).toEqual(opened);
  });

  it('"重新申请" passes the entry’s position in the whole list and its id', () => {
    // Teams 1 and 2 are hidden, so the first row is team 7. Its index is taken before filtering
    // and is therefore 2, not 0.
    const { fake, screen } = shown(record(3, [team(1, 3, 1), team(2, 1, 1), team(7, 2)]));
    screen.VolunteerTeamRegsiter(screen.Rows[0]);
    expect(fake.stack.log).toEqual([
      'navigateTo /pagesA/AgainVolunteerTeamRegister/AgainVolunteerTeamRegister?index=2&TeamsId=7',
    ]);
  });

  it('"撤回申请" follows the returned record at once, without a message', () => {
    const { fake, screen } = shown(record(3, [team(1, 1), team(2, 3)]));
    screen.CancelVolunteerTeamRegsiter(screen.Rows[0].team);
    expect(fake.http.last!.form).toEqual({ TeamsId: '1' });
    const fresh = record(3, [team(1, 1, 1), team(2, 3)]);
    // The message passed here must not appear: a successful withdrawal is shown by the changed
    // rows alone.
    fake.http.last!.ok(fresh, '已撤回申请');
    // Team 1 now has IsDelete 1 and drops out of the rows without another onShow, because
    // takeRecord replaces the list directly.
    expect(screen.Rows.map((row) => row.team.TeamsId)).toEqual([2]);
    expect(fake.store.get('User')).toEqual(fresh);
    expect(fake.ui.toasts).toEqual([]);
    expect(fake.ui.loading.shown).toBe(false);
  });

  it('a refused withdrawal shows the service’s reason and changes nothing', () => {
    const { fake, screen } = shown(record(3, [team(1, 1)]));
    screen.CancelVolunteerTeamRegsiter(screen.Rows[0].team);
    fake.http.last!.refuse('该团队已注销');
    expect(fake.ui.lastToast).toEqual({ title: '该团队已注销', type: 'error' });
    // A refusal returns before takeRecord, so the application stays in place.
    expect(screen.Rows).toHaveLength(1);
  });
});

describe('the pull-down', () => {
  it('fetches the record, stores it, rebuilds the list and stops', () => {
    const { fake, screen } = shown(record(3, null));
    screen.onPullDownRefresh();
    expect(fake.http.last!.path).toBe('/api/APPBase/GetUserAllInfo');
    // The screen started with no teams. The fetched record brings team 4, and the indicator stops
    // once the answer has been handled.
    fake.http.last!.ok(record(3, [team(4, 3)]));
    expect(screen.Rows.map((row) => row.team.TeamsId)).toEqual([4]);
    expect(fake.page.refreshStops).toBe(1);
  });

  it('stops after a failure and shows "网络错误!"', () => {
    const { fake, screen } = shown(record(3, null));
    screen.onPullDownRefresh();
    fake.http.last!.fail();
    expect(fake.ui.lastToast?.title).toBe('网络错误!');
    // The stop comes after both branches of the answer, so a failed request doesn't leave the
    // indicator running.
    expect(fake.page.refreshStops).toBe(1);
  });
});
