// The application object: the base address of this process and the launch work — the update
// check and the automatic sign-in with the credentials saved at the last sign-in.
import type { ClientSettings, UpdateInfo } from '@helan/contract';
import type { Ports } from './platform/ports.ts';
import type { AppState, PageStack, RequestFn, SignInStore } from './core/context.ts';
import { envelopeOf, msgOf } from './CommonRequest.ts';
import { CharsetFormHeader, FormHeader } from './core/headers.ts';
import { loginTime } from './core/guards.ts';
import { signIn } from './core/signInStore.ts';

export const HomePage = '/pages/Home/Home';

export interface AppDeps {
  ports: Ports;
  request: RequestFn;
  store: SignInStore;
  /** The root page stack. */
  stack: PageStack;
  settings: ClientSettings;
  /** The page's own origin, used when `BaseAddress` is empty. */
  origin?: string;
}

/** What the update offer needs: the dialogs, the system, and `StoreAddress`. */
export interface UpdateContext {
  ports: Pick<Ports, 'ui' | 'system'>;
  settings: Pick<ClientSettings, 'StoreAddress'>;
}

export const DownloadingTitle = '正在下载';

/** The waiting dialog's title for a download's progress; the plain title while the size is unknown. */
export function downloadTitle(received: number, total: number): string {
  if (!(total > 0)) return DownloadingTitle;
  return `  ${DownloadingTitle}${Math.floor((received * 100) / total)}%  `;
}

/**
 * The update offer, shared by the launch check and the settings screen: the dialog "版本更新" with
 * the release notes; on Android the download with its waiting dialog and then the installer,
 * elsewhere the store page. `platform` is the platform name when already known; else it is asked
 * for when the user confirms.
 */
export function UpdateOffer(ctx: UpdateContext, info: UpdateInfo, platform?: string): void {
  const { ui, system } = ctx.ports;
  // Prepared now, started only on confirm; a cancel simply drops it.
  const download = system.createDownload(info.DownLoadSrc);
  ui.confirm(
    { title: '版本更新', content: info.Remark ?? '', confirmText: '下载', cancelText: '暂不更新' },
    (confirmed) => {
      if (!confirmed) return;
      const proceed = (name: string): void => {
        if (name !== 'android') {
          system.openUrl(ctx.settings.StoreAddress, (reason) =>
            system.debug(`store page not opened: ${reason}`),
          );
          return;
        }
        const waiting = ui.showProgressWaiting(DownloadingTitle);
        download.onProgress((state, progress) => {
          waiting.setTitle(
            state === 'connecting' ? DownloadingTitle : downloadTitle(progress.received, progress.total),
          );
        });
        download.onEnd((status, filePath) => {
          waiting.close();
          if (status === 200) system.openFile(filePath);
          else ui.alert(`Download failed: ${status}`);
        });
        download.start();
      };
      if (platform !== undefined) proceed(platform);
      else system.getPlatform(proceed);
    },
  );
}

export class App implements AppState {
  Api: string;
  /** The platform name, once the platform has answered. */
  platform: string | undefined;
  private readonly deps: Readonly<AppDeps>;

  constructor(deps: AppDeps) {
    this.deps = Object.freeze({ ...deps });
    const origin = deps.origin ?? globalThis.location?.origin ?? '';
    this.Api = (deps.settings.BaseAddress || origin).replace(/\/+$/, '');
  }

  /** Runs once per start: the update check, and the automatic sign-in when a login was saved. */
  onLaunch(): void {
    const { ports, request, store, stack } = this.deps;
    ports.system.getVersion((version) => this.Update(version));
    const login = store.get('LoginMessage');
    if (!login) {
      stack.switchTab(HomePage);
      return;
    }
    const Time = loginTime(ports.clock.now());
    request(
      `${this.Api}/token`,
      'POST',
      CharsetFormHeader(),
      { username: login.Phone, password: login.Password, Scope: 'app' },
      (outcome) => {
        if (outcome.kind === 'failure') {
          ports.ui.systemToast({ title: '网络错误', icon: 'none' });
          return;
        }
        if (signIn(store, { Phone: login.Phone, Password: login.Password, Time }, outcome.data)) {
          stack.switchTab(HomePage);
          return;
        }
        ports.ui.systemToast({ title: msgOf(outcome.data), icon: 'none' });
      },
    );
  }

  /** The version check; a newer version runs the update offer. */
  Update(version: string): void {
    const { ports, request, settings } = this.deps;
    ports.system.getPlatform((name) => {
      this.platform = name;
    });
    request(
      `${this.Api}/api/APPPublic/CheckAPPVersion`,
      'POST',
      FormHeader(),
      { Version: version },
      (outcome) => {
        if (outcome.kind === 'failure') {
          ports.ui.systemToast({ title: '网络错误', icon: 'none' });
          return;
        }
        const envelope = envelopeOf<UpdateInfo>(outcome.data);
        if (envelope.code !== 0 || envelope.data === null) return;
        UpdateOffer({ ports, settings }, envelope.data, this.platform);
      },
    );
  }
}
