// The leader tab "选择名下的团队": the teams the signed-in user founded, from the stored user record,
// with their review state: withdraw an application under review, apply again for a refused team,
// open the management of an approved one, or found a new team. A pull-down fetches a fresh record.
import type { OwnTeamRecord, TokenRecord, UserRecord } from '@helan/contract';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { envelopeOf } from '../../CommonRequest.ts';
import { AuthHeader } from '../../core/headers.ts';
import { pictureAddress } from '../../core/pictureAddress.ts';
import { ReviewState } from '../../core/reference.ts';
import { isUserRecord } from '../../components/VolunteerForm/VolunteerForm.ts';

export const RegisterPage = '/pagesA/VolunteerTeamRegister/VolunteerTeamRegister';

/** How a row shows its review state. */
export const StateLook: Readonly<Record<number, { text: string; tone: 'orange' | 'red' | 'green' }>> = {
  [ReviewState.UnderReview]: { text: '审核中', tone: 'orange' },
  [ReviewState.Refused]: { text: '申请被驳回', tone: 'red' },
  [ReviewState.Approved]: { text: '通过审核', tone: 'green' },
};

export interface TeamRow {
  team: OwnTeamRecord;
  /** The entry's position in TeamsList, hidden entries counted. */
  index: number;
}

export class SelectMyTeam implements ScreenModel {
  TeamList: OwnTeamRecord[] = [];
  UserMessage: UserRecord | '' = '';
  Token: TokenRecord | '' = '';

  constructor(private readonly ctx: ScreenContext) {}

  get SignedIn(): boolean {
    return this.Token !== '';
  }

  private get record(): UserRecord | undefined {
    return this.UserMessage === '' ? undefined : this.UserMessage;
  }

  /** "您未创建团队" with "去创建": an approved volunteer whose record lists no team. */
  get ShowsNoTeam(): boolean {
    const record = this.record;
    return (
      this.SignedIn &&
      !!record &&
      !record.TeamsList &&
      Number(record.Volunteer?.State) === ReviewState.Approved
    );
  }

  /** "您还不是志愿者,无法创建团队": a volunteer record that is not approved. */
  get ShowsNotVolunteer(): boolean {
    const volunteer = this.record?.Volunteer;
    return this.SignedIn && !!volunteer && Number(volunteer.State) !== ReviewState.Approved;
  }

  get ShowsPlus(): boolean {
    return this.SignedIn && this.TeamList.length > 0;
  }

  /** The entries shown: those not withdrawn or dissolved, with their positions in the list. */
  get Rows(): TeamRow[] {
    if (!this.SignedIn) return [];
    return this.TeamList.map((team, index) => ({ team, index })).filter(
      ({ team }) => Number(team.IsDelete) === 0,
    );
  }

  StateOf(team: OwnTeamRecord): { text: string; tone: string } | undefined {
    return StateLook[Number(team.TeamState)];
  }

  onShow(): void {
    this.Token = this.ctx.store.get('Token') ?? '';
    this.UserMessage = this.ctx.store.get('User') ?? '';
    const list = this.record?.TeamsList;
    // A record without TeamsList leaves the list as it was.
    if (this.SignedIn && list) this.TeamList = list;
  }

  onPullDownRefresh(): void {
    this.GetUser();
  }

  private takeRecord(record: UserRecord): void {
    this.UserMessage = record;
    if (record.TeamsList) this.TeamList = record.TeamsList;
    this.ctx.store.set('User', record);
  }

  GetUser(): void {
    const { ui } = this.ctx.ports;
    if (!this.SignedIn) {
      this.ctx.page.stopPullDownRefresh();
      return;
    }
    ui.showLoading('加载中');
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPBase/GetUserAllInfo`,
      'GET',
      AuthHeader(this.Token || undefined),
      ' ',
      (outcome) => {
        if (outcome.kind === 'failure') {
          ui.toast({ title: '网络错误!', type: 'error' });
        } else {
          const envelope = envelopeOf<UserRecord>(outcome.data);
          if (envelope.code === 0 && isUserRecord(envelope.data)) this.takeRecord(envelope.data);
        }
        this.ctx.page.stopPullDownRefresh();
        ui.hideLoading();
      },
    );
  }

  GoToLeader(team: OwnTeamRecord): void {
    const { ui } = this.ctx.ports;
    const state = Number(team.TeamState);
    if (state === ReviewState.UnderReview) {
      ui.toast({ title: '团队申请审核中!', type: 'warning' });
      return;
    }
    if (state === ReviewState.Refused) {
      ui.toast({ title: '团队申请被驳回!', type: 'error' });
      return;
    }
    this.ctx.stack.navigateTo(`/pages/Leader/Leader?TeamsId=${team.TeamsId}`);
  }

  GoToVolunteerTeamRegister(): void {
    this.ctx.stack.navigateTo(RegisterPage);
  }

  /** "重新申请". */
  VolunteerTeamRegsiter(row: TeamRow): void {
    this.ctx.stack.navigateTo(
      `/pagesA/AgainVolunteerTeamRegister/AgainVolunteerTeamRegister?index=${row.index}&TeamsId=${row.team.TeamsId}`,
    );
  }

  /** "撤回申请": withdraws an application under review; a refusal shows the service's reason. */
  CancelVolunteerTeamRegsiter(team: OwnTeamRecord): void {
    const { ui } = this.ctx.ports;
    ui.showLoading('加载中');
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPTeams/UnRegisterTeams`,
      'POST',
      AuthHeader(this.Token || undefined),
      { TeamsId: team.TeamsId },
      (outcome) => {
        ui.hideLoading();
        if (outcome.kind === 'failure') {
          ui.toast({ title: '网络错误!', type: 'error' });
          return;
        }
        const envelope = envelopeOf<UserRecord>(outcome.data);
        if (envelope.code !== 0) {
          ui.toast({ title: envelope.msg, type: 'error' });
          return;
        }
        if (isUserRecord(envelope.data)) this.takeRecord(envelope.data);
      },
    );
  }

  PictureOf(address: string | null | undefined): string {
    return pictureAddress(this.ctx.app.Api, address);
  }
}
