// The "我的" tab: the user's picture, volunteer name, star level, service time and points, a new
// profile picture, and the way to feedback, donations, favourites, activity records and settings.
// Signed out it shows "未登录" in place of the values and offers the login screen.
import type { TokenRecord, UserRecord } from '@helan/contract';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { envelopeOf } from '../../CommonRequest.ts';
import { NotSignedInGuard } from '../../core/guards.ts';
import { AuthHeader } from '../../core/headers.ts';
import { pictureAddress } from '../../core/pictureAddress.ts';
import { PictureTurns } from '../../core/pictureTurns.ts';
import { StarLevel } from '../../core/format.ts';

export const LoginPage = '/pagesB/Login/Login';
export const NotSignedIn = '未登录';
/**
 * The name line of a signed-in user with neither a volunteer name nor a nickname; without a
 * volunteer name the nickname shows, as on 我的信息 and beside the user's comments.
 */
export const NoName = '未设置名称';
export const NoServiceTime = '暂无时长';

function isUserRecord(value: unknown): value is UserRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as UserRecord).RegUser === 'object' &&
    (value as UserRecord).RegUser !== null
  );
}

/** The menu, top to bottom, with the operation each entry runs. */
export const UserMenu = [
  { text: '意见反馈', operation: 'GoToFanKui', icon: 'comment-o' },
  { text: '捐款记录', operation: 'GoToPayNotes', icon: 'gold-coin-o' },
  { text: '我的收藏', operation: 'GoToMyCollect', icon: 'star-o' },
  { text: '活动记录', operation: 'GoToActivityNotes', icon: 'records-o' },
  { text: '设置', operation: 'GoToSet', icon: 'setting-o' },
] as const;

export type UserMenuOperation = (typeof UserMenu)[number]['operation'];

export class User implements ScreenModel {
  readonly Menu = UserMenu;
  Token: TokenRecord | undefined;
  UserMessage: UserRecord | undefined;
  Starnumber = 0;
  /** Base64 text of a newly picked profile picture. */
  Image = '';
  /** Which conversion of the picked picture still counts. */
  private readonly turns = new PictureTurns<'head'>();

  // Built once per page stack: the tab keeps these copies until a pull-down refresh.
  constructor(private readonly ctx: ScreenContext) {
    this.Token = ctx.store.get('Token');
    const user = ctx.store.get('User');
    this.UserMessage = isUserRecord(user) ? user : undefined;
    this.Starnumber = StarLevel(this.UserMessage?.RegUser.Star);
  }

  /** A user record is loaded: its picture shows and the values are its own. */
  get HasUser(): boolean {
    return this.UserMessage !== undefined;
  }

  /** The profile picture's address; "" when the record has none. */
  get HeadImage(): string {
    return pictureAddress(this.ctx.app.Api, this.UserMessage?.RegUser.HeadImg);
  }

  get NameText(): string {
    if (!this.UserMessage) return NotSignedIn;
    const name = this.UserMessage.Volunteer?.Names;
    if (typeof name === 'string' && name.trim() !== '') return name;
    const nick = this.UserMessage.RegUser.NickName;
    return typeof nick === 'string' && nick.trim() !== '' ? nick : NoName;
  }

  /** Whether the name line is a real name (shown large and bold). */
  get HasName(): boolean {
    const name = this.UserMessage?.Volunteer?.Names;
    return typeof name === 'string' && name.trim() !== '';
  }

  get ServiceTimeText(): string {
    if (!this.UserMessage) return NotSignedIn;
    const volunteer = this.UserMessage.Volunteer;
    if (!volunteer) return NoServiceTime;
    return String(volunteer.ServiceTime ?? '');
  }

  get PointsText(): string {
    if (!this.UserMessage) return NotSignedIn;
    return String(this.UserMessage.RegUser.SumIntegral ?? 0);
  }

  // Signed in while the user record is still on its way (the home tab loads and stores it): the
  // tab asks for it itself rather than showing a signed-in user as "未登录".
  onLoad(): void {
    if (this.Token && !this.UserMessage) this.GetUser();
  }

  // The tab lives on while other screens change the stored record (the basic information, the
  // volunteer record): it shows what the store holds now, without asking the service.
  onShow(): void {
    if (!this.ctx.store.get('Token')) {
      // Signed out meanwhile (the account was deleted and the login screen is on its way).
      this.Token = undefined;
      this.UserMessage = undefined;
      this.Starnumber = 0;
      return;
    }
    const user = this.ctx.store.get('User');
    if (isUserRecord(user) && this.Token) {
      this.UserMessage = user;
      this.Starnumber = StarLevel(user.RegUser.Star);
    }
  }

  onPullDownRefresh(): void {
    this.GetUser();
  }

  /** Reloads the user record. */
  GetUser(): void {
    const { ui } = this.ctx.ports;
    ui.showLoading('加载中');
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPBase/GetUserAllInfo`,
      'GET',
      AuthHeader(this.Token),
      '',
      (outcome) => {
        try {
          if (outcome.kind === 'failure') {
            ui.toast({ title: '网络错误!', type: 'error' });
            return;
          }
          const envelope = envelopeOf<UserRecord>(outcome.data);
          if (envelope.code !== 0 || !isUserRecord(envelope.data)) return;
          this.UserMessage = envelope.data;
          this.Starnumber = StarLevel(envelope.data.RegUser.Star);
          this.ctx.store.set('User', envelope.data);
        } finally {
          this.ctx.page.stopPullDownRefresh();
          ui.hideLoading();
        }
      },
    );
  }

  /** Lets the user pick a new profile picture and uploads it. */
  UpdateImg(): void {
    const { media } = this.ctx.ports;
    media.pickPictures(1, (paths) => {
      const path = paths[0];
      if (path === undefined) return;
      const turn = this.turns.begin('head');
      media.pictureToBase64(path, (base64) => {
        // Only the picture picked last is uploaded, whichever conversion ends last.
        if (!base64 || !this.turns.current('head', turn)) return;
        this.Image = base64;
        this.ChangeImage();
      });
    });
  }

  ChangeImage(): void {
    const { ui } = this.ctx.ports;
    ui.showLoading('加载中');
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPPublic/AlertPicture`,
      'POST',
      AuthHeader(this.Token),
      { Img: this.Image },
      (outcome) => {
        try {
          if (outcome.kind === 'failure') {
            ui.toast({ title: '网络错误!', type: 'error' });
            return;
          }
          const envelope = envelopeOf(outcome.data);
          if (envelope.code !== 0) {
            ui.toast({ title: envelope.msg || '修改失败', type: 'error' });
            return;
          }
          ui.toast({ title: '修改成功', type: 'success' });
          this.GetUser();
        } finally {
          ui.hideLoading();
        }
      },
    );
  }

  GoToFanKui(): void {
    this.ctx.stack.navigateTo('/pagesA/FanKui/FanKui');
  }

  GoToPayNotes(): void {
    this.ctx.stack.navigateTo('/pagesA/PayNotes/PayNotes');
  }

  GoToMyCollect(): void {
    if (NotSignedInGuard(this.ctx, this.Token)) this.ctx.stack.navigateTo('/pagesA/MyCollect/MyCollect');
  }

  GoToActivityNotes(): void {
    if (NotSignedInGuard(this.ctx, this.Token))
      this.ctx.stack.navigateTo('/pagesA/ActivityNotes/ActivityNotes');
  }

  GoToSet(): void {
    if (NotSignedInGuard(this.ctx, this.Token)) this.ctx.stack.navigateTo('/pagesA/Set/Set');
  }

  /** The account information, reached by tapping the name line. */
  GoToMyMessage(): void {
    if (NotSignedInGuard(this.ctx, this.Token)) this.ctx.stack.navigateTo('/pagesA/MyMessage/MyMessage');
  }

  GoToLogin(): void {
    this.ctx.stack.reLaunch(LoginPage);
  }
}
