// The detail of a team to join, with "申请加入". For a team that admits by code it first asks
// for the six-character code; the sixth character sends the request. The service decides
// whether the request makes the user a member or waits for the leader, and says so.
import type { TeamRecord, TokenRecord, UserRecord } from '@helan/contract';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { envelopeOf } from '../../CommonRequest.ts';
import { AuthHeader } from '../../core/headers.ts';
import { FirstLoad } from '../../core/firstLoad.ts';
import { SpacedDateTime } from '../../core/format.ts';
import { pictureAddress } from '../../core/pictureAddress.ts';

/**
 * One value sets both how long the success message stays and when the screen returns, so the two
 * end together.
 */
export const ReturnDelayMs = 2500;
export const NotVolunteerText = '您还不是志愿者!';

/**
 * JoinType is widened to text as well, since the blank form holds '' and PubMitAcceptTeam converts
 * the value before comparing.
 */
type ShownTeam = Pick<
  TeamRecord,
  | 'Name'
  | 'LeaderName'
  | 'LeaderPhone'
  | 'Linkman'
  | 'LinkmanTelePhone'
  | 'Address'
  | 'CreationDate'
  | 'Logo'
  | 'JoinTypeName'
  | 'Code'
  | 'DubDate'
> & { JoinType: number | string };

/**
 * Shown until the detail arrives, and the base under each answer, so a field the answer leaves out
 * stays empty text.
 */
const Blank: ShownTeam = {
  Name: '',
  LeaderName: '',
  LeaderPhone: '',
  Linkman: '',
  LinkmanTelePhone: '',
  Address: '',
  CreationDate: '',
  Logo: '',
  JoinTypeName: '',
  JoinType: '',
  Code: '',
  DubDate: '',
};

export class AcceptTeamXiangQing implements ScreenModel {
  TeamsId = '';
  form: ShownTeam = { ...Blank };
  JoinShow = false;
  JoinCode = '';
  UserMessage: UserRecord | undefined;
  Token: TokenRecord | undefined;
  /** The request is on its way, or succeeded and the screen is about to return. */
  Sending = false;
  /** The record's first load; without network the view offers "重新加载". */
  readonly Load = new FirstLoad();

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(query: Record<string, string> = {}): void {
    // The id and the token must be set before GetXiangQing, which reads both as it builds its
    // request.
    this.TeamsId = query.TeamsId ?? '';
    this.Token = this.ctx.store.get('Token');
    this.UserMessage = this.ctx.store.get('User');
    this.GetXiangQing();
  }

  GetXiangQing(): void {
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
          return;
        }
        const envelope = envelopeOf<TeamRecord | null>(outcome.data);
        if (envelope.code !== 0) {
          ui.toast({ title: envelope.msg, type: 'error' });
          return;
        }
        if (!envelope.data) return;
        const team = envelope.data;
        this.form = {
          ...Blank,
          ...team,
          CreationDate: typeof team.CreationDate === 'string' ? SpacedDateTime(team.CreationDate) : '',
        };
      },
    );
  }

  /** "重新加载" after the team did not arrive. */
  LoadAgain(): void {
    this.Load.again(() => this.GetXiangQing());
  }

  PictureOf(address: string | null | undefined): string {
    return pictureAddress(this.ctx.app.Api, address);
  }

  /** "申请加入": a code team asks for its code first; any other sends at once. */
  PubMitAcceptTeam(): void {
    // This comes before the join type, so a user without a volunteer record never sees the code
    // dialog.
    if (!this.UserMessage?.Volunteer) {
      this.ctx.ports.ui.toast({ title: NotVolunteerText, type: 'warning' });
      return;
    }
    // The conversion makes 2 and '2' the same; a strict comparison with the raw value would miss
    // the text form.
    if (Number(this.form.JoinType) === 2) {
      // A code left from an earlier attempt would otherwise still be there when the dialog opens.
      this.JoinCode = '';
      this.JoinShow = true;
      return;
    }
    this.AcceptTeam();
  }

  change(code: string): void {
    this.JoinCode = code;
  }

  finish(code: string): void {
    // AcceptTeam takes no argument and reads JoinCode, so the code has to be stored first.
    this.JoinCode = code;
    this.AcceptTeam();
  }

  CloseJoin(): void {
    this.JoinShow = false;
  }

  AcceptTeam(): void {
    // A second tap or a repeated finish stops here while a request is open. Failure and refusal
    // release the flag; success leaves it set until the screen returns.
    if (this.Sending) return;
    const { ui, timers } = this.ctx.ports;
    const user = this.UserMessage;
    this.Sending = true;
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPVolunteer/JoinTeam`,
      'POST',
      AuthHeader(this.Token),
      {
        TeamsId: this.TeamsId,
        VolunteerId: user?.Volunteer?.VolunteerId ?? '',
        JoinCode: this.JoinCode,
        LoginUserType: user?.RegUser?.UserType ?? '',
        LoginOrgId: user?.RegUser?.OrgId ?? '',
      },
      (outcome) => {
        // The dialog closes whatever the outcome, before the message is shown; another attempt by
        // code starts again from PubMitAcceptTeam.
        this.JoinShow = false;
        if (outcome.kind === 'failure') {
          this.Sending = false;
          ui.toast({ title: '网络错误!', type: 'error' });
          return;
        }
        const envelope = envelopeOf(outcome.data);
        if (envelope.code !== 0) {
          this.Sending = false;
          ui.toast({ title: envelope.msg, type: 'error' });
          return;
        }
        ui.toast({ title: envelope.msg, type: 'success', duration: ReturnDelayMs });
        timers.setTimeout(() => this.ctx.stack.navigateBack(), ReturnDelayMs);
      },
    );
  }
}
