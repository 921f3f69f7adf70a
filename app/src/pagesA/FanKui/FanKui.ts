// Feedback: a question or suggestion with up to five pictures, sent to the service. This screen
// talks to the service through the Http port itself rather than the request layer: it shows its own
// dialogs for the answer and a toast of its own when the network fails.
import type { TokenRecord } from '@helan/contract';
import { FeedbackEndpoints, FeedbackMaxPictures } from '@helan/contract';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { encodeForm, envelopeOf, RequestTimeoutMs } from '../../CommonRequest.ts';
import { AuthHeader } from '../../core/headers.ts';

export const SendingText = '提交中...';

function parsed(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

export class FanKui implements ScreenModel {
  inputValue = '';
  /** Local paths of the chosen pictures, in the order chosen. */
  ImgList: string[] = [];
  imageLength = FeedbackMaxPictures;
  /** A submission is on its way; another tap sends nothing. */
  Submitting = false;
  Token: TokenRecord | undefined;

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(): void {
    // Sent with the account when one is signed in; the service also takes feedback from nobody.
    this.Token = this.ctx.store.get('Token');
  }

  /** The "+" tile shows while fewer pictures than allowed are chosen. */
  get CanAddImage(): boolean {
    return this.ImgList.length < this.imageLength;
  }

  inputmit(text: string): void {
    this.inputValue = text;
  }

  /** Opens the picker for as many pictures as are still free. */
  image(): void {
    const free = this.imageLength - this.ImgList.length;
    if (free <= 0) return;
    this.ctx.ports.media.pickPictures(free, (paths) => {
      const room = this.imageLength - this.ImgList.length;
      this.ImgList.push(...paths.slice(0, Math.max(0, room)));
    });
  }

  Delete(index: number): void {
    if (index >= 0 && index < this.ImgList.length) this.ImgList.splice(index, 1);
  }

  PubMit(): void {
    if (this.Submitting) return;
    this.Submitting = true;
    this.ctx.ports.ui.showLoading(SendingText);
    this.pictures([...this.ImgList], (pictures) => this.send(pictures));
  }

  Back(): void {
    this.ctx.stack.navigateBack();
  }

  /** The Base64 text of each picture in order; a picture that does not convert is left out. */
  private pictures(paths: string[], done: (pictures: string[]) => void): void {
    const texts: string[] = [];
    const step = (index: number): void => {
      if (index >= paths.length) {
        done(texts);
        return;
      }
      this.ctx.ports.media.pictureToBase64(paths[index], (base64) => {
        if (base64) texts.push(base64);
        step(index + 1);
      });
    };
    step(0);
  }

  private send(pictures: string[]): void {
    const { http, ui } = this.ctx.ports;
    const spec = FeedbackEndpoints.AddFeedBack;
    const fields: Record<string, string> = { Content: this.inputValue };
    if (pictures.length > 0) fields.ImagesBase64 = JSON.stringify(pictures.map((base64) => ({ base64 })));
    http.send(
      {
        url: `${this.ctx.app.Api}${spec.path}`,
        method: 'POST',
        headers: AuthHeader(this.Token),
        body: encodeForm(fields),
        timeoutMs: RequestTimeoutMs,
      },
      (outcome) => {
        ui.hideLoading();
        if (outcome.kind === 'failure') {
          this.Submitting = false;
          ui.systemToast({ title: '网络请求失败', icon: 'none' });
          return;
        }
        if (envelopeOf(parsed(outcome.body)).code === 0) {
          ui.confirm({ title: '提交成功!', content: '我们会尽快处理!', showCancel: false }, () =>
            this.Back(),
          );
          return;
        }
        this.Submitting = false;
        ui.confirm(
          { title: '提交失败', content: '请检查内容或网络连接', showCancel: false },
          () => undefined,
        );
      },
    );
  }
}
