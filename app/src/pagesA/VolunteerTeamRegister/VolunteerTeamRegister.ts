// "创建志愿团队": a volunteer applies to found a team. Every field is sent as it is, empty ones
// as empty text; the service checks everything and keeps the new team under review.
import type { ScreenContext } from '../../core/context.ts';
import { TeamFormModel } from '../../components/TeamForm/TeamForm.ts';

export class VolunteerTeamRegister extends TeamFormModel {
  protected readonly SendPath = '/api/APPTeams/RegisterTeams';

  constructor(ctx: ScreenContext) {
    super(ctx);
  }
}
