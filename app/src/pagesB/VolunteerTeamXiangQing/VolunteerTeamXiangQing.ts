// A team's information for one of the user's own teams: its block, its map and its accepted
// members, with calls to the contact and to each member. Read only.
import type { ScreenContext } from '../../core/context.ts';
import { TeamInfoModel } from '../../components/Teams/TeamInfo.ts';

export class VolunteerTeamXiangQing extends TeamInfoModel {
  constructor(ctx: ScreenContext) {
    super(ctx);
  }
}
