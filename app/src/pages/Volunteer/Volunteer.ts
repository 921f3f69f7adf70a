// The "志愿者" tab: where the signed-in user stands as a volunteer (not one, under review, refused,
// former or active), the active volunteer's card with the joined teams and the activities taken
// part in, and the ways to apply, restore, edit and give up the volunteer status.
import type { TokenRecord, UserRecord, Volunteer as VolunteerRecord } from '@helan/contract';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { envelopeOf } from '../../CommonRequest.ts';
import { SpacedDateTime, StarLevel } from '../../core/format.ts';
import { isSignedIn, NotSignedInGuard } from '../../core/guards.ts';
import { AuthHeader } from '../../core/headers.ts';
import { isApproved, isRefused, isUnderReview } from '../../core/reference.ts';
import { isUserRecord } from '../../components/VolunteerForm/VolunteerForm.ts';
import { pictureAddress } from '../../core/pictureAddress.ts';

export const RegisterPage = '/pagesA/VolunteerRegister/VolunteerRegister';
export const MessageShowPage = '/pagesA/VolunteerMessageShow/VolunteerMessageShow';
export const MyTeamsPage = '/pagesA/MyAcceptTeam/MyAcceptTeam';
export const ActivityDetailPage = '/pagesB/VolunteerActivityXiangQing/VolunteerActivityXiangQing';

/** An activity the volunteer takes part in, as the record block shows it. */
export interface ActivityRow {
  ActivityId: number;
  Name: string;
  /** The start date (YYYY-MM-DD). */
  BTime: string;
  /** The end, date and time with two blanks between; null when the activity has none. */
  ETime: string | null;
  Address: string;
  ContactPeople: string;
  ContactPhone: string;
}

/** A team the user belongs to. */
export interface TeamRow {
  TeamsId: number;
  Name?: string;
  Logo: string | null;
}

/** An activity row with its start trimmed to the date and its end shown with two blanks. */
export function activityRow(row: Record<string, unknown>): ActivityRow {
  const begin = typeof row.BTime === 'string' ? SpacedDateTime(row.BTime).slice(0, 10) : '';
  const end = typeof row.ETime === 'string' ? SpacedDateTime(row.ETime) : null;
  return { ...(row as unknown as ActivityRow), BTime: begin, ETime: end };
}

/** The fields of a stored volunteer record as a form: each under its own name, null as empty text. */
export function volunteerFields(volunteer: VolunteerRecord): Record<string, string | number> {
  const fields: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(volunteer)) {
    if (value === null || value === undefined) fields[name] = '';
    else if (typeof value === 'number' || typeof value === 'string') fields[name] = value;
    else if (typeof value === 'boolean') fields[name] = value ? 1 : 0;
  }
  return fields;
}

export class Volunteer implements ScreenModel {
  Token: TokenRecord | undefined;
  UserMessage: UserRecord | undefined;
  StarNumber = 0;
  ActivityList: ActivityRow[] = [];
  TeamList: TeamRow[] = [];

  constructor(private readonly ctx: ScreenContext) {}

  // ---- What the tab shows; each block has its own condition ----

  get SignedIn(): boolean {
    return isSignedIn(this.Token);
  }

  /** The stored volunteer record; null when the user never applied. */
  get VolunteerMessage(): VolunteerRecord | null {
    return this.UserMessage?.Volunteer ?? null;
  }

  get ShowNotSignedIn(): boolean {
    return !this.SignedIn;
  }

  get ShowNotVolunteer(): boolean {
    return this.SignedIn && this.VolunteerMessage === null;
  }

  get ShowFormerVolunteer(): boolean {
    return this.SignedIn && Number(this.VolunteerMessage?.IsDelete) === 1;
  }

  get ShowUnderReview(): boolean {
    return this.SignedIn && isUnderReview(this.VolunteerMessage?.State);
  }

  get ShowRefused(): boolean {
    return this.SignedIn && isRefused(this.VolunteerMessage?.State);
  }

  /** The card, the teams and the activity record. */
  get ShowCard(): boolean {
    const volunteer = this.VolunteerMessage;
    return (
      this.SignedIn && volunteer !== null && isApproved(volunteer.State) && Number(volunteer.IsDelete) === 0
    );
  }

  get HeadImage(): string {
    return pictureAddress(this.ctx.app.Api, this.UserMessage?.RegUser.HeadImg);
  }

  /** The refusal's reason, when the service gave one. */
  get RefusalReason(): string {
    const reason = this.VolunteerMessage?.Reason;
    return typeof reason === 'string' ? reason : '';
  }

  LogoOf(team: TeamRow): string {
    return pictureAddress(this.ctx.app.Api, team.Logo);
  }

  // ---- Lifecycle ----

  // The tab loads once; later changes show after a pull-down.
  onLoad(): void {
    const user = this.ctx.store.get('User');
    this.UserMessage = isUserRecord(user) ? user : undefined;
    this.Token = this.ctx.store.get('Token');
    if (this.UserMessage) this.StarNumber = StarLevel(this.UserMessage.RegUser.Star);
    const name = this.UserMessage?.Volunteer?.Names;
    if (typeof name === 'string' && name !== '') this.ctx.page.setTitle(name);
    if (this.SignedIn) this.GetActivityListIng();
  }

  onPullDownRefresh(): void {
    this.GetUser();
  }

  // ---- Loading ----

  /** Reloads the user record, then the activities and the teams. */
  GetUser(): void {
    const { ui } = this.ctx.ports;
    if (!this.SignedIn) {
      // Nothing to reload without an account.
      this.ctx.page.stopPullDownRefresh();
      return;
    }
    this.ActivityList = [];
    ui.showLoading('加载中');
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPBase/GetUserAllInfo`,
      'GET',
      AuthHeader(this.Token),
      ' ',
      (outcome) => {
        if (outcome.kind === 'failure') {
          ui.toast({ title: '网络错误!', type: 'error' });
        } else {
          const envelope = envelopeOf<UserRecord>(outcome.data);
          if (envelope.code === 0 && isUserRecord(envelope.data)) {
            this.UserMessage = envelope.data;
            this.StarNumber = StarLevel(envelope.data.RegUser.Star);
            this.ctx.store.set('User', envelope.data);
          }
        }
        this.ctx.page.stopPullDownRefresh();
        this.GetActivityListIng();
        ui.hideLoading();
      },
    );
  }

  /** The activities taken part in, then (whatever their answer) the joined teams. */
  GetActivityListIng(): void {
    const { ui } = this.ctx.ports;
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPVolunteer/InActivity`,
      'POST',
      AuthHeader(this.Token),
      ' ',
      (outcome) => {
        if (outcome.kind === 'failure') {
          ui.toast({ title: '网络错误!', type: 'error' });
        } else {
          const envelope = envelopeOf(outcome.data);
          if (envelope.code === 0 && Array.isArray(envelope.data)) {
            this.ActivityList = (envelope.data as Record<string, unknown>[]).map(activityRow);
          }
        }
        this.GetTeamList();
      },
    );
  }

  GetTeamList(): void {
    const { ui } = this.ctx.ports;
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPTeams/GetInTeamsList`,
      'POST',
      AuthHeader(this.Token),
      ' ',
      (outcome) => {
        if (outcome.kind === 'failure') {
          ui.toast({ title: '网络错误!', type: 'error' });
          return;
        }
        const envelope = envelopeOf(outcome.data);
        if (envelope.code !== 0) return;
        this.TeamList = Array.isArray(envelope.data) ? (envelope.data as TeamRow[]) : [];
      },
    );
  }

  // ---- Applying, restoring, giving up ----

  GoToVolunteerRegister(): void {
    if (!NotSignedInGuard(this.ctx, this.Token)) return;
    const volunteer = this.VolunteerMessage;
    if (volunteer && Number(volunteer.IsDelete) === 1) {
      this.ctx.ports.ui.confirm(
        { title: '检测到曾经是志愿者', content: '是否恢复志愿者身份?' },
        (confirmed) => {
          if (confirmed) this.PubMitRegist(volunteer);
        },
      );
      return;
    }
    this.ctx.stack.navigateTo(RegisterPage);
  }

  /** Restores a former volunteer with the stored record's own answers. */
  PubMitRegist(volunteer: VolunteerRecord): void {
    const { ui } = this.ctx.ports;
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPVolunteer/Add`,
      'POST',
      AuthHeader(this.Token),
      volunteerFields(volunteer),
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
        ui.toast({ title: envelope.msg, type: 'success' });
        if (isUserRecord(envelope.data)) {
          this.ctx.store.set('User', envelope.data);
          this.UserMessage = envelope.data;
        }
      },
    );
  }

  ExitVolunteer(): void {
    const { ui } = this.ctx.ports;
    ui.confirm(
      { title: '您在操作重要行为!', content: '确定要注销吗？将无法享受支付优惠星级待遇!' },
      (confirmed) => {
        if (!confirmed) return;
        this.ctx.request(
          `${this.ctx.app.Api}/api/APPVolunteer/Exit`,
          'POST',
          AuthHeader(this.Token),
          { VolunteerId: this.VolunteerMessage?.VolunteerId ?? '' },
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
            const stored = this.ctx.store.get('User');
            this.UserMessage = isUserRecord(stored) ? stored : undefined;
          },
        );
      },
    );
  }

  // ---- Navigation ----

  UpDateVolunteerMessage(): void {
    const volunteer = this.VolunteerMessage;
    if (
      !volunteer ||
      isUnderReview(volunteer.State) ||
      isRefused(volunteer.State) ||
      Number(volunteer.IsDelete) === 1
    ) {
      this.ctx.ports.ui.toast({ title: '您不是志愿者!', type: 'warning' });
      return;
    }
    this.ctx.stack.navigateTo(MessageShowPage);
  }

  LookMyTeam(): void {
    this.ctx.stack.navigateTo(MyTeamsPage);
  }

  GoToVolunteerActivityXiangQing(activity: Pick<ActivityRow, 'ActivityId'>): void {
    this.ctx.stack.navigateTo(`${ActivityDetailPage}?ActivityId=${activity.ActivityId}&State=3`);
  }
}
