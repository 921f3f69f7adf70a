// The team block and member list that the team information screen and the management screen
// share: the team loaded first, then (whatever came of it, unless the service answered no team)
// the first page of accepted members; calls to the contact and to members; the map.
import type { MemberRecord, TeamRecord, TokenRecord, UserRecord } from '@helan/contract';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { envelopeOf } from '../../CommonRequest.ts';
import { AuthHeader } from '../../core/headers.ts';
import { FirstLoad } from '../../core/firstLoad.ts';
import { PagedList, type LoadMoreState } from '../../core/paging.ts';
import { pictureAddress } from '../../core/pictureAddress.ts';

export const MemberPageSize = 5;

export abstract class TeamInfoModel implements ScreenModel {
  TeamsId = '';
  /** The loaded team; "" before it is loaded. */
  TeamMessage: TeamRecord | '' = '';
  Token: TokenRecord | undefined;
  UserMessage: UserRecord | undefined;
  readonly members: PagedList<MemberRecord>;
  /** The record's first load; without network the view offers "重新加载". */
  readonly Load = new FirstLoad();

  protected constructor(protected readonly ctx: ScreenContext) {
    this.members = new PagedList<MemberRecord>(ctx, {
      path: '/api/APPTeams/GetTeamMembers',
      headers: () => AuthHeader(this.Token),
      limit: MemberPageSize,
      filters: () => ({ TeamsId: this.TeamsId, State: 3, Position: '' }),
      endSignals: ['null'],
    });
  }

  get TeamUserList(): MemberRecord[] {
    return this.members.list;
  }

  /** The footer of the list on show. */
  get status(): LoadMoreState {
    return this.members.status;
  }
  get footerText(): string {
    return this.members.footerText;
  }

  /** The shown team's texts; empty before it is loaded. */
  get Team(): Partial<TeamRecord> {
    return this.TeamMessage === '' ? {} : this.TeamMessage;
  }

  onLoad(query: Record<string, string> = {}): void {
    this.Token = this.ctx.store.get('Token');
    this.UserMessage = this.ctx.store.get('User');
    this.TeamsId = query.TeamsId ?? '';
    this.GetTeam();
  }

  GetTeam(): void {
    const { ui } = this.ctx.ports;
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPTeams/GetTeamsInfo`,
      'POST',
      AuthHeader(this.Token),
      { TeamsId: this.TeamsId },
      (outcome) => {
        this.Load.settle(outcome);
        if (outcome.kind === 'failure') {
          ui.toast({ title: '网络错误!', type: 'error' });
        } else {
          const envelope = envelopeOf<TeamRecord | null>(outcome.data);
          if (envelope.code === 0) {
            // A team the service does not answer: nothing more to show.
            if (!envelope.data) return;
            this.TeamMessage = envelope.data;
            this.ctx.page.setTitle(envelope.data.Name ?? '');
          } else {
            ui.toast({ title: envelope.msg, type: 'error' });
          }
        }
        this.GetTeamUser();
      },
    );
  }

  /** "重新加载" after the team did not arrive: the team, then its members, once more. */
  LoadAgain(): void {
    this.Load.again(() => this.GetTeam());
  }

  GetTeamUser(): void {
    this.members.reload();
  }

  GetMoreData(): void {
    this.members.loadMore();
  }

  TelePhone(number: unknown): void {
    if (typeof number === 'string' && number.trim() !== '') this.ctx.ports.phone.call(number);
  }

  /** Without a tile server the map block opens the phone's own map at the team's place. */
  OpenMap(position: { latitude: number; longitude: number }): void {
    this.ctx.ports.map.openAt({ ...position, address: this.Team.Address ?? '' }, this.Team.Name ?? '');
  }

  PictureOf(address: string | null | undefined): string {
    return pictureAddress(this.ctx.app.Api, address);
  }

  get TileUrl(): string {
    return this.ctx.settings.MapTileUrl ?? '';
  }
  get TileAttribution(): string {
    return this.ctx.settings.MapTileAttribution ?? '';
  }
}
