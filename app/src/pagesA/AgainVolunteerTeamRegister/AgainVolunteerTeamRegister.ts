// "再次申请志愿团队": the founder of a refused team sends its form again, prefilled from the team's
// entry in the stored user record once every list is in, with the team's id first.
import type { OwnTeamRecord } from '@helan/contract';
import type { ScreenContext } from '../../core/context.ts';
import { TeamFormModel, teamOfList } from '../../components/TeamForm/TeamForm.ts';

export class AgainVolunteerTeamRegister extends TeamFormModel {
  protected readonly SendPath = '/api/APPTeams/RegisterTeams';
  TeamId = '';
  AgainList: OwnTeamRecord | undefined;

  constructor(ctx: ScreenContext) {
    super(ctx);
  }

  /**
   * The team comes from the stored `TeamsList`, found by the address's `TeamsId`; the position
   * `index` the leader tab passes is used only when no entry has that id.
   */
  protected override Loaded(query: Record<string, string>): void {
    this.TeamId = query.TeamsId ?? '';
    const list = this.UserMessage?.TeamsList;
    const index = Number(query.index);
    this.AgainList =
      teamOfList(list, this.TeamId) ??
      (this.TeamId === '' && Number.isInteger(index) ? (list?.[index] ?? undefined) : undefined);
  }

  protected override Prefill(): void {
    if (this.AgainList) this.FillFrom(this.AgainList);
  }

  protected override get NameText(): string {
    return this.form.Name;
  }

  protected override get SentFields(): Record<string, string | number> {
    return { TeamsId: this.TeamId, ...this.Submission };
  }
}
