// Answers of the team form's option lists and a stored team, shared by the tests of the three
// team forms.
import type { OwnTeamRecord, UserRecord } from '@helan/contract';
import type { FakeRequest } from '../../platform/fake/index.ts';
import { dict } from '../VolunteerForm/VolunteerForm.fixtures.ts';

const areas = (prefix: string, ...names: string[]) =>
  names.map((Name, i) => ({ Code: `${prefix}${i + 1}`, Name, FatherCode: prefix, Level: 1 }));

/** The answer of each list of the chain, by the text its address ends with. */
export const TeamListAnswers: Record<string, unknown> = {
  'ParentCode=VTType': dict('V', '社区服务', '助老助残'),
  'ParentCode=GOODAT': dict('G', '环保', '助学', '医疗'),
  GetOrgList: [
    { OrgId: 7, Name: '禾岚慈善总会', Address: '', Phone: '' },
    { OrgId: 9, Name: '禾岚义工联', Address: '', Phone: '' },
  ],
  'ParentCode=NATION': dict('N', '汉族', '回族'),
  'ParentCode=POLITICSSTATUS': dict('P', '中共党员', '群众'),
  'ParentCode=EDUCATION': dict('E', '本科', '硕士'),
  'ParentCode=Specialty': dict('S', '医疗', '法律', '教育'),
};

/** The chain's order, by the same texts (the counties first). */
export const ChainOrder = ['APP_GetAreaList', ...Object.keys(TeamListAnswers)];

export function teamListAnswer(request: FakeRequest): unknown {
  if (request.path.endsWith('APP_GetAreaList')) {
    const father = request.form.FatherCode;
    return { code: 0, msg: '', data: areas(father === '370100' ? 'C' : `${father}-`, '一区', '二区') };
  }
  const key = Object.keys(TeamListAnswers).find((name) => request.path.endsWith(name));
  if (key === undefined) throw new Error(`not a list of the team form: ${request.path}`);
  return { code: 0, msg: '', data: TeamListAnswers[key] };
}

/** A refused team as the founder's user record lists it. */
export const StoredTeam = {
  TeamsId: 41,
  OrgId: 9,
  Name: '禾岚青年志愿服务队',
  Code: null,
  VTType: 'V2',
  Logo: '/uploads/ab/logo.png',
  TeamCount: 0,
  TeamState: 2,
  IsDelete: 0,
  IsDub: 0,
  DubDate: null,
  CreationDate: '2020-05-04T00:00:00',
  JoinType: 3,
  JoinTypeName: '需审核',
  LeaderName: '陈立新',
  LeaderGender: 3,
  LeaderNation: 'N2',
  LeaderNative: '湖北禾岚',
  LeaderPoliticsStatus: 'P9',
  LeaderEducation: 'E1',
  LeaderGoodAt: 'S1,S3',
  LeaderCompany: '禾岚市第一中学',
  LeaderPhone: '13971820456',
  LeaderIDCardNO: '11010519491231002X',
  LeaderAddress: '府前路8号',
  LeaderResume: '54Ot5b+D5YWs55uK5Y2B5bm044CC',
  Linkman: '刘梅',
  LinkmanGender: 1,
  LinkmanPhone: '0728-3326120',
  LinkmanTelePhone: '0728-3326120',
  Address: '市民中心',
  Lat: 30.6571,
  Lng: 112.9902,
  CityCode: '370100',
  CountyCode: 'C2',
  TownshipCode: 'C2-1',
  CommunityCode: 'C2-1-1',
  ServiceType: 'G1',
  RegUnits: '民政局',
  ServiceArea: '岚城区',
  Reason: '请补充材料',
} satisfies OwnTeamRecord;

export function founderRecord(teams: OwnTeamRecord[]): UserRecord {
  return {
    RegUser: { UserId: 5, UserType: 'USERTYPE_02' },
    Volunteer: { VolunteerId: 3, State: 3, IsDelete: 0 },
    TeamsList: teams,
  } as unknown as UserRecord;
}
