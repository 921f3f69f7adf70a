// Registration: a mobile number, a password and the SMS code sent to that number create the
// account, which is then signed in and taken to the home tab.
import { PasswordMinLength, PasswordRuleText } from '@helan/contract';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { envelopeOf } from '../../CommonRequest.ts';
import { Countdown } from '../../core/countdown.ts';
import { CharsetFormHeader, FormHeader } from '../../core/headers.ts';
import { HomePage, signInWithPassword } from '../Login/Login.ts';

/** What a verification code is for, as the SMS endpoints spell it in `SMSTYpe`. */
export const SmsPurpose = { Register: 1, ChangePassword: 2, ForgottenPassword: 3 } as const;

/** Whether a typed new password is too short for the rule (an empty one is not judged yet). */
export function isShortPassword(password: string): boolean {
  return password !== '' && password.length < PasswordMinLength;
}

/**
 * The rule under a new-password field: shown from the start, marked as a problem while the typed
 * password is too short, so nobody learns it only after spending a code.
 */
export function passwordHint(password: string): { text: string; short: boolean } {
  return { text: PasswordRuleText, short: isShortPassword(password) };
}

/** Warns with the rule and answers false when a typed new password is too short. */
export function passwordFits(ctx: ScreenContext, password: string): boolean {
  if (!isShortPassword(password)) return true;
  ctx.ports.ui.toast({ title: PasswordRuleText, type: 'warning' });
  return false;
}

/** Milliseconds between the success toast and what follows it. */
export const AfterSuccessMs = 2000;

/**
 * Asks the service to text a verification code to `phone`: the warning "请填写手机号!" without a
 * number, nothing while the countdown runs; on success the countdown starts and "验证码已发送!".
 */
export function requestCode(
  ctx: ScreenContext,
  phone: string,
  purpose: string | number,
  countdown: Countdown,
): void {
  const { ui } = ctx.ports;
  if (countdown.running) return;
  if (phone === '') {
    ui.toast({ title: '请填写手机号!', type: 'warning' });
    return;
  }
  const query = `Phone=${encodeURIComponent(phone)}&SMSTYpe=${encodeURIComponent(String(purpose))}`;
  ctx.request(`${ctx.app.Api}/api/APPSMS/GetSMS?${query}`, 'GET', CharsetFormHeader(), '', (outcome) => {
    if (outcome.kind === 'failure') {
      ui.toast({ title: '网络错误!', type: 'error' });
      return;
    }
    const envelope = envelopeOf(outcome.data);
    if (envelope.code !== 0) {
      ui.toast({ title: envelope.msg || '验证码发送失败', type: 'error' });
      return;
    }
    countdown.start();
    ui.toast({ title: '验证码已发送!', type: 'success' });
  });
}

export class Register implements ScreenModel {
  mobile = '';
  password = '';
  againpassword = '';
  errormessage = '';
  code = '';
  readonly countdown: Countdown;
  private waiting: number | undefined;

  constructor(private readonly ctx: ScreenContext) {
    this.countdown = new Countdown(ctx);
  }

  /** The length of the resend countdown, in seconds. */
  get seconds(): number {
    return this.countdown.seconds;
  }

  /** The code button's text. */
  get tips(): string {
    return this.countdown.tips;
  }

  get Isdisabled(): boolean {
    return this.countdown.Isdisabled;
  }

  onUnload(): void {
    this.countdown.stop();
    if (this.waiting !== undefined) this.ctx.ports.timers.clearTimeout(this.waiting);
    this.waiting = undefined;
  }

  Back(): void {
    this.ctx.stack.navigateBack();
  }

  /** Each input of the confirmation field: advice only, the password sent is the first one. */
  getinput(value: string): void {
    this.againpassword = value;
    this.errormessage = this.password !== this.againpassword ? '两次密码不一致' : '';
  }

  get PasswordHint(): { text: string; short: boolean } {
    return passwordHint(this.password);
  }

  Sms(): void {
    // A password already typed that cannot be used is said before a code is spent on it.
    if (this.mobile !== '' && !passwordFits(this.ctx, this.password)) return;
    requestCode(this.ctx, this.mobile, SmsPurpose.Register, this.countdown);
  }

  regist(): void {
    const { ui, timers } = this.ctx.ports;
    if (this.mobile === '' || this.password === '') {
      ui.toast({ title: '账号密码不可为空!', type: 'warning' });
      return;
    }
    if (!passwordFits(this.ctx, this.password)) return;
    if (this.code === '') {
      ui.toast({ title: '验证码不可为空!', type: 'warning' });
      return;
    }
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPSMS/ChangeUser`,
      'POST',
      FormHeader(),
      { Phone: this.mobile, Password: this.password, SMSCode: this.code, SMSTYpe: SmsPurpose.Register },
      (outcome) => {
        if (outcome.kind === 'failure') {
          ui.toast({ title: '网络错误!', type: 'error' });
          return;
        }
        const envelope = envelopeOf(outcome.data);
        if (envelope.code !== 0) {
          ui.toast({ title: envelope.msg || '注册失败', type: 'error' });
          return;
        }
        ui.toast({ title: '注册成功!', type: 'success' });
        if (this.waiting !== undefined) timers.clearTimeout(this.waiting);
        this.waiting = timers.setTimeout(() => {
          this.waiting = undefined;
          this.GoToHome();
        }, AfterSuccessMs);
      },
    );
  }

  /** Signs the new account in and shows the home tab. */
  GoToHome(): void {
    signInWithPassword(this.ctx, { Phone: this.mobile, Password: this.password }, () =>
      this.ctx.stack.switchTab(HomePage),
    );
  }
}
