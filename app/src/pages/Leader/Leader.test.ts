/*
 * Drives the Leader screen against a fake context and checks what it sends, shows and stores.
 * Opening the screen asks for the team, and the answer to that sets off the request for the
 * members, so the helpers answer in this order before a test begins. The fake's last request
 * changes as soon as an answer makes the screen send another one, which lets a test walk a chain
 * of calls step by step. Switching segments, auditing applicants and dissolving the team are then
 * checked through forms, toasts, the store and the page stack.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@helan/contract';
import { createFakeContext, FakeToken } from '../../platform/fake/index.ts';
import { Leader } from './Leader.ts';

const team = {
  TeamsId: 12,
  Name: '禾岚青年志愿服务队',
  LinkmanPhone: '0728-3326120',
  Lat: 30.5,
  Lng: 112.2,
  Address: '府前路',
};
const member = (TVId: number) => ({
  TVId,
  Names: `成员${TVId}`,
  Phone: '13800000011',
  ServiceTime: 90,
  SumIntegral: 9,
  PositionName: '队员',
});

/**
 * Stops after onLoad, with the team request still unanswered, so a test can choose how that
 * request ends. TeamsId arrives as text, as in a page address.
 */
function opened() {
  const fake = createFakeContext({ path: 'pages/Leader/Leader', store: { Token: FakeToken } });
  const screen = new Leader(fake);
  screen.onLoad({ TeamsId: '12' });
  return { fake, screen };
}

function loaded(members: unknown[] = [member(1)]) {
  const opened_ = opened();
  // Answering the team sends the members request at once, so the next last is already a different
  // request. Swapping these two answers would hand the member list to the team request.
  opened_.fake.http.last!.ok(team);
  opened_.fake.http.last!.ok(members);
  return opened_;
}

describe('loading', () => {
  it('loads the team, titles the screen with its name, then the first page of members', () => {
    const { fake, screen } = loaded();
    expect(fake.page.titles).toEqual(['禾岚青年志愿服务队']);
    // Index 0 is the team request, index 1 the first page of members. The fake shows form values
    // as text, so numbers are compared as strings here.
    expect(fake.http.requests[1].form).toEqual({
      TeamsId: '12',
      State: '3',
      Position: '',
      page: '1',
      limit: '5',
    });
    expect(screen.TeamUserList.map((m) => m.TVId)).toEqual([1]);
  });

  it.each([
    { label: 'a refusal', answer: (r: { refuse(m: string): void }) => r.refuse('团队不存在'), members: true },
    { label: 'a network failure', answer: (r: { fail(): void }) => r.fail(), members: true },
    { label: 'no team', answer: (r: { ok(d: unknown): void }) => r.ok(null), members: false },
  ])('after $label the members are asked for: $members', ({ answer, members }) => {
    // A refusal or a network failure still leads to the members request, while a successful answer
    // holding null ends the loading there.
    const { fake } = opened();
    answer(fake.http.last!);
    expect(fake.http.requests.some((r) => r.path.endsWith('GetTeamMembers'))).toBe(members);
  });

  it('ends the members at a null page, not at an empty one', () => {
    // An empty array leaves the list open for more, and GetMoreData then sends another request.
    // Its null answer is what ends the list.
    const { fake, screen } = loaded([]);
    expect(screen.status).toBe('loadmore');
    screen.GetMoreData();
    fake.http.last!.ok(null);
    expect(screen.status).toBe('nomore');
  });
});

describe('applicants', () => {
  it.each([
    { act: 'Agree' as const, state: '3' },
    { act: 'Cancel' as const, state: '2' },
  ])(
    '$act sends the position 3 and state $state, then reloads the applicants from page 1',
    ({ act, state }) => {
      const { fake, screen } = loaded();
      screen.Changecurrent(1);
      // Unlike the members request, the applicants request carries no Position, and State 1 in
      // place of 3.
      expect(fake.http.last!.form).toEqual({ TeamsId: '12', State: '1', page: '1', limit: '5' });
      fake.http.last!.ok([member(7)]);
      screen[act](7);
      expect(fake.http.last!.form).toEqual({ TVId: '7', Position: '3', State: state });
      // The success answer makes audit call GetAcceptuserList, so from here on last is the
      // reloaded first page and no longer the audit.
      fake.http.last!.ok(null, '已同意加入');
      expect(fake.ui.lastToast).toMatchObject({ title: '已同意加入', type: 'success' });
      expect(fake.http.last!.form).toEqual({ TeamsId: '12', State: '1', page: '1', limit: '5' });
      // The reload is still unanswered here: the list is emptied when the reload starts, so
      // applicant 7 is gone before the new page arrives.
      expect(screen.AcceptUserList).toEqual([]);
    },
  );

  it('the members come back only when their segment is chosen again', () => {
    const { fake, screen } = loaded();
    screen.Changecurrent(1);
    fake.http.last!.ok([member(7)]);
    screen.Agree(7);
    fake.http.last!.ok(null, '已同意加入');
    // Agree also sends State 3, so this count holds that audit besides the first members page.
    // Comparing with the count plus one isolates the request made by the segment change.
    const asked = fake.http.requests.filter((r) => r.form.State === '3').length;
    screen.Changecurrent(0);
    expect(fake.http.requests.filter((r) => r.form.State === '3').length).toBe(asked + 1);
  });
});

describe('the founder’s actions', () => {
  it('the logo opens the update form with the id and the name', () => {
    const { fake, screen } = loaded();
    screen.UpdateTeamMessage();
    // The name is percent-encoded, so a character such as & in it can't split the query.
    expect(fake.stack.log).toEqual([
      `navigateTo /pagesB/UpdateVolunteerTeam/UpdateVolunteerTeam?TeamsId=12&Name=${encodeURIComponent('禾岚青年志愿服务队')}`,
    ]);
  });

  it('"注销团队" cancelled sends nothing; confirmed dissolves, says "注销成功!", stores the record and stays', () => {
    const { fake, screen } = loaded();
    const sent = fake.http.requests.length;
    screen.ExitTeam();
    expect(fake.ui.openConfirms[0].options).toMatchObject({
      title: '您在操作重要行为!',
      content: '确定要注销吗？此志愿团队将会解散!',
    });
    // ExitTeam sends its request from inside the confirm callback, so answering false must leave
    // the count unchanged.
    fake.ui.answerConfirm(false);
    expect(fake.http.requests.length).toBe(sent);
    screen.ExitTeam();
    fake.ui.answerConfirm(true);
    expect(fake.http.last!.form).toEqual({ TeamsId: '12' });
    const record = {
      RegUser: { UserId: 1 },
      Volunteer: null,
      TeamsList: [{ ...team, IsDelete: 1 }],
    } as unknown as UserRecord;
    // The service's message lacks the exclamation mark that the toast has, which shows that the
    // screen uses its own text on success.
    fake.http.last!.ok(record, '注销成功');
    expect(fake.ui.lastToast).toMatchObject({ title: '注销成功!', type: 'success' });
    expect(fake.store.get('User')).toEqual(record);
    expect(screen.UserMessage).toEqual(record);
    // Only UserMessage and the stored record are replaced. The loaded team stays as it was, even
    // though the returned record marks it as deleted.
    expect(screen.Team.Name).toBe('禾岚青年志愿服务队');
    expect(fake.stack.calls).toEqual([]);
  });

  it('calls the contact and the members; without a tile server the map opens at the team', () => {
    const { fake, screen } = loaded();
    screen.TelePhone(screen.Team.LinkmanPhone);
    screen.TelePhone(screen.TeamUserList[0].Phone);
    expect(fake.phone.calls).toEqual(['0728-3326120', '13800000011']);
    screen.OpenMap({ latitude: 30.5, longitude: 112.2 });
    // OpenMap receives just the coordinates; the address and the name come from the loaded team.
    expect(fake.map.opened).toEqual([
      { position: { latitude: 30.5, longitude: 112.2, address: '府前路' }, name: '禾岚青年志愿服务队' },
    ]);
  });
});
