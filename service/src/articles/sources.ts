// The kinds of object that likes, favourites and comments attach to (`SourceType`), and how to
// tell that an object of a kind exists and is shown to users. Articles and activities live in
// this area's database; the fundraising area adds projects with registerSourceKind.
import { SourceType } from '@helan/contract';
import { isListedActivity } from '../activities/queries.ts';
import { isPublishedArticle } from './queries.ts';
import type { ReadingDb } from './tables.ts';

export interface SourceKind {
  /** What the refusal calls a missing object: "文章不存在或已撤下". */
  missingMsg: string;
  exists(db: ReadingDb, id: number): Promise<boolean>;
}

const kinds = new Map<number, SourceKind>([
  [SourceType.Article, { missingMsg: '文章不存在或已撤下', exists: isPublishedArticle }],
  [SourceType.Activity, { missingMsg: '活动不存在或已撤下', exists: isListedActivity }],
]);

/** Adds or replaces the kind behind a SourceType (the fundraising area registers projects). */
export function registerSourceKind(type: number, kind: SourceKind): void {
  kinds.set(type, kind);
}

export const UnknownSourceTypeMsg = '对象类型不正确';

/** Whether a number is one of the SourceType codes. */
export function isSourceType(type: number): boolean {
  return (Object.values(SourceType) as number[]).includes(type);
}
const ProjectsMissingMsg = '募捐项目不存在';

/** The kind of a SourceType, or the refusal text. */
export function sourceKind(type: number): SourceKind | string {
  const kind = kinds.get(type);
  if (kind) return kind;
  // Projects are a known kind even before their area is there; no project can be found then.
  return type === SourceType.Project ? ProjectsMissingMsg : UnknownSourceTypeMsg;
}
