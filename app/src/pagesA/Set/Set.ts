// Settings: the password change, the installed version with the update offer, and sign-out.
import type { UpdateInfo } from '@helan/contract';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { envelopeOf } from '../../CommonRequest.ts';
import { UpdateOffer } from '../../App.ts';
import { AuthHeader, FormHeader } from '../../core/headers.ts';
import { signOut } from '../../core/signInStore.ts';

export const LoginPage = '/pagesB/Login/Login';

export class Set implements ScreenModel {
  version = '';
  UpdateShow = false;
  UpDateMessage: UpdateInfo | undefined = undefined;

  constructor(private readonly ctx: ScreenContext) {}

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
