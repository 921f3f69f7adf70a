// "我的志愿信息": the approved volunteer's registered data, read-only, with the account's points,
// star level and ranking, and the way to the edit screen. Reloaded each time it is shown, so an
// edit shows on return.
import type { TokenRecord, UserRecord } from '@helan/contract';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { AuthHeader } from '../../core/headers.ts';
import { CertificateIssuer } from '../../components/Certificate/Certificate.ts';
import {
  codeText,
  dictionaryStep,
  runChain,
  sexText,
  type PickerOption,
  type RequestStep,
} from '../../core/reference.ts';
import { isUserRecord } from '../../components/VolunteerForm/VolunteerForm.ts';
import { StarLevel } from '../../core/format.ts';

export const EditPage = '/pagesB/UpDateVolunteerMessage/UpDateVolunteerMessage';

/** The volunteer record as the service answers it, with the three texts made here. */
export interface VolunteerShown {
  Names?: string;
  Phone?: string;
  Id_card?: string;
  Sex?: number;
  Politics_status?: string;
  Nationals?: string;
  Addresss?: string;
  ServiceTime?: string;
  SexName: string;
  Politics_statusName: string;
  NationalsName: string;
  [field: string]: unknown;
}

const EmptyForm: Readonly<VolunteerShown> = { SexName: '', Politics_statusName: '', NationalsName: '' };

export class VolunteerMessageShow implements ScreenModel {
  Token: TokenRecord | undefined;
  UserMessage: UserRecord | undefined;
  VolunteerId: number | string = '';
  faceList: PickerOption[] = [];
  nationList: PickerOption[] = [];
  form: VolunteerShown = { ...EmptyForm };
  /** "开具服务证明": a certificate of a span of months. */
  readonly Certificate: CertificateIssuer;

  constructor(private readonly ctx: ScreenContext) {
    this.Certificate = new CertificateIssuer(ctx);
  }

  /** The rows of the screen, label and value, top to bottom. */
  get Rows(): { label: string; value: string }[] {
    const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
    const account = this.UserMessage?.RegUser;
    return [
      { label: '姓名', value: text(this.form.Names) },
      { label: '手机号', value: text(this.form.Phone) },
      { label: '身份证号', value: text(this.form.Id_card) },
      { label: '性别', value: this.form.SexName },
      { label: '政治面貌', value: this.form.Politics_statusName },
      { label: '民族', value: this.form.NationalsName },
      { label: '详细地址', value: text(this.form.Addresss) },
      { label: '总积分', value: text(account?.SumIntegral) },
      { label: '服务时长', value: text(this.form.ServiceTime) },
      { label: '星级', value: text(account?.Star) },
      { label: '排行', value: text(account?.Ranking) },
    ];
  }

  /** The star level of the stored record, for the rating beside "星级". */
  get StarNumber(): number {
    return StarLevel(this.UserMessage?.RegUser.Star);
  }

  // Each time the screen is shown, also on return from the edit screen.
  onShow(): void {
    this.Token = this.ctx.store.get('Token');
    const user = this.ctx.store.get('User');
    this.UserMessage = isUserRecord(user) ? user : undefined;
    this.VolunteerId = this.UserMessage?.Volunteer?.VolunteerId ?? '';
    runChain(this.ctx, [() => this.GetFaceList(), () => this.GetNationList(), () => this.GetXiangQing()]);
  }

  GetFaceList(): RequestStep {
    return dictionaryStep(this.ctx, 'POLITICSSTATUS', (options) => (this.faceList = options));
  }

  GetNationList(): RequestStep {
    return dictionaryStep(this.ctx, 'NATION', (options) => (this.nationList = options));
  }

  /** The volunteer record, with sex, political status and ethnic group as names. */
  GetXiangQing(): RequestStep {
    return {
      url: `${this.ctx.app.Api}/api/APPVolunteer/Get?VolunteerId=${encodeURIComponent(String(this.VolunteerId))}`,
      method: 'GET',
      headers: AuthHeader(this.Token),
      data: ' ',
      onData: (data) => {
        const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
        this.form = {
          ...record,
          SexName: sexText(record.Sex),
          Politics_statusName: codeText(this.faceList, record.Politics_status),
          NationalsName: codeText(this.nationList, record.Nationals),
        };
      },
    };
  }

  UpDateVolunteerMessage(): void {
    this.ctx.stack.navigateTo(EditPage);
  }
}
