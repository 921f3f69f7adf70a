// Kysely table types of the fundraising projects and the goods each one asks for. Money is whole
// fen; times are stored UTC text (db/time.ts).
import type { Generated, Selectable } from 'kysely';

export interface ProjectTable {
  ProjectId: Generated<number>;
  /** The publishing team. */
  TeamId: number;
  OrgId: number;
  /** The responsible volunteer's account: the founder who published it. */
  UserId: number;
  VolunteerId: number;
  Name: string;
  /**
   * The name while the project is under review and live, null otherwise. (TeamId, PendingName) is
   * unique, so a team cannot have the same project under review twice.
   */
  PendingName: string | null;
  Intro: string;
  Planning: string;
  Effect: string;
  TitleImgPath: string | null;
  /** When collecting begins (stored time text). */
  BeginDate: string;
  TargetFen: number;
  BudgetFen: number;
  /** The sum of the project's paid donations, grown in the crediting transaction. */
  HaveFen: Generated<number>;
  /** ReviewState: 1 under review, 2 refused, 3 approved. */
  State: number;
  Reason: string | null;
  ReviewTime: string | null;
  /** The registration code (备案码) given at approval; null before. Unique. */
  Code: string | null;
  /** 1 once the founder ended collecting. */
  Finished: Generated<number>;
  EndedTime: string | null;
  /** 1 once withdrawn (under review) or taken off (approved, not started); every later action is refused. */
  IsDelete: Generated<number>;
  CREATED_TIME: string;
  UPDATE_TIME: string;
}

export interface ProjectGoodsTable {
  GoodsId: Generated<number>;
  ProjectId: number;
  /** The row's place in the list as published. */
  Sort: number;
  Name: string;
  TargetCount: number;
  HaveCount: number;
  LackCount: number;
}

export interface ProjectsTables {
  project: ProjectTable;
  project_goods: ProjectGoodsTable;
}

export type ProjectRow = Selectable<ProjectTable>;
export type GoodsRow = Selectable<ProjectGoodsTable>;
