// 活动: every activity in one review state or all, and the clock records whose position was less
// sure than the activity's radius (the doubtful check-ins), the newest first, each confirmed or
// rejected (a rejection takes its minutes and points back out of the ledger).
import { ClockModeNames, ClockVerifiedByNames } from '@helan/contract';
import type { ConsoleApi } from '../../api.ts';
import { PagedList } from '../../paged.ts';

export interface ActivityRow {
  ActivityId: number;
  Name: string;
  OrgId: number;
  TeamsId: number | null;
  Address: string;
  /** The check-in centre, GCJ-02; null when none was picked. */
  Lat: number | null;
  Lng: number | null;
  /** The check-in radius in metres. */
  Scope: number | null;
  /** 1 position, 2 position and presence code, 3 presence code only. */
  ClockMode: number;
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
  InState: number;
  /** 0 waiting, 1 confirmed, 2 rejected. */
  Decision: number;
  Reason: string | null;
  TakenMinutes: number | null;
  TakenPoints: number | null;
  DecidedBy: string | null;
  DecidedTime: string | null;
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

export const DecisionNames: Record<number, string> = { 0: '待处理', 1: '已确认', 2: '已驳回' };

export const PhaseNames: Record<number, string> = { 1: '未开始', 2: '进行中', 3: '已结束' };

/** "定位精度 35 米,距离 120 米" of one side of a clock record. */
export function clockNote(accuracy: number | null, distance: number | null): string {
  const parts = [
    accuracy === null ? '' : `定位精度 ${Math.round(accuracy)} 米`,
    distance === null ? '' : `距离 ${Math.round(distance)} 米`,
  ].filter(Boolean);
  return parts.join(',') || '—';
}

export interface PersonRow {
  Id: number;
  UserId: number;
  Names: string;
  Phone: string;
  ActorState: number;
  IsDelete: number;
  InState: number;
  InTime: string | null;
  OutTime: string | null;
  InDoubtful: number;
  OutDoubtful: number;
  /** 1 when the leader's ending clocked the volunteer out. */
  OutAuto: number;
  /** How the clock-in and the clock-out were verified: 0 none, 1 position, 2 code, 3 both. */
  InVerifiedBy: number;
  OutVerifiedBy: number;
  ServiceMinutes: number;
  Points: number;
  CREATED_TIME: string | null;
}

/** The name of an activity's check-in mode. */
export function clockModeName(mode: number | null | undefined): string {
  return ClockModeNames[Number(mode)] ?? ClockModeNames[1]!;
}

/** How one side of a person's clock record was verified: "定位", "打卡码", … or "—" before it. */
export function verifiedName(row: PersonRow, side: 'in' | 'out'): string {
  if (side === 'in') return row.InTime ? (ClockVerifiedByNames[row.InVerifiedBy] ?? '—') : '—';
  if (!row.OutTime) return '—';
  return row.OutAuto ? '结束活动自动下岗' : (ClockVerifiedByNames[row.OutVerifiedBy] ?? '—');
}

export const InStateNames: Record<number, string> = { 0: '未上岗', 2: '上岗中', 3: '已下岗' };

export class ActivitiesModel {
  /** The activity open on the side with its applicants, or null. */
  open: ActivityRow | null = null;
  people: PersonRow[] = [];
  activities: PagedList<ActivityRow>;
  clocks: PagedList<ClockRow>;

  constructor(private readonly api: ConsoleApi) {
    this.activities = new PagedList<ActivityRow>((query) => this.api.get('/activities', query));
    this.activities.filters = { State: 3 };
    this.clocks = new PagedList<ClockRow>((query) => this.api.get('/clock-reviews', query));
    this.clocks.filters = { Decided: 0 };
  }

  message = '';
  error = '';

  /** '' every doubtful record, '0' those waiting, '1' those decided. */
  showDecided(decided: '' | '0' | '1'): Promise<void> {
    return this.clocks.setFilter('Decided', decided === '' ? null : Number(decided));
  }

  confirm(clock: ClockRow): Promise<boolean> {
    return this.decide(clock, 'confirm', {});
  }

  /** Rejects a doubtful record: the service takes its minutes and points back. A reason is needed. */
  reject(clock: ClockRow, reason: string): Promise<boolean> {
    if (reason.trim() === '') {
      this.error = '请填写驳回原因';
      return Promise.resolve(false);
    }
    return this.decide(clock, 'reject', { Reason: reason.trim() });
  }

  private async decide(clock: ClockRow, verb: 'confirm' | 'reject', body: object): Promise<boolean> {
    const answer = await this.api.post(`/clock-reviews/${clock.Id}/${verb}`, body);
    if (answer.code !== 0) {
      this.error = answer.msg;
      return false;
    }
    this.error = '';
    this.message = answer.msg;
    await this.clocks.load();
    return true;
  }

  onLoad(): Promise<void> {
    return this.activities.load();
  }

  /** Opens an activity with its applicants and their clock records. */
  async openActivity(activity: ActivityRow): Promise<void> {
    const answer = await this.api.get<PersonRow[]>(`/activities/${activity.ActivityId}/people`);
    if (answer.code !== 0) {
      this.error = answer.msg;
      return;
    }
    this.open = activity;
    this.people = answer.data;
  }

  closeActivity(): void {
    this.open = null;
    this.people = [];
  }

  showState(state: number): Promise<void> {
    return this.activities.setFilter('State', state === 0 ? null : state);
  }
}
