// The login screen: mobile number and password, the privacy-consent box, the ways to registration
// and to the forgotten-password screen, and the logo's hidden switch of the server address.
import type { SavedLogin } from '@helan/contract';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { msgOf } from '../../CommonRequest.ts';
import { CharsetFormHeader } from '../../core/headers.ts';
import { loginTime } from '../../core/guards.ts';
import { signIn } from '../../core/signInStore.ts';

export const HomePage = '/pages/Home/Home';
export const LoginPage = '/pagesB/Login/Login';

/** The privacy notice ships beside the app, so that the operator replaces it without a build. */
export const PrivacyNoticeAddress = './privacy-notice.txt';

/** Shown when the notice beside the app cannot be read. */
export const PrivacyNoticeFallback = [
  '禾岚市慈善总会',
  '',
  '我们非常重视您的个人信息和隐私保护。本应用仅为提供志愿服务、慈善捐赠等功能收集必要的信息（如手机号），不会向无关第三方出售或提供您的个人信息，并采取加密等安全措施保护您的信息。',
  '',
  '完整的隐私政策暂时无法加载，请连接网络后重新打开本页查看。如有疑问，请联系禾岚市慈善总会。',
].join('\n');

/** Taps on the logo that open the address popup. */
export const AddressTaps = 10;

/** Reads a text beside the app; rejects when it cannot. */
export type TextLoader = (address: string) => Promise<string>;

const Label = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HostPattern = new RegExp(`^(?:${Label}(?:\\.${Label})*|\\[[0-9A-Fa-f:.]{2,45}\\])(?::(\\d{1,5}))?$`);

/**
 * Whether a typed server address is a bare host with an optional port: letters, digits, dots and
 * hyphens, or an IPv6 address in brackets; then ":" and a port of 1 to 65535. Nothing else (no
 * scheme, path, user or query) may ride along into the base address of every request.
 */
export function isHostAndPort(text: string): boolean {
  if (text.length > 260) return false;
  const match = HostPattern.exec(text);
  if (!match) return false;
  if (match[1] !== undefined) {
    const port = Number(match[1]);
    if (port < 1 || port > 65535) return false;
  }
  if (text.startsWith('[')) {
    const inside = text.slice(1, text.indexOf(']'));
    if (!inside.includes(':')) return false;
    try {
      new URL(`http://${text}`);
    } catch {
      return false;
    }
  }
  return true;
}

/**
 * Signs in with a number and a password through POST "/token". On success the login and then the
 * token are stored and `signedIn` runs; a refusal shows the service's message, no network
 * "网络错误!", and nothing is stored.
 */
export function signInWithPassword(
  ctx: ScreenContext,
  login: Omit<SavedLogin, 'Time'>,
  signedIn: () => void,
): void {
  const Time = loginTime(ctx.ports.clock.now());
  const { ui } = ctx.ports;
  ctx.request(
    `${ctx.app.Api}/token`,
    'POST',
    CharsetFormHeader(),
    { username: login.Phone, password: login.Password, Scope: 'app' },
    (outcome) => {
      if (outcome.kind === 'failure') {
        ui.toast({ title: '网络错误!', type: 'error' });
        return;
      }
      if (signIn(ctx.store, { Phone: login.Phone, Password: login.Password, Time }, outcome.data)) {
        signedIn();
        return;
      }
      ui.toast({ title: msgOf(outcome.data) || '登录失败', type: 'error' });
    },
  );
}

export class Login implements ScreenModel {
  PhoneValue = '';
  PasswordValue = '';
  IsAccept = false;
  /** Taps counted on the logo. */
  a = 0;
  IP = '';
  IPshow = false;
  Registershow = false;
  /** The text of the privacy notice. */
  PrivacyNotice = PrivacyNoticeFallback;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly loadText?: TextLoader,
  ) {}

  onLoad(): void {
    this.LoadPrivacyNotice();
  }

  /** Reads the privacy notice beside the app; the short built-in notice stays when it fails. */
  LoadPrivacyNotice(): void {
    const load = this.loadText;
    if (!load) return;
    load(PrivacyNoticeAddress).then(
      (text) => {
        if (text.trim() !== '') this.PrivacyNotice = text.replace(/\r\n?/g, '\n').trim();
      },
      (error: unknown) => this.ctx.ports.system.debug(`privacy notice not loaded: ${String(error)}`),
    );
  }

  GoToHome(): void {
    const { ui } = this.ctx.ports;
    if (!this.IsAccept) {
      ui.toast({ title: '请阅读并同意隐私政策', type: 'warning' });
      return;
    }
    signInWithPassword(this.ctx, { Phone: this.PhoneValue, Password: this.PasswordValue }, () => {
      ui.toast({ title: '登录成功', type: 'success', followUp: { kind: 'switchTab', url: HomePage } });
    });
  }

  GoToRegist(): void {
    this.ctx.stack.navigateTo('/pagesB/Register/Register');
  }

  GoToChangePassword(): void {
    this.ctx.stack.navigateTo('/pagesB/ChangePassword/ChangePassword?SMSType=3');
  }

  radioChange(checked: boolean): void {
    this.IsAccept = checked;
  }

  /** The link "《隐私政策》". */
  ShowPrivacy(): void {
    this.Registershow = true;
  }

  /** One tap on the logo; the tenth opens the address popup. */
  ChangeIP(): void {
    this.a += 1;
    if (this.a >= AddressTaps) {
      this.IPshow = true;
      this.a = 0;
    }
  }

  /** Points this run of the app at another server, over plain HTTP; a restart undoes it. */
  ConfrimIP(): void {
    const host = this.IP.trim();
    if (!isHostAndPort(host)) {
      this.ctx.ports.ui.toast({ title: '服务器地址格式不正确', type: 'warning' });
      return;
    }
    this.ctx.app.Api = `http://${host}`;
  }
}
