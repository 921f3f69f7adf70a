// Editing the basic information of the account: the picture, the nickname, the gender and the
// e-mail address. The form starts from the account as the service has it; saving sends all of it
// (with a newly picked picture) and stores the fresh user record the service answers.
import {
  AccountEndpoints,
  EmailMaxLength,
  NickNameMaxLength,
  type TokenRecord,
  type UserRecord,
} from '@helan/contract';
import { envelopeOf } from '../../CommonRequest.ts';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { AuthHeader } from '../../core/headers.ts';
import { pictureAddress } from '../../core/pictureAddress.ts';
import { PictureTurns } from '../../core/pictureTurns.ts';

/** Milliseconds between the success toast and going back. */
export const ReturnDelayMs = 2500;

export const GenderOptions = [
  { label: '男', value: 1 },
  { label: '女', value: 2 },
] as const;

export { EmailMaxLength, NickNameMaxLength };

export class UpDateUserMessage implements ScreenModel {
  Token: TokenRecord | undefined;
  form = { NickName: '', Gender: 0, Email: '' };
  /** The picture the account has, as its address. */
  HeadImg: string | null = null;
  /** Base64 text of a newly picked picture; "" keeps the one there is. */
  Img = '';
  /** The picked picture's path, for the preview. */
  PickedPath = '';
  /** The account has arrived, so the form shows real values. */
  Loaded = false;
  Saving = false;
  private waiting: number | undefined;
  /** Which conversion of the picked picture still counts. */
  private readonly turns = new PictureTurns<'head'>();

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(): void {
    this.Token = this.ctx.store.get('Token');
    const stored = this.ctx.store.get('User');
    if (stored?.RegUser) this.fill(stored);
    this.GetUser();
  }

  onUnload(): void {
    if (this.waiting !== undefined) this.ctx.ports.timers.clearTimeout(this.waiting);
    this.waiting = undefined;
  }

  /** What the picture circle shows: the picked picture, else the account's. */
  get HeadImage(): string {
    if (this.PickedPath !== '') return this.PickedPath;
    return pictureAddress(this.ctx.app.Api, this.HeadImg);
  }

  private fill(record: UserRecord): void {
    const user = record.RegUser;
    this.form = {
      NickName: user.NickName ?? '',
      Gender: user.Gender === 1 || user.Gender === 2 ? user.Gender : 0,
      Email: user.Email ?? '',
    };
    this.HeadImg = user.HeadImg ?? null;
    this.Loaded = true;
  }

  /** Loads the account afresh, so the form starts from what the service has. */
  GetUser(): void {
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPBase/GetUserAllInfo`,
      'GET',
      AuthHeader(this.Token),
      '',
      (outcome) => {
        if (outcome.kind === 'failure') {
          this.ctx.ports.ui.toast({ title: '网络错误!', type: 'error' });
          return;
        }
        const envelope = envelopeOf<UserRecord>(outcome.data);
        if (envelope.code !== 0 || !envelope.data?.RegUser) {
          this.ctx.ports.ui.toast({ title: envelope.msg || '获取失败', type: 'error' });
          return;
        }
        this.fill(envelope.data);
      },
    );
  }

  SelectGender(value: number): void {
    this.form.Gender = value;
  }

  /** Lets the user pick a new picture; it is sent with the rest when saving. */
  ChangeImage(): void {
    const { media } = this.ctx.ports;
    media.pickPictures(1, (paths) => {
      const path = paths[0];
      if (path === undefined) return;
      const turn = this.turns.begin('head');
      media.pictureToBase64(path, (base64) => {
        // Only the picture picked last counts, whichever conversion ends last.
        if (!base64 || !this.turns.current('head', turn)) return;
        this.Img = base64;
        this.PickedPath = path;
      });
    });
  }

  Save(): void {
    const { ui, timers } = this.ctx.ports;
    if (this.Saving) return;
    if (this.form.NickName.trim() === '') {
      ui.toast({ title: '请填写昵称', type: 'warning' });
      return;
    }
    this.Saving = true;
    ui.showLoading('加载中');
    this.ctx.request(
      `${this.ctx.app.Api}${AccountEndpoints.UpdateUserMessage.path}`,
      'POST',
      AuthHeader(this.Token),
      {
        NickName: this.form.NickName,
        Gender: this.form.Gender,
        Email: this.form.Email,
        Img: this.Img,
      },
      (outcome) => {
        ui.hideLoading();
        if (outcome.kind === 'failure') {
          this.Saving = false;
          ui.toast({ title: '网络错误!', type: 'error' });
          return;
        }
        const envelope = envelopeOf<UserRecord>(outcome.data);
        if (envelope.code !== 0 || !envelope.data?.RegUser) {
          this.Saving = false;
          ui.toast({ title: envelope.msg || '保存失败', type: 'error' });
          return;
        }
        // The fresh record is the one every screen reads from now on (我的 shows the new name).
        this.ctx.store.set('User', envelope.data);
        this.fill(envelope.data);
        this.Img = '';
        ui.toast({ title: envelope.msg || '保存成功', type: 'success' });
        this.waiting = timers.setTimeout(() => {
          this.waiting = undefined;
          this.ctx.stack.navigateBack();
        }, ReturnDelayMs);
      },
    );
  }
}
