// The user's account, read-only and freshly read each time the screen shows: picture, nickname,
// gender, e-mail, points, ranking and star level; a button leads to editing the basic information.
import type { RegUser, TokenRecord, UserRecord } from '@helan/contract';
import { envelopeOf } from '../../CommonRequest.ts';
import { pictureAddress } from '../../core/pictureAddress.ts';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { AuthHeader } from '../../core/headers.ts';
import { FirstLoad } from '../../core/firstLoad.ts';
import { genderText } from '../../core/reference.ts';
import { StarLevel } from '../../core/format.ts';

export const EditPage = '/pagesB/UpDateUserMessage/UpDateUserMessage';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export class MyMessage implements ScreenModel {
  Token: TokenRecord | undefined;
  /** The account of the latest answer; empty until one arrived. */
  form: Partial<RegUser> = {};
  /** The account's first load; without network the view offers "重新加载". */
  readonly Load = new FirstLoad();
  readonly Sex = '男';
  readonly sex = '女';

  constructor(private readonly ctx: ScreenContext) {}

  onShow(): void {
    this.Token = this.ctx.store.get('Token');
    this.GetXiangQing();
  }

  get HeadImage(): string {
    return pictureAddress(this.ctx.app.Api, this.form.HeadImg);
  }

  /** The fields shown, label and value, in order. */
  get Fields(): { label: string; value: string }[] {
    const form = this.form;
    return [
      { label: '昵称', value: text(form.NickName) },
      { label: '性别', value: genderText(form.Gender) },
      { label: '电子邮箱', value: text(form.Email) },
      { label: '总积分', value: text(form.SumIntegral) },
      { label: '排名', value: text(form.Ranking) },
      { label: '星级', value: text(form.Star) },
    ];
  }

  /** The star level as a number 0 to 5 for the stars; null while unknown. */
  get StarLevel(): number | null {
    if (this.form.Star === null || this.form.Star === undefined || !Number.isFinite(Number(this.form.Star))) {
      return null;
    }
    return StarLevel(this.form.Star);
  }

  GetXiangQing(): void {
    const { ui } = this.ctx.ports;
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPBase/GetUserAllInfo`,
      'GET',
      AuthHeader(this.Token),
      '',
      (outcome) => {
        this.Load.settle(outcome);
        if (outcome.kind === 'failure') {
          ui.toast({ title: '网络错误!', type: 'error' });
          return;
        }
        const envelope = envelopeOf<UserRecord>(outcome.data);
        if (envelope.code !== 0) {
          ui.toast({ title: envelope.msg, type: 'error' });
          return;
        }
        // Only shown: the stored user record stays as it is.
        this.form = envelope.data?.RegUser ?? {};
      },
    );
  }

  /** "重新加载" after the account did not arrive. */
  LoadAgain(): void {
    this.Load.again(() => this.GetXiangQing());
  }

  UpDateUserMessage(): void {
    this.ctx.stack.navigateTo(EditPage);
  }
}
