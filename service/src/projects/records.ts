// Project rows as the app reads them: amounts in yuan as JSON numbers, times as city wall time.
import type { GoodsRecord, ProjectRecord } from '@helan/contract';
import { answerTime, wallTime, parseStoredTime } from '../db/time.ts';
import { yuanOf } from '../money.ts';
import type { ProjectView } from './queries.ts';
import { runState } from './rules.ts';
import type { GoodsRow } from './tables.ts';

/**
 * Fields are picked by name, so the row's other columns, such as Sort and ProjectId, stay out of
 * the answer.
 */
export function toGoodsRecord(row: GoodsRow): GoodsRecord {
  return {
    GoodsId: row.GoodsId,
    Name: row.Name,
    TargetCount: row.TargetCount,
    HaveCount: row.HaveCount,
    LackCount: row.LackCount,
  };
}

/** "2026年3月5日" of a stored time, in the city. */
export function dateText(stored: string, zone: string): string {
  // A stored time that can't be parsed gives an empty text instead of an error, so one bad row
  // doesn't fail a whole list.
  const date = parseStoredTime(stored);
  if (!date) return '';
  const w = wallTime(date, zone);
  return `${w.year}年${w.month}月${w.day}日`;
}

/**
 * The caller passes the goods of this one project, already in order. IsFinish is worked out from
 * `now` and is not a stored column, so the same row can answer differently later. Names, phone and
 * address looked up in other tables may be null and become ''.
 */
export function toProjectRecord(row: ProjectView, goods: GoodsRow[], now: Date, zone: string): ProjectRecord {
  return {
    ProjectId: row.ProjectId,
    Name: row.Name,
    TitleImgPath: row.TitleImgPath,
    TeamId: row.TeamId,
    TeamIdName: row.TeamName ?? '',
    OrgId: row.OrgId,
    TargetMoney: yuanOf(row.TargetFen),
    HaveMoney: yuanOf(row.HaveFen),
    Budget: yuanOf(row.BudgetFen),
    BeginDate: answerTime(row.BeginDate, zone) ?? '',
    BeginDateStr: dateText(row.BeginDate, zone),
    Code: row.Code ?? '',
    State: row.State,
    IsFinish: runState(row, now),
    VolunteerIdName: row.VolunteerName ?? '',
    VolunteerIdPhone: row.Phone ?? '',
    Address: row.TeamAddress ?? '',
    Intro: row.Intro,
    Planning: row.Planning,
    Effect: row.Effect,
    Goods: goods.map(toGoodsRecord),
    CREATED_TIME: answerTime(row.CREATED_TIME, zone) ?? '',
  };
}
