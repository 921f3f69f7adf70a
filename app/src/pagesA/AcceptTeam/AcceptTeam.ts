// "加入团队": the approved teams the user is not yet in, six at a time, with a keyword search.
// The list ends only when the service refuses a page; a page without rows leaves the footer
// offering the next one.
import type { TeamRecord, TokenRecord, UserRecord } from '@helan/contract';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { AuthHeader } from '../../core/headers.ts';
import { PagedList, type LoadMoreState } from '../../core/paging.ts';
import { pictureAddress } from '../../core/pictureAddress.ts';
import { dateOfDateTime, flagText } from '../../components/Teams/teamView.ts';

export const TeamPageSize = 6;

export class AcceptTeam implements ScreenModel {
  SearchValue = '';
  Token: TokenRecord | undefined;
  UserMessage: UserRecord | undefined;
  readonly teams: PagedList<TeamRecord>;

  constructor(private readonly ctx: ScreenContext) {
    this.teams = new PagedList<TeamRecord>(ctx, {
      path: '/api/APPTeams/GetNotInTeamsList',
      headers: () => AuthHeader(this.Token),
      limit: TeamPageSize,
      filters: () => ({ Query: this.SearchValue }),
      // Dates without a "T" show empty.
      map: (row) => {
        const team = row as unknown as TeamRecord;
        return {
          ...team,
          CreationDate: dateOfDateTime(team.CreationDate),
          DubDate: dateOfDateTime(team.DubDate),
        };
      },
    });
  }

  get TeamList(): TeamRecord[] {
    return this.teams.list;
  }
  get page(): number {
    return this.teams.page;
  }
  get status(): LoadMoreState {
    return this.teams.status;
  }
  get footerText(): string {
    return this.teams.footerText;
  }

  onLoad(): void {
    this.Token = this.ctx.store.get('Token');
    this.UserMessage = this.ctx.store.get('User');
    this.teams.reload();
  }

  GetTeamList(): void {
    this.teams.load();
  }

  SearCh(): void {
    this.teams.reload();
  }

  Searchmessage(): void {
    this.SearCh();
  }

  GetMoreData(): void {
    this.teams.loadMore();
  }

  FlagText(team: TeamRecord): string {
    return flagText(team.IsDub);
  }

  PictureOf(address: string | null | undefined): string {
    return pictureAddress(this.ctx.app.Api, address);
  }

  GoToAcceptTeamXiangQing(team: TeamRecord): void {
    this.ctx.stack.navigateTo(`/pagesB/AcceptTeamXiangQing/AcceptTeamXiangQing?TeamsId=${team.TeamsId}`);
  }

  Back(): void {
    this.ctx.stack.navigateBack();
  }
}
