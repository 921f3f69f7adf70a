/*
 * Covers the form that edits an existing team, from its title and prefill to the fields it sends.
 * `opened` stores a founder's record with one team, loads the screen with a query and answers the
 * requests that follow. The query's id selects the stored team to prefill from, and a chosen join
 * type decides whether a code is asked for.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, FakeToken } from '../../platform/fake/index.ts';
import { founderRecord, StoredTeam, teamListAnswer } from '../../components/TeamForm/TeamForm.fixtures.ts';
import { TeamFieldOrder } from '../../components/TeamForm/TeamForm.ts';
import { UpdateVolunteerTeam } from './UpdateVolunteerTeam.ts';

/**
 * The default query names the stored team; a case passes another one to miss it. Ids arrive as
 * text, as they do in a page address.
 */
function opened(query: Record<string, string> = { TeamsId: '41', Name: '禾岚青年志愿服务队' }) {
  const fake = createFakeContext({
    path: 'pagesB/UpdateVolunteerTeam/UpdateVolunteerTeam',
    store: { Token: FakeToken, User: founderRecord([{ ...StoredTeam, TeamState: 3 }]) },
  });
  const screen = new UpdateVolunteerTeam(fake);
  screen.onLoad(query);
  fake.http.serve(teamListAnswer);
  return { fake, screen };
}

describe('the update form', () => {
  it('is titled "修改", the name, "信息" and is prefilled from the stored team', () => {
    const { fake, screen } = opened();
    expect(fake.page.titles).toEqual(['修改禾岚青年志愿服务队信息']);
    expect(screen.form.Name).toBe('禾岚青年志愿服务队');
    expect(screen.ShowsIdCards).toBe(false);
  });

  it('sends the join type last, empty when none was chosen, with empty identity-card pictures and logo', () => {
    const { fake, screen } = opened();
    screen.PubMitTeam();
    const sent = fake.http.last!;
    expect(sent.path).toBe('/api/APPTeams/UpdateTeams');
    // Comparing the key list checks the order of the fields as well as their presence, which
    // `toMatchObject` below would not notice.
    expect(Object.keys(sent.form)).toEqual(['TeamsId', ...TeamFieldOrder, 'JoinType', 'JoinCode']);
    expect(sent.form).toMatchObject({
      TeamsId: '41',
      JoinType: '',
      JoinCode: '',
      IDCardNOF: '',
      IDCardNOB: '',
      IDCardNOH: '',
      Logo: '',
    });
  });

  it('shows the code row for "认证码" only, empties the code on every choice, and sends it', () => {
    const { fake, screen } = opened();
    screen.JoinTypeCallback(screen.JoinTypeList[1]);
    expect(screen.AsksCode).toBe(true);
    screen.TeamMessage.password = '246810';
    // Any choice empties the code, so one typed earlier cannot go out with another join type. That
    // is why the code is typed again after "认证码" is chosen a second time.
    screen.JoinTypeCallback(screen.JoinTypeList[0]);
    expect([screen.AsksCode, screen.TeamMessage.password]).toEqual([false, '']);
    screen.JoinTypeCallback(screen.JoinTypeList[1]);
    screen.TeamMessage.password = '135790';
    screen.PubMitTeam();
    expect(fake.http.last!.form).toMatchObject({ JoinType: '2', JoinCode: '135790' });
  });

  it('prefills nothing when the stored record has no team of that id', () => {
    // No stored team has id 99, so the form stays empty; the name from the query is not used to
    // fill it.
    const { screen } = opened({ TeamsId: '99', Name: 'x' });
    expect(screen.form.Name).toBe('');
  });
});
