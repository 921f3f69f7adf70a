// "我加入的团队": the user's requests by state (审核中, 已通过, 已驳回), with "取消申请" for a request
// under review and "退出团队" for a membership; a card opens the team's information screen.
import type { TeamRecord, TokenRecord, UserRecord } from '@helan/contract';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { envelopeOf } from '../../CommonRequest.ts';
import { AuthHeader } from '../../core/headers.ts';
import { PagedList, type LoadMoreState } from '../../core/paging.ts';
import { pictureAddress } from '../../core/pictureAddress.ts';

export const MyTeamPageSize = 5;
/**
 * Used both as the success toast's duration and as the wait before the reload, so the list changes
 * as the toast runs out.
 */
export const ReloadDelayMs = 2500;

/** The membership state each segment asks for, and the button its cards carry. */
export const Segments = [
  { title: '审核中', State: 1, button: '取消申请' },
  { title: '已通过', State: 3, button: '退出团队' },
  { title: '已驳回', State: 2, button: '' },
] as const;

/**
 * Shows one segment at a time from a single `PagedList`. `ChangeTab` sets the state that the
 * list's filter reads and then reloads. The two card actions share `act`, which reloads the same
 * list after a success.
 */
export class MyAcceptTeam implements ScreenModel {
  /**
   * Index into `Segments`, not the state sent to the service. `State` must belong to the same
   * segment, since `ButtonText` follows the index and the requests follow the state.
   */
  current = 0;
  State: number = Segments[0].State;
  Token: TokenRecord | undefined;
  UserMessage: UserRecord | undefined;
  readonly teams: PagedList<TeamRecord>;
  readonly Segments = Segments;

  constructor(private readonly ctx: ScreenContext) {
    this.teams = new PagedList<TeamRecord>(ctx, {
      path: '/api/APPTeams/GetInTeamsList',
      // Evaluated later than the constructor, which runs before `onLoad` has read the token.
      headers: () => AuthHeader(this.Token),
      limit: MyTeamPageSize,
      // Reads the state when called, so `ChangeTab` need not rebuild the list.
      filters: () => ({ State: this.State }),
      endSignals: ['null', 'empty'],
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
  /**
   * Empty for the rejected segment, which offers no action.
   */
  get ButtonText(): string {
    return Segments[this.current].button;
  }

  onLoad(): void {
    // Must come before the reload, whose headers are built from this token.
    this.Token = this.ctx.store.get('Token');
    this.UserMessage = this.ctx.store.get('User');
    this.teams.reload();
  }

  GetTeamList(): void {
    this.teams.load();
  }

  ChangeTab(index: number): void {
    // An index outside the segments falls back to the first. For example, 7 gives `current` 0 and
    // `State` 1, because `indexOf` derives the index from the segment really chosen.
    const segment = Segments[index] ?? Segments[0];
    this.current = Segments.indexOf(segment);
    this.State = segment.State;
    // Runs after `State` is set; the other way round the request could still ask for the previous
    // segment.
    this.teams.reload();
  }

  GetMoreData(): void {
    this.teams.loadMore();
  }

  SearCh(): void {
    this.teams.reload();
  }

  PictureOf(address: string | null | undefined): string {
    return pictureAddress(this.ctx.app.Api, address);
  }

  GoToAcceptTeamXiangQing(team: TeamRecord): void {
    this.ctx.stack.navigateTo(
      `/pagesB/VolunteerTeamXiangQing/VolunteerTeamXiangQing?TeamsId=${team.TeamsId}`,
    );
  }

  CancelTeam(team: TeamRecord): void {
    this.act('/api/APPVolunteer/UnJoinTeam', team);
  }

  OutTeam(team: TeamRecord): void {
    this.act('/api/APPVolunteer/ExitTeam', team);
  }

  /** The card's button: on success the service's `msg`, and the segment reloads 2500 ms later. */
  private act(path: string, team: TeamRecord): void {
    const { ui, timers } = this.ctx.ports;
    this.ctx.request(
      `${this.ctx.app.Api}${path}`,
      'POST',
      AuthHeader(this.Token),
      { TeamsId: team.TeamsId },
      (outcome) => {
        // Failure and refusal both return here without a timer, so the cards stay as they are.
        if (outcome.kind === 'failure') {
          ui.toast({ title: '网络错误!', type: 'error' });
          return;
        }
        const envelope = envelopeOf(outcome.data);
        if (envelope.code !== 0) {
          ui.toast({ title: envelope.msg, type: 'error' });
          return;
        }
        ui.toast({ title: envelope.msg, type: 'success', duration: ReloadDelayMs });
        // The reload uses the state held when the timer fires. If the user has changed segment
        // within the 2500 ms, it is the new segment that is loaded again.
        timers.setTimeout(() => this.SearCh(), ReloadDelayMs);
      },
    );
  }
}
