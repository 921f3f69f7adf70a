// What the activity lists share: an entry as they show it (dates with two blanks between date
// and time, a null end kept null), the phase labels and the application tags.
import type { DisplayFormMap } from '../../core/format.ts';

export const ActivityDetailPage = '/pagesB/VolunteerActivityXiangQing/VolunteerActivityXiangQing';

/** An activity as an entry of a list. */
export interface ActivityEntry {
  ActivityId: number;
  Img: string | null;
  Name: string;
  ApplyCount: number;
  NeedCount: number;
  BTime: string;
  ETime: string | null;
  IsIn?: number;
  IsInModel?: { ActorState: number; InState?: number } | null;
  ActivityMemo?: string;
  [field: string]: unknown;
}

export const EntryForms: DisplayFormMap = { BTime: 'SpacedDateTime', ETime: 'SpacedDateTime' };

export type TagKind = 'warning' | 'success' | 'danger' | 'primary';

export interface Label {
  text: string;
  kind: TagKind;
}

/** The application tag of an entry: only with an application, by its review state. */
export function ApplicationTag(entry: Pick<ActivityEntry, 'IsIn' | 'IsInModel'>): Label | null {
  if (entry.IsIn !== 1 || !entry.IsInModel) return null;
  switch (Number(entry.IsInModel.ActorState)) {
    case 1:
      return { text: '已提交', kind: 'warning' };
    case 3:
      return { text: '报名成功', kind: 'success' };
    case 2:
      return { text: '报名未通过', kind: 'danger' };
    default:
      return null;
  }
}

/** "结束时间:" and the end, or "暂未设置" without one. */
export function EndText(entry: Pick<ActivityEntry, 'ETime'>): string {
  return entry.ETime === null || entry.ETime === undefined ? '暂未设置' : entry.ETime;
}
