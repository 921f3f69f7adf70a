// 团队: every team with its members and its activities, in one review state or all; the flag
// awarded or withdrawn.
import type { ConsoleApi } from '../../api.ts';
import { PagedList } from '../../paged.ts';

export interface MemberRow {
  TVId: number;
  Names: string;
  Phone: string;
  ServiceTime: number;
  SumIntegral: number;
  PositionName: string;
}

export interface TeamRow {
  TeamsId: number;
  Name: string;
  Code: string | null;
  OrgId: number;
  LeaderName: string;
  LeaderPhone: string;
  TeamCount: number;
  /** The team's place: its address and GCJ-02 position (null when none was picked). */
  Address: string | null;
  Lat: number | null;
  Lng: number | null;
  TeamState: number;
  IsDelete: number;
  IsDub: number;
  DubDate: string | null;
  CREATED_TIME: string | null;
  Members: MemberRow[];
}

export interface TeamActivityRow {
  ActivityId: number;
  Name: string;
  BTime: string;
  ETime: string | null;
  Phase: number;
  State: number;
  ApplyCount: number;
  NeedCount: number;
}

export class TeamsModel {
  list: PagedList<TeamRow>;
  /** The activities of each team opened so far, by TeamsId. */
  activities: Record<number, TeamActivityRow[]> = {};
  message = '';
  error = '';

  constructor(private readonly api: ConsoleApi) {
    this.list = new PagedList<TeamRow>((query) => this.api.get('/teams', query));
    this.list.filters = { State: 3 };
  }

  onLoad(): Promise<void> {
    return this.list.load();
  }

  /** 0 every team, else the review state. */
  showState(state: number): Promise<void> {
    return this.list.setFilter('State', state === 0 ? null : state);
  }

  /** Reads a team's activities when its row is opened. */
  async loadActivities(team: TeamRow): Promise<void> {
    const answer = await this.api.get<TeamActivityRow[]>(`/teams/${team.TeamsId}/activities`);
    if (answer.code === 0) this.activities[team.TeamsId] = answer.data;
    else this.error = answer.msg;
  }

  /** Awards the flag to an approved team, or withdraws it. */
  async setFlag(team: TeamRow, awarded: boolean): Promise<boolean> {
    const answer = await this.api.post(`/teams/${team.TeamsId}/flag`, { IsDub: awarded ? 1 : 0 });
    if (answer.code !== 0) {
      this.error = answer.msg;
      return false;
    }
    this.message = answer.msg;
    this.error = '';
    await this.list.load();
    return true;
  }
}
