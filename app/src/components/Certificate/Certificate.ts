// "开具服务证明", the same on the time bank and on the volunteer information: the volunteer picks a
// span of months (this year so far to begin with), the service issues the certificate from its
// own figures, and the PDF opens in the system (the browser's tab, the phone's viewer and share
// sheet), beside its public verification page.
import type { IssuedCertificateRecord } from '@helan/contract';
import { envelopeOf } from '../../CommonRequest.ts';
import type { ScreenContext } from '../../core/context.ts';
import { AuthHeader } from '../../core/headers.ts';

export const CertificateButtonText = '开具服务证明';
export const ReversedText = '开始月份不能晚于结束月份';
export const NotOpenedText = '无法打开服务证明,请稍后再试';
export const OpeningText = '正在打开证明';

const monthOf = (date: Date): string =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;

export class CertificateIssuer {
  /** The popup with the span is shown. */
  Open = false;
  /** The span, YYYY-MM. */
  From = '';
  To = '';
  /** The request is under way: further taps wait for it. */
  Busy = false;
  /** The last certificate issued here. */
  Issued: IssuedCertificateRecord | null = null;

  constructor(private readonly ctx: ScreenContext) {}

  /** This month, the latest a span may end in. */
  get ThisMonth(): string {
    return monthOf(this.ctx.ports.clock.now());
  }

  /** Opens the popup on this year so far. */
  OpenCertificateForm(): void {
    const thisMonth = this.ThisMonth;
    this.From = `${thisMonth.slice(0, 4)}-01`;
    this.To = thisMonth;
    this.Issued = null;
    this.Open = true;
  }

  CloseCertificateForm(): void {
    this.Open = false;
  }

  SelectFrom(month: string): void {
    this.From = month;
    this.Issued = null;
  }

  SelectTo(month: string): void {
    this.To = month;
    this.Issued = null;
  }

  IssueCertificate(): void {
    const { ui } = this.ctx.ports;
    if (this.Busy) return;
    if (this.From > this.To) {
      ui.toast({ title: ReversedText, type: 'warning' });
      return;
    }
    this.Busy = true;
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPVolunteer/Certificate`,
      'POST',
      AuthHeader(this.ctx.store.get('Token')),
      { From: this.From, To: this.To },
      (outcome) => {
        this.Busy = false;
        if (outcome.kind === 'failure') {
          ui.toast({ title: '网络错误!', type: 'error' });
          return;
        }
        const envelope = envelopeOf<IssuedCertificateRecord>(outcome.data);
        if (envelope.code !== 0 || !envelope.data) {
          ui.toast({ title: envelope.msg, type: 'error' });
          return;
        }
        this.Issued = envelope.data;
        ui.toast({ title: envelope.msg, type: 'success' });
      },
    );
  }

  /**
   * The PDF, through its signed link: in a browser a new tab; on the phone it is downloaded into
   * the app's cache and handed to the system's viewer, which also shares it on.
   */
  OpenCertificate(): void {
    const issued = this.Issued;
    if (!issued) return;
    const { system, ui } = this.ctx.ports;
    system.getPlatform((platform) => {
      if (platform !== 'android' && platform !== 'ios') {
        this.openAddress(issued.PdfUrl);
        return;
      }
      if (this.Busy) return;
      this.Busy = true;
      ui.showLoading(OpeningText);
      const download = system.createDownload(issued.PdfUrl, `certificate-${issued.Serial}.pdf`);
      download.onEnd((status, filePath) => {
        this.Busy = false;
        ui.hideLoading();
        if (status === 200 && filePath !== '') system.openFile(filePath);
        else ui.toast({ title: NotOpenedText, type: 'error' });
      });
      download.start();
    });
  }

  /** The public verification page, as a scanned QR code opens it. */
  OpenVerification(): void {
    if (this.Issued) this.openAddress(this.Issued.VerifyUrl);
  }

  private openAddress(url: string): void {
    const { system, ui } = this.ctx.ports;
    system.openUrl(url, () => ui.toast({ title: NotOpenedText, type: 'error' }));
  }
}
