// One activity: its banner, contact, times, place, counts and description, the reader's action
// chosen by the phase the caller passed and the reader's application, and the comment thread.
import type { ActivityRecord, TokenRecord, UserRecord } from '@helan/contract';
import {
  ActivityEndpoints,
  ActivityPhase,
  ClockMode,
  ClockModeNames,
  ReviewState,
  SourceType,
} from '@helan/contract';
import { PresenceCodeBoard } from '../../components/PresenceCode/PresenceCode.ts';
import { envelopeOf } from '../../CommonRequest.ts';
import { CommentThread } from '../../components/CommentThread/CommentThread.ts';
import type { RequestData, RequestOutcome, ScreenContext, ScreenModel } from '../../core/context.ts';
import { AuthHeader } from '../../core/headers.ts';
import { FirstLoad } from '../../core/firstLoad.ts';
import { pictureAddress } from '../../core/pictureAddress.ts';
import type { HttpMethod } from '../../platform/ports.ts';

/** Milliseconds between a successful action's toast and going back. */
export const BackDelayMs = 2500;

/** What the bottom bar offers beside the comment box. */
export type BottomAction = 'sign-up' | 'wait' | 'waiting' | 'cancel' | 'exit' | 'closed' | 'ended' | null;

export class VolunteerActivityXiangQing implements ScreenModel {
  ActivityId = '';
  /** The phase the caller passed, as text; undefined when it passed none. */
  State: string | undefined;
  Token: TokenRecord | undefined;
  UserMessage: UserRecord | undefined;
  ActivityXiaingQing: ActivityRecord | null = null;
  /** The record's first load; without network the view offers "重新加载". */
  readonly Load = new FirstLoad();
  /** An action is on its way or the screen is about to go back: further taps wait. */
  Busy = false;
  readonly Comments: CommentThread;
  /** The leader's full-screen presence code ("打卡码"). */
  readonly PresenceCode: PresenceCodeBoard;
  /** The leader's choice of check-in mode is open. */
  ClockModeShow = false;

  constructor(private readonly ctx: ScreenContext) {
    this.Comments = new CommentThread(ctx, SourceType.Activity, () => this.Token);
    this.PresenceCode = new PresenceCodeBoard(ctx, () => this.Token);
  }

  onLoad(query: Record<string, string>): void {
    this.Token = this.ctx.store.get('Token');
    this.UserMessage = this.ctx.store.get('User');
    this.ActivityId = query.ActivityId ?? '';
    this.State = query.State === undefined || query.State === '' ? undefined : String(query.State);
    this.GetActivity();
  }

  /** The banner: the activity's picture, or the built-in no-picture image (the view's own). */
  get Banner(): string {
    return pictureAddress(this.ctx.app.Api, this.ActivityXiaingQing?.TitleImgPath ?? null);
  }

  /** The reader founded the team that published the activity. */
  get IsLeader(): boolean {
    const teamsId = this.ActivityXiaingQing?.TeamsId;
    const teams = this.UserMessage?.TeamsList;
    return teamsId !== null && teamsId !== undefined && Array.isArray(teams)
      ? teams.some((team) => Number(team.TeamsId) === Number(teamsId))
      : false;
  }

  get ClockModeName(): string {
    const mode = Number(this.ActivityXiaingQing?.ClockMode ?? ClockMode.Position);
    return ClockModeNames[mode] ?? ClockModeNames[ClockMode.Position]!;
  }

  /** "打卡码": for the leader of an approved activity clocked in by code that has not ended. */
  get CanShowCode(): boolean {
    const record = this.ActivityXiaingQing;
    return (
      this.IsLeader &&
      record !== null &&
      Number(record.ClockMode) !== ClockMode.Position &&
      Number(record.State) === ReviewState.Approved &&
      Number(record.Phase) !== ActivityPhase.Ended
    );
  }

  /** The leader may change the check-in mode until the activity starts. */
  get CanChangeClockMode(): boolean {
    const record = this.ActivityXiaingQing;
    return this.IsLeader && record !== null && Number(record.Phase) === ActivityPhase.NotStarted;
  }

  get ClockModeOptions(): { name: string; value: number }[] {
    return Object.values(ClockMode).map((value) => ({ name: ClockModeNames[value]!, value }));
  }

  ShowPresenceCode(): void {
    if (this.CanShowCode) this.PresenceCode.Open(this.ActivityId);
  }

  onUnload(): void {
    this.PresenceCode.Close();
  }

  onHide(): void {
    this.PresenceCode.Close();
  }

  /** Sends the mode the leader chose; the record is loaded again to show it. */
  SetClockMode(mode: number): void {
    this.ClockModeShow = false;
    if (this.Busy || !this.CanChangeClockMode) return;
    this.Busy = true;
    this.call(
      '/api/APPActivity/SetClockMode',
      'POST',
      { ActivityId: this.ActivityId, ClockMode: mode },
      (_data, msg) => {
        this.Busy = false;
        this.ctx.ports.ui.toast({ title: msg, type: 'success' });
        this.GetActivity();
      },
      true,
      () => (this.Busy = false),
    );
  }

  get Action(): BottomAction {
    const record = this.ActivityXiaingQing;
    if (this.State === '2') return 'closed';
    if (this.State === '3') return 'ended';
    if (this.State !== '1' || !record) return null;
    if (Number(record.IsIn) !== 1) {
      if (typeof record.WaitingPosition === 'number') return 'waiting';
      // Every place is taken: the sign-up joins the waiting list.
      return Number(record.ApplyCount) >= Number(record.NeedCount) ? 'wait' : 'sign-up';
    }
    const actor = Number(record.IsInModel?.ActorState);
    if (actor === 1) return 'cancel';
    if (actor === 3) return 'exit';
    return null;
  }

  /** "候补第3位" while the reader waits for a place. */
  get WaitingText(): string {
    const position = this.ActivityXiaingQing?.WaitingPosition;
    return typeof position === 'number' ? `候补第${position}位` : '';
  }

  /** "加入日历" is offered for an approved sign-up to an activity that has not ended. */
  get CalendarShown(): boolean {
    const record = this.ActivityXiaingQing;
    return (
      !!record &&
      Number(record.IsIn) === 1 &&
      Number(record.IsInModel?.ActorState) === 3 &&
      Number(record.Phase) !== 3
    );
  }

  GetActivity(): void {
    // The detail opened without an activity loads nothing.
    if (this.ActivityId === '') return;
    this.call(
      `/api/APPVolunteer/GetActivity?ActivityId=${encodeURIComponent(this.ActivityId)}`,
      'GET',
      ' ',
      (data) => {
        if (typeof data !== 'object' || data === null) return;
        this.ActivityXiaingQing = data as ActivityRecord;
        this.ctx.page.setTitle(this.ActivityXiaingQing.Name ?? '');
        this.Comments.Start(this.ActivityId);
      },
      false,
      undefined,
      (outcome) => this.Load.settle(outcome),
    );
  }

  /** "重新加载" after the activity did not arrive. */
  LoadAgain(): void {
    this.Load.again(() => this.GetActivity());
  }

  AcceptActivity(): void {
    this.act('/api/APPVolunteer/ReActivity');
  }

  CancelAcceptActivity(): void {
    this.ctx.ports.ui.confirm({ title: '提示!', content: '确定要取消报名参加活动吗?' }, (confirmed) => {
      if (confirmed) this.act('/api/APPVolunteer/DelActivity');
    });
  }

  ExitAcceptActivity(): void {
    this.ctx.ports.ui.confirm(
      { title: '提示!', content: '您已通过报名申请,确定要退出此次活动吗?' },
      (confirmed) => {
        if (confirmed) this.act('/api/APPVolunteer/ExitActivity');
      },
    );
  }

  /** Leaves the waiting list after the user confirms. */
  LeaveWaiting(): void {
    this.ctx.ports.ui.confirm({ title: '提示!', content: '确定要退出候补吗?' }, (confirmed) => {
      if (confirmed) this.act(ActivityEndpoints.DelWaitActivity.path);
    });
  }

  /** Fetches the activity's calendar file and hands it to the phone's calendar. */
  AddToCalendar(): void {
    const { ui, system } = this.ctx.ports;
    const path = `${ActivityEndpoints.ActivityCalendar.path}?ActivityId=${encodeURIComponent(this.ActivityId)}`;
    this.ctx.request(`${this.ctx.app.Api}${path}`, 'GET', AuthHeader(this.Token), ' ', (outcome) => {
      if (outcome.kind === 'failure') {
        ui.toast({ title: '网络错误!', type: 'error' });
        return;
      }
      const text = outcome.data;
      if (typeof text !== 'string' || !text.startsWith('BEGIN:VCALENDAR')) {
        ui.toast({ title: envelopeOf(text).msg || '日历文件获取失败', type: 'error' });
        return;
      }
      system.openTextFile(`activity-${this.ActivityId}.ics`, 'text/calendar', text, () =>
        ui.toast({ title: '无法打开日历', type: 'error' }),
      );
    });
  }

  TelPhone(phone: string | null | undefined): void {
    if (phone) this.ctx.ports.phone.call(phone);
  }

  /** Opens the map at the activity's place; an activity without a usable place opens none. */
  MapShow(Lng: unknown, Lat: unknown): void {
    const longitude = Lng === null || Lng === '' ? Number.NaN : Number(Lng);
    const latitude = Lat === null || Lat === '' ? Number.NaN : Number(Lat);
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) {
      this.ctx.ports.ui.toast({ title: '暂无活动位置', type: 'warning' });
      return;
    }
    this.ctx.ports.map.openAt({ latitude, longitude, address: '' }, '');
  }

  private act(path: string): void {
    if (this.Busy) return;
    this.Busy = true;
    this.call(
      path,
      'POST',
      { ActivityId: this.ActivityId },
      (_data, msg) => {
        this.ctx.ports.ui.toast({ title: msg, type: 'success' });
        this.ctx.ports.timers.setTimeout(() => this.ctx.stack.navigateBack(), BackDelayMs);
      },
      true,
      () => (this.Busy = false),
    );
  }

  private call(
    path: string,
    method: HttpMethod,
    data: RequestData,
    onData: (data: unknown, msg: string) => void,
    showRefusal: boolean,
    onRefused?: () => void,
    onOutcome?: (outcome: RequestOutcome) => void,
  ): void {
    const { ui } = this.ctx.ports;
    this.ctx.request(`${this.ctx.app.Api}${path}`, method, AuthHeader(this.Token), data, (outcome) => {
      onOutcome?.(outcome);
      if (outcome.kind === 'failure') {
        onRefused?.();
        ui.toast({ title: '网络错误!', type: 'error' });
        return;
      }
      const envelope = envelopeOf(outcome.data);
      if (envelope.code !== 0) {
        onRefused?.();
        if (showRefusal) ui.toast({ title: envelope.msg, type: 'error' });
        return;
      }
      onData(envelope.data, envelope.msg);
    });
  }
}
