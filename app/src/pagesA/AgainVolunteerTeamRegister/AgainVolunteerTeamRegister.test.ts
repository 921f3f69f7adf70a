/*
 * Opens the re-application form on a stored user record with two teams and lets a fake service
 * answer the form's list requests. The cases check which team is picked, what the form shows for
 * it, and what is sent when nothing was edited. Shown and sent values differ on purpose: the form
 * shows readable text, while the submission carries the stored codes.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, FakeToken, Offline } from '../../platform/fake/index.ts';
import { founderRecord, StoredTeam, teamListAnswer } from '../../components/TeamForm/TeamForm.fixtures.ts';
import { TeamFieldOrder } from '../../components/TeamForm/TeamForm.ts';
import { AgainVolunteerTeamRegister } from './AgainVolunteerTeamRegister.ts';

/**
 * Sits at index 0 with id 40, which puts the wanted team, id 41, at index 1. A lookup by position
 * 0 would pick this one.
 */
const Other = { ...StoredTeam, TeamsId: 40, Name: '另一支队伍' };

/**
 * A request whose path ends with failAt gets a network failure; the others get their normal list.
 * The screen comes back with the chain already run.
 */
function opened(query: Record<string, string>, failAt?: string) {
  const fake = createFakeContext({
    path: 'pagesA/AgainVolunteerTeamRegister/AgainVolunteerTeamRegister',
    store: { Token: FakeToken, User: founderRecord([Other, StoredTeam]) },
  });
  const screen = new AgainVolunteerTeamRegister(fake);
  screen.onLoad(query);
  fake.http.serve((r) => (failAt && r.path.endsWith(failAt) ? Offline : teamListAnswer(r)));
  return { fake, screen };
}

describe('the re-application form', () => {
  it('shows the refused team found by its id, whatever the index says, with the résumé as text', () => {
    const { screen } = opened({ index: '0', TeamsId: '41' });
    expect(screen.form).toMatchObject({
      Name: '禾岚青年志愿服务队',
      VTType: '助老助残',
      LeaderGender: '女',
      LeaderNation: '回族',
      LinkmanGender: '保密',
      LeaderResume: '热心公益十年。',
      city: '禾岚义工联',
      user: '陈立新',
      userphone: '13971820456',
    });
    expect([screen.countyName, screen.TeamMessage.Time, screen.TeamMessage.idcard]).toEqual([
      '二区',
      '2020-05-04T00:00:00',
      '11010519491231002X',
    ]);
    // A stored code the list does not offer shows nothing.
    expect(screen.form.LeaderPoliticsStatus).toBe('');
  });

  it('sends the stored values back untouched, the team id first, the unprefilled fields empty', () => {
    const { fake, screen } = opened({ index: '1', TeamsId: '41' });
    screen.PubMitTeam();
    const sent = fake.http.last!.form;
    // Comparing the keys as an array also checks their order, which the object match below
    // ignores.
    expect(Object.keys(sent)).toEqual(['TeamsId', ...TeamFieldOrder]);
    expect(sent).toMatchObject({
      TeamsId: '41',
      Name: '禾岚青年志愿服务队',
      LeaderPoliticsStatus: 'P9',
      CountyCode: 'C2',
      CreationDate: '2020-05-04T00:00:00',
      LeaderResume: StoredTeam.LeaderResume,
      TownshipCode: '',
      CommunityCode: '',
      LeaderGoodAt: '',
      ServiceType: '',
      IDCardNOF: '',
      IDCardNOB: '',
      IDCardNOH: '',
      Logo: '',
      Lat: '30.6571',
      Lng: '112.9902',
    });
  });

  it('prefills nothing when a list of the chain failed', () => {
    // Prefilling waits for all the lists, so one failure leaves even plain text fields such as the
    // name empty.
    const { screen } = opened({ index: '1', TeamsId: '41' }, 'ParentCode=NATION');
    expect(screen.form.Name).toBe('');
    expect(screen.form.user).toBe('');
  });
});
