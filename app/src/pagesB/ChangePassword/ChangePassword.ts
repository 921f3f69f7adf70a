// One screen for a new password proven by an SMS code: "2" changes the signed-in user's password
// (then the device forgets the sign-in and shows the login screen), "3" resets a forgotten one
// (then back to the login screen).
import type { TokenRecord, UserRecord } from '@helan/contract';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { envelopeOf } from '../../CommonRequest.ts';
import { Countdown } from '../../core/countdown.ts';
import { AuthHeader } from '../../core/headers.ts';
import { forgetAfterPasswordChange } from '../../core/signInStore.ts';
import { LoginPage } from '../Login/Login.ts';
import { AfterSuccessMs, passwordFits, passwordHint, requestCode, SmsPurpose } from '../Register/Register.ts';

/** Said when a code is asked for another number than the signed-in one. */
export const OwnNumberOnlyMsg = '只能向当前登录的手机号发送验证码';

export class ChangePassword implements ScreenModel {
  /** "2" change, "3" forgotten password. */
  SMSType = '';
  form = { phone: '', password: '', code: '' };
  Token: TokenRecord | undefined = undefined;
  User: UserRecord | undefined = undefined;
  readonly countdown: Countdown;
  private waiting: number | undefined;
  /** A changed password waits for its 2000 ms before the device forgets the sign-in. */
  private forgetPending = false;

  constructor(private readonly ctx: ScreenContext) {
    this.countdown = new Countdown(ctx);
  }

  get seconds(): number {
    return this.countdown.seconds;
  }

  get tips(): string {
    return this.countdown.tips;
  }

  get Isdisabled(): boolean {
    return this.countdown.Isdisabled;
  }

  onLoad(query: Record<string, string>): void {
    this.SMSType = query.SMSType ?? '';
    this.ctx.page.setTitle(this.SMSType === String(SmsPurpose.ChangePassword) ? '修改密码' : '找回密码');
    this.Token = this.ctx.store.get('Token');
    this.User = this.ctx.store.get('User');
    // A change is for the signed-in account: its number is filled in and cannot be changed.
    if (this.PhoneLocked) this.form.phone = this.SignedInPhone;
  }

  /** The signed-in account's number, "" when the device holds none. */
  get SignedInPhone(): string {
    const phone = this.User?.RegUser?.Phone;
    return typeof phone === 'string' ? phone : '';
  }

  /** Whether the number field shows the signed-in number read-only (a change while signed in). */
  get PhoneLocked(): boolean {
    return this.SMSType === String(SmsPurpose.ChangePassword) && this.SignedInPhone !== '';
  }

  get PasswordHint(): { text: string; short: boolean } {
    return passwordHint(this.form.password);
  }

  onUnload(): void {
    this.countdown.stop();
    if (this.waiting !== undefined) this.ctx.ports.timers.clearTimeout(this.waiting);
    this.waiting = undefined;
    // Left during the wait after a change: the saved login and the token are void all the same.
    if (this.forgetPending) forgetAfterPasswordChange(this.ctx.store);
    this.forgetPending = false;
  }

  getCode(): void {
    if (this.PhoneLocked && this.form.phone !== this.SignedInPhone) {
      this.ctx.ports.ui.toast({ title: OwnNumberOnlyMsg, type: 'warning' });
      return;
    }
    if (this.form.phone !== '' && !passwordFits(this.ctx, this.form.password)) return;
    requestCode(this.ctx, this.form.phone, this.SMSType, this.countdown);
  }

  UpdatePassword(): void {
    if (this.SMSType === String(SmsPurpose.ChangePassword)) this.UpdateMima();
    else if (this.SMSType === String(SmsPurpose.ForgottenPassword)) this.ZhaoMima();
  }

  /** Changes the signed-in user's password. */
  UpdateMima(): void {
    this.save(SmsPurpose.ChangePassword, () => this.Exit());
  }

  /** Resets a forgotten password. */
  ZhaoMima(): void {
    this.save(SmsPurpose.ForgottenPassword, () => this.ctx.stack.navigateBack());
  }

  /** After a password change: the device forgets the sign-in; the login screen is all that is left. */
  Exit(): void {
    this.forgetPending = false;
    forgetAfterPasswordChange(this.ctx.store);
    this.ctx.stack.reLaunch(LoginPage);
  }

  private save(purpose: number, then: () => void): void {
    const { ui, timers } = this.ctx.ports;
    const { phone, password, code } = this.form;
    if (phone === '' || password === '') {
      ui.toast({ title: '手机号和密码不可为空!', type: 'warning' });
      return;
    }
    if (!passwordFits(this.ctx, password)) return;
    if (code === '') {
      ui.toast({ title: '请填写验证码!', type: 'warning' });
      return;
    }
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPSMS/ChangeUser`,
      'POST',
      AuthHeader(this.Token),
      { Password: password, SMSCode: code, Phone: phone, SMSTYpe: purpose },
      (outcome) => {
        if (outcome.kind === 'failure') {
          ui.toast({ title: '网络错误!', type: 'error' });
          return;
        }
        const envelope = envelopeOf(outcome.data);
        if (envelope.code !== 0) {
          ui.toast({ title: envelope.msg || '保存失败', type: 'error' });
          return;
        }
        ui.toast({ title: '保存成功!', type: 'success' });
        if (purpose === SmsPurpose.ChangePassword) this.forgetPending = true;
        if (this.waiting !== undefined) timers.clearTimeout(this.waiting);
        this.waiting = timers.setTimeout(() => {
          this.waiting = undefined;
          then();
        }, AfterSuccessMs);
      },
    );
  }
}
