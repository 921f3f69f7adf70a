// "修改…信息": the founder changes an approved team. The form is prefilled from the team's entry
// in the stored user record, has no identity-card tiles, and adds how volunteers join: the join
// type, and for "认证码" the six-digit code, sent as `JoinCode` after `JoinType`.
import type { OwnTeamRecord } from '@helan/contract';
import type { ScreenContext } from '../../core/context.ts';
import { JoinTypeOptions, type PickerOption } from '../../core/reference.ts';
import { TeamFormModel, teamOfList } from '../../components/TeamForm/TeamForm.ts';

export class UpdateVolunteerTeam extends TeamFormModel {
  protected readonly SendPath = '/api/APPTeams/UpdateTeams';
  override readonly ShowsIdCards = false;
  readonly JoinTypeList = JoinTypeOptions;
  JoinTypeCode: number | '' = '';
  TeamId = '';
  AgainList: OwnTeamRecord | undefined;

  constructor(ctx: ScreenContext) {
    super(ctx);
  }

  protected override Loaded(query: Record<string, string>): void {
    this.TeamId = query.TeamsId ?? '';
    this.ctx.page.setTitle(`修改${query.Name ?? ''}信息`);
    this.AgainList = teamOfList(this.UserMessage?.TeamsList, this.TeamId);
  }

  protected override Prefill(): void {
    if (this.AgainList) this.FillFrom(this.AgainList);
  }

  /** Whether the "认证码" row shows. */
  get AsksCode(): boolean {
    return this.JoinTypeCode === 2;
  }

  JoinTypeCallback(option: PickerOption<number>): void {
    this.form.JoinType = option.label;
    this.JoinTypeCode = option.value;
    this.TeamMessage.password = '';
  }

  protected override get NameText(): string {
    return this.form.Name;
  }

  protected override get SentFields(): Record<string, string | number> {
    return {
      TeamsId: this.TeamId,
      ...this.Submission,
      IDCardNOF: '',
      IDCardNOB: '',
      IDCardNOH: '',
      JoinType: this.JoinTypeCode,
      JoinCode: this.AsksCode ? this.TeamMessage.password : '',
    };
  }
}
