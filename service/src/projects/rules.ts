// What a project's state means, from the service's clock: not started before BeginDate,
// collecting from then, ended once the founder ended it.
import { ProjectRun, ReviewState } from '@helan/contract';
import { storedTime } from '../db/time.ts';
import type { ProjectRow } from './tables.ts';

export function runState(row: Pick<ProjectRow, 'Finished' | 'BeginDate'>, now: Date): number {
  if (row.Finished === 1) return ProjectRun.Ended;
  return row.BeginDate > storedTime(now) ? ProjectRun.NotStarted : ProjectRun.Collecting;
}

/** Whether a project takes donations now: approved, live and collecting. */
export function isCollecting(
  row: Pick<ProjectRow, 'State' | 'IsDelete' | 'Finished' | 'BeginDate'>,
  now: Date,
): boolean {
  return (
    row.State === ReviewState.Approved && row.IsDelete === 0 && runState(row, now) === ProjectRun.Collecting
  );
}

/** The registration code given at approval: "MJ" + year + the project's number in six digits. */
export function projectCode(year: number, projectId: number): string {
  return `MJ${year}${String(projectId).padStart(6, '0')}`;
}
