// The founder's management of one team: its block with map, the members, the requests to join
// with "同意" and "拒绝", the link to the update form (the logo) and "注销团队". The screen checks
// no role; the service decides what the founder may do.
import type { MemberRecord, UserRecord } from '@helan/contract';
import type { ScreenContext } from '../../core/context.ts';
import { envelopeOf } from '../../CommonRequest.ts';
import { AuthHeader } from '../../core/headers.ts';
import { PagedList, type LoadMoreState } from '../../core/paging.ts';
import { isUserRecord } from '../../components/VolunteerForm/VolunteerForm.ts';
import { MemberPageSize, TeamInfoModel } from '../../components/Teams/TeamInfo.ts';

export const DissolveDialog = { title: '您在操作重要行为!', content: '确定要注销吗？此志愿团队将会解散!' };

export class Leader extends TeamInfoModel {
  /** 0 "团队成员", 1 "申请记录". */
  current = 0;
  readonly applicants: PagedList<MemberRecord>;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.applicants = new PagedList<MemberRecord>(ctx, {
      path: '/api/APPTeams/GetTeamMembers',
      headers: () => AuthHeader(this.Token),
      limit: MemberPageSize,
      filters: () => ({ TeamsId: this.TeamsId, State: 1 }),
      endSignals: ['null'],
    });
  }

  get AcceptUserList(): MemberRecord[] {
    return this.applicants.list;
  }

  private get shown(): PagedList<MemberRecord> {
    return this.current === 0 ? this.members : this.applicants;
  }
  override get status(): LoadMoreState {
    return this.shown.status;
  }
  override get footerText(): string {
    return this.shown.footerText;
  }

  Changecurrent(index: number): void {
    this.current = index === 1 ? 1 : 0;
    if (this.current === 0) this.members.reload();
    else this.GetAcceptuserList();
  }

  GetAcceptuserList(): void {
    this.applicants.reload();
  }

  override GetMoreData(): void {
    this.shown.loadMore();
  }

  private audit(tvId: number, state: 2 | 3): void {
    const { ui } = this.ctx.ports;
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPTeams/AuditVolunteers`,
      'POST',
      AuthHeader(this.Token),
      { TVId: tvId, Position: 3, State: state },
      (outcome) => {
        if (outcome.kind === 'failure') {
          ui.toast({ title: '网络错误!', type: 'error' });
          return;
        }
        const envelope = envelopeOf(outcome.data);
        if (envelope.code !== 0) {
          ui.toast({ title: envelope.msg, type: 'error' });
          return;
        }
        ui.toast({ title: envelope.msg, type: 'success' });
        this.GetAcceptuserList();
      },
    );
  }

  Agree(tvId: number): void {
    this.audit(tvId, 3);
  }

  Cancel(tvId: number): void {
    this.audit(tvId, 2);
  }

  /** The logo opens the update form of this team. */
  UpdateTeamMessage(): void {
    const name = encodeURIComponent(this.Team.Name ?? '');
    this.ctx.stack.navigateTo(
      `/pagesB/UpdateVolunteerTeam/UpdateVolunteerTeam?TeamsId=${this.TeamsId}&Name=${name}`,
    );
  }

  /** "注销团队": asks first; dissolves the team of the address (not of a record that may have failed to load). */
  ExitTeam(): void {
    const { ui } = this.ctx.ports;
    ui.confirm(DissolveDialog, (confirmed) => {
      if (!confirmed) return;
      this.ctx.request(
        `${this.ctx.app.Api}/api/APPTeams/UnRegisterTeams`,
        'POST',
        AuthHeader(this.Token),
        { TeamsId: this.TeamsId },
        (outcome) => {
          if (outcome.kind === 'failure') {
            ui.toast({ title: '网络错误!', type: 'error' });
            return;
          }
          const envelope = envelopeOf<UserRecord>(outcome.data);
          if (envelope.code !== 0) {
            ui.toast({ title: envelope.msg, type: 'error' });
            return;
          }
          ui.toast({ title: '注销成功!', type: 'success' });
          if (isUserRecord(envelope.data)) this.ctx.store.set('User', envelope.data);
          this.UserMessage = this.ctx.store.get('User');
        },
      );
    });
  }
}
