// A fundraising project as the two project lists show it: the set-up date with two blanks for
// the "T", whole amounts of 1000 or more grouped in threes.
import type { ProjectRecord } from '@helan/contract';
import type { DisplayFormMap } from '../../core/format.ts';

/** A list entry: the record with its amounts as display text. */
export type ProjectRow = Omit<ProjectRecord, 'TargetMoney' | 'HaveMoney'> & {
  TargetMoney: string;
  HaveMoney: string;
};

export const ProjectListForms: DisplayFormMap = {
  BeginDate: 'SpacedDateTime',
  TargetMoney: 'GroupedAmount',
  HaveMoney: 'GroupedAmount',
};

export const ProjectPageSize = 5;

/** The detail's address with its query. */
export function detailPath(projectId: number | string, tag?: 1 | 2): string {
  const query = `ProjectId=${encodeURIComponent(String(projectId))}`;
  return `/pagesB/FundraisingActivityXiangQing/FundraisingActivityXiangQing?${query}${tag ? `&tag=${tag}` : ''}`;
}
