// Settings: the password change, the installed version with the update offer, deleting the
// account (confirmed with an SMS code to the signed-in number), and sign-out.
import {
  AccountEndpoints,
  ActivityEndpoints,
  SmsType,
  type ActivityNoticeChoices,
  type UpdateInfo,
  type UserRecord,
} from '@helan/contract';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { envelopeOf } from '../../CommonRequest.ts';
import { UpdateOffer } from '../../App.ts';
import { AuthHeader, FormHeader } from '../../core/headers.ts';
import { Countdown } from '../../core/countdown.ts';
import { signOut } from '../../core/signInStore.ts';
import { requestCode } from '../../pagesB/Register/Register.ts';

/** Milliseconds between "账号已删除" and the login screen. */
export const AfterDeletionMs = 2000;

export const DeletionNotice =
  '删除账号后,您的手机号、密码、昵称、头像、电子邮箱、志愿者个人信息,以及点赞、收藏和评论将被删除,且无法恢复;' +
  '捐款记录、服务时长和积分等记录按财务和统计要求匿名保留。';

export const LoginPage = '/pagesB/Login/Login';

export class Set implements ScreenModel {
  version = '';
  UpdateShow = false;
  UpDateMessage: UpdateInfo | undefined = undefined;
  /** Whether the account-deletion sheet is open. */
  DeleteShow = false;
  DeleteCode = '';
  Deleting = false;
  readonly countdown: Countdown;
  private waiting: number | undefined;
  /** The switch "活动提醒": SMS reminders before the activities signed up for. */
  Remind = true;
  /** Whether a personal calendar feed exists. */
  HasFeed = false;
  /** The feed's address, shown once right after it is made (the service keeps only its hash). */
  FeedUrl = '';
  /** A change of the switch or the feed is on its way. */
  NoticeBusy = false;

  constructor(private readonly ctx: ScreenContext) {
    this.countdown = new Countdown(ctx);
  }

  onUnload(): void {
    this.countdown.stop();
    if (this.waiting !== undefined) this.ctx.ports.timers.clearTimeout(this.waiting);
    this.waiting = undefined;
  }

  /** The signed-in number the deletion code goes to; "" when the device holds none. */
  get DeletePhone(): string {
    const user = this.ctx.store.get('User') as UserRecord | undefined;
    const phone = user?.RegUser?.Phone;
    return typeof phone === 'string' ? phone : '';
  }

  /** The number as the sheet shows it: the middle four digits hidden. */
  get DeletePhoneText(): string {
    const phone = this.DeletePhone;
    return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
  }

  get tips(): string {
    return this.countdown.tips;
  }

  get Isdisabled(): boolean {
    return this.countdown.Isdisabled;
  }

  OpenDelete(): void {
    this.DeleteCode = '';
    this.DeleteShow = true;
  }

  CloseDelete(): void {
    this.DeleteShow = false;
  }

  /** Asks for a deletion code, always for the signed-in number. */
  GetDeleteCode(): void {
    if (this.DeletePhone === '') {
      this.ctx.ports.ui.toast({ title: '未登录!', type: 'warning' });
      return;
    }
    requestCode(this.ctx, this.DeletePhone, SmsType.DeleteAccount, this.countdown);
  }

  /** Deletes the account once the user confirms; the device then forgets the sign-in. */
  DeleteAccount(): void {
    const { ui, timers } = this.ctx.ports;
    if (this.Deleting) return;
    if (this.DeleteCode.trim() === '') {
      ui.toast({ title: '请填写验证码!', type: 'warning' });
      return;
    }
    ui.confirm(
      {
        title: '提示!',
        content: '删除后账号无法恢复,确定要删除账号吗?',
        confirmText: '删除',
        cancelText: '取消',
      },
      (confirmed) => {
        if (!confirmed) return;
        this.Deleting = true;
        ui.showLoading('加载中');
        this.ctx.request(
          `${this.ctx.app.Api}${AccountEndpoints.DeleteAccount.path}`,
          'POST',
          AuthHeader(this.ctx.store.get('Token')),
          { SMSCode: this.DeleteCode.trim() },
          (outcome) => {
            ui.hideLoading();
            if (outcome.kind === 'failure') {
              this.Deleting = false;
              ui.toast({ title: '网络错误!', type: 'error' });
              return;
            }
            const envelope = envelopeOf(outcome.data);
            if (envelope.code !== 0) {
              this.Deleting = false;
              ui.toast({ title: envelope.msg || '删除失败', type: 'error' });
              return;
            }
            // The account is gone: nothing of the sign-in stays on the device.
            signOut(this.ctx.store);
            this.DeleteShow = false;
            ui.toast({ title: envelope.msg || '账号已删除', type: 'success' });
            this.waiting = timers.setTimeout(() => {
              this.waiting = undefined;
              this.ctx.stack.reLaunch(LoginPage);
            }, AfterDeletionMs);
          },
        );
      },
    );
  }

  /** The label of the version row. */
  get VersionText(): string {
    return `V${this.version}`;
  }

  /** The value of the version row. */
  get UpdateText(): string {
    return this.UpdateShow ? '需要更新,点击更新' : '最新版本';
  }

  // Each time the screen comes to the front.
  onShow(): void {
    this.ctx.ports.system.getVersion((version) => {
      this.version = version;
      this.GetVersion();
    });
    this.GetNoticeChoices();
  }

  private noticeCall(
    path: string,
    method: 'GET' | 'POST',
    data: Record<string, string> | string,
    onData: (data: unknown, msg: string) => void,
    onRefused: () => void = () => undefined,
  ): void {
    const token = this.ctx.store.get('Token');
    if (!token) return;
    const { ui } = this.ctx.ports;
    this.ctx.request(`${this.ctx.app.Api}${path}`, method, AuthHeader(token), data, (outcome) => {
      if (outcome.kind === 'failure') {
        onRefused();
        ui.toast({ title: '网络错误!', type: 'error' });
        return;
      }
      const envelope = envelopeOf(outcome.data);
      if (envelope.code !== 0) {
        onRefused();
        ui.toast({ title: envelope.msg, type: 'error' });
        return;
      }
      onData(envelope.data, envelope.msg);
    });
  }

  GetNoticeChoices(): void {
    this.noticeCall(ActivityEndpoints.ActivityNotice.path, 'GET', ' ', (data) => {
      const choices = data as ActivityNoticeChoices | null;
      if (!choices) return;
      this.Remind = Number(choices.Remind) === 1;
      this.HasFeed = Number(choices.HasFeed) === 1;
    });
  }

  /** The switch "活动提醒" turned; it turns back when the service refuses. */
  SwitchRemind(on: boolean): void {
    if (this.NoticeBusy) return;
    const before = this.Remind;
    this.Remind = on;
    this.NoticeBusy = true;
    this.noticeCall(
      ActivityEndpoints.ActivityRemind.path,
      'POST',
      { Remind: on ? '1' : '0' },
      (_data, msg) => {
        this.NoticeBusy = false;
        this.ctx.ports.ui.toast({ title: msg, type: 'success' });
      },
      () => {
        this.NoticeBusy = false;
        this.Remind = before;
      },
    );
  }

  /** Makes the calendar feed's address anew; an existing one stops working, so that is asked first. */
  NewCalendarFeed(): void {
    const make = () => {
      this.NoticeBusy = true;
      this.noticeCall(
        ActivityEndpoints.CalendarFeed.path,
        'POST',
        ' ',
        (data, msg) => {
          this.NoticeBusy = false;
          const path = (data as { FeedPath?: unknown } | null)?.FeedPath;
          if (typeof path !== 'string') return;
          this.FeedUrl = `${this.ctx.app.Api}${path}`;
          this.HasFeed = true;
          this.ctx.ports.ui.toast({ title: msg, type: 'success' });
        },
        () => (this.NoticeBusy = false),
      );
    };
    if (this.NoticeBusy) return;
    if (!this.HasFeed) {
      make();
      return;
    }
    this.ctx.ports.ui.confirm(
      { title: '提示!', content: '生成新的订阅地址后,原来的地址将失效,确定吗?' },
      (confirmed) => confirmed && make(),
    );
  }

  /** Ends the calendar feed once the user confirms. */
  StopCalendarFeed(): void {
    if (this.NoticeBusy) return;
    this.ctx.ports.ui.confirm(
      { title: '提示!', content: '停用后日历将不再更新活动,确定吗?' },
      (confirmed) => {
        if (!confirmed) return;
        this.NoticeBusy = true;
        this.noticeCall(
          ActivityEndpoints.DelCalendarFeed.path,
          'POST',
          ' ',
          (_data, msg) => {
            this.NoticeBusy = false;
            this.HasFeed = false;
            this.FeedUrl = '';
            this.ctx.ports.ui.toast({ title: msg, type: 'success' });
          },
          () => (this.NoticeBusy = false),
        );
      },
    );
  }

  GetVersion(): void {
    const { ui } = this.ctx.ports;
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPPublic/CheckAPPVersion`,
      'POST',
      FormHeader(),
      { Version: this.version },
      (outcome) => {
        if (outcome.kind === 'failure') {
          ui.systemToast({ title: '网络错误', icon: 'none' });
          return;
        }
        const envelope = envelopeOf<UpdateInfo>(outcome.data);
        if (envelope.code !== 0 || typeof envelope.data !== 'object' || envelope.data === null) return;
        // Once reported, the update stays on offer while the screen lives.
        this.UpdateShow = true;
        this.UpDateMessage = envelope.data;
      },
    );
  }

  GoToSetPassword(): void {
    this.ctx.stack.navigateTo('/pagesB/ChangePassword/ChangePassword?SMSType=2');
  }

  StartUpdate(): void {
    if (!this.UpdateShow || !this.UpDateMessage) return;
    UpdateOffer(this.ctx, this.UpDateMessage);
  }

  /** Sign-out, after the user confirms. */
  Exit(): void {
    this.ctx.ports.ui.confirm({ title: '提示!', content: '确定要退出登录吗?' }, (confirmed) => {
      if (!confirmed) return;
      const token = this.ctx.store.get('Token');
      signOut(this.ctx.store);
      this.ctx.stack.reLaunch(LoginPage);
      // The service also ends the token; the device is signed out whatever it answers.
      if (token) {
        this.ctx.request(`${this.ctx.app.Api}/api/APPBase/SignOut`, 'POST', AuthHeader(token), ' ', () => {});
      }
    });
  }
}
