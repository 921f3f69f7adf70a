// 活动: every activity in one review state or all, and the clock records whose position was less
// sure than the activity's radius (the doubtful check-ins), the newest first.
import type { ConsoleApi } from '../../api.ts';
import { PagedList } from '../../paged.ts';

export interface ActivityRow {
  ActivityId: number;
  Name: string;
  OrgId: number;
  TeamsId: number | null;
  Address: string;
  NeedCount: number;
  ApplyCount: number;
  ContactPeople: string;
  ContactPhone: string;
  BTime: string;
  ETime: string | null;
  Phase: number;
  State: number;
  ActivityMemo: string;
  CREATED_TIME: string;
}

export interface ClockRow {
  Id: number;
  ActivityId: number;
  ActivityName: string;
  Names: string;
  InTime: string | null;
  InAccuracy: number | null;
  InDistance: number | null;
  InDoubtful: number;
  OutTime: string | null;
  OutAccuracy: number | null;
  OutDistance: number | null;
  OutDoubtful: number;
  ServiceMinutes: number;
}

export const PhaseNames: Record<number, string> = { 1: '未开始', 2: '进行中', 3: '已结束' };

/** "定位精度 35 米,距离 120 米" of one side of a clock record. */
export function clockNote(accuracy: number | null, distance: number | null): string {
  const parts = [
    accuracy === null ? '' : `定位精度 ${Math.round(accuracy)} 米`,
    distance === null ? '' : `距离 ${Math.round(distance)} 米`,
  ].filter(Boolean);
  return parts.join(',') || '—';
}

export class ActivitiesModel {
  activities: PagedList<ActivityRow>;
  clocks: PagedList<ClockRow>;

  constructor(private readonly api: ConsoleApi) {
    this.activities = new PagedList<ActivityRow>((query) => this.api.get('/activities', query));
    this.activities.filters = { State: 3 };
    this.clocks = new PagedList<ClockRow>((query) => this.api.get('/activity-clocks', query));
  }

  onLoad(): Promise<void> {
    return this.activities.load();
  }

  showState(state: number): Promise<void> {
    return this.activities.setFilter('State', state === 0 ? null : state);
  }
}
