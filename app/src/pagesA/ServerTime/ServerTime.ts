// The time bank ("时间银行"): the volunteer's service hours and points for one year and one month,
// with the month's activity points and donation points. The service computes every figure; the
// screen asks for a period and shows the answer.
import type { UserRecord } from '@helan/contract';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { envelopeOf } from '../../CommonRequest.ts';
import { AuthHeader } from '../../core/headers.ts';
import { isUserRecord } from '../../components/VolunteerForm/VolunteerForm.ts';
import { pictureAddress } from '../../core/pictureAddress.ts';
import { StarLevel } from '../../core/format.ts';
import { CertificateIssuer } from '../../components/Certificate/Certificate.ts';

/** Service at one activity credited in the month. */
export interface ActivityPoint {
  Activity: { Name?: string; ContactPeople?: string; ContactPhone?: string } | null;
  /** The date only, once the record has arrived. */
  CREATED_TIME: string;
  wTime: number | string;
  Integral: number | string;
  [field: string]: unknown;
}

/** A donation of the month and the points it earned. */
export interface DonationPoint {
  Code: string;
  CREATED_TIME: string;
  Money: number | string;
  Integral: number | string;
  /** 1 WeChat Pay, 2 Alipay. */
  DonationWay: number;
  /** 1 donation to the organisation, 2 donation to a fundraising project. */
  DonationType: number;
  [field: string]: unknown;
}

export interface TimeBankMonth {
  MonthSumTime: number | string;
  MonthSumIntegral: number | string;
  inActivities: ActivityPoint[];
  donation_Money: DonationPoint[];
  [field: string]: unknown;
}

export interface TimeBankRecord {
  YearsSumTime?: number | string;
  /** Every point earned in the year: the figure behind "年度总积分". */
  YearsSumIntegral?: number | string;
  months: TimeBankMonth[];
  [field: string]: unknown;
}

export const RecordTabs = ['活动积分', '捐款积分'] as const;
export const NoRecords = '暂无积分记录';

const EmptyMonth = (): TimeBankMonth => ({
  MonthSumTime: 0,
  MonthSumIntegral: 0,
  inActivities: [],
  donation_Money: [],
});

/** A record's date: the first ten characters once its first "T" is taken out. */
export function recordDate(value: unknown): string {
  return typeof value === 'string' ? value.replace('T', '').slice(0, 10) : '';
}

export function donationWayText(way: unknown): string {
  const code = Number(way);
  return code === 1 ? '微信' : code === 2 ? '支付宝' : '';
}

export function donationTypeText(type: unknown): string {
  const code = Number(type);
  return code === 1 ? '自主捐款' : code === 2 ? '项目募捐' : '';
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export class ServerTime implements ScreenModel {
  year = 0;
  month = 1;
  TimeContent: TimeBankRecord | undefined;
  MonthContent: TimeBankMonth[] = [EmptyMonth()];
  StarNumber = 0;
  UserMessage: UserRecord | undefined;
  readonly list = RecordTabs;
  current = 0;
  /** "开具服务证明": a certificate of a span of months. */
  readonly Certificate: CertificateIssuer;
  // Only the newest period's answer is shown.
  private asked = 0;

  constructor(private readonly ctx: ScreenContext) {
    this.Certificate = new CertificateIssuer(ctx);
  }

  /** The month shown: the first of the answer's months. */
  get Month(): TimeBankMonth {
    return this.MonthContent[0] ?? EmptyMonth();
  }

  get YearsSumTime(): string {
    const value = this.TimeContent?.YearsSumTime;
    return value === undefined || value === null ? '' : String(value);
  }

  get YearsSumIntegral(): string {
    const value = this.TimeContent?.YearsSumIntegral;
    return value === undefined || value === null ? '' : String(value);
  }

  get Name(): string {
    const name = this.UserMessage?.Volunteer?.Names;
    return typeof name === 'string' ? name : '';
  }

  get Picture(): string {
    return pictureAddress(this.ctx.app.Api, this.UserMessage?.Volunteer?.ImgPath);
  }

  // Each time the screen is shown: the current period, the stored record read again.
  onShow(): void {
    const now = this.ctx.ports.clock.now();
    this.year = now.getFullYear();
    this.month = now.getMonth() + 1;
    const user = this.ctx.store.get('User');
    this.UserMessage = isUserRecord(user) ? user : undefined;
    this.StarNumber = StarLevel(this.UserMessage?.RegUser.Star);
    this.GetActivity();
  }

  GetActivity(): void {
    const { ui } = this.ctx.ports;
    const asked = ++this.asked;
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPVolunteer/TimeBank`,
      'POST',
      AuthHeader(this.ctx.store.get('Token')),
      { Years: this.year, Month: this.month },
      (outcome) => {
        if (asked !== this.asked) return;
        if (outcome.kind === 'failure') {
          ui.toast({ title: '网络错误!', type: 'error' });
          return;
        }
        const envelope = envelopeOf<TimeBankRecord>(outcome.data);
        if (envelope.code !== 0 || typeof envelope.data !== 'object' || envelope.data === null) return;
        const record = envelope.data;
        const months = listOf<TimeBankMonth>(record.months).map((month, index) =>
          index === 0
            ? {
                ...month,
                inActivities: listOf<ActivityPoint>(month.inActivities).map((entry) => ({
                  ...entry,
                  CREATED_TIME: recordDate(entry.CREATED_TIME),
                })),
                donation_Money: listOf<DonationPoint>(month.donation_Money).map((entry) => ({
                  ...entry,
                  CREATED_TIME: recordDate(entry.CREATED_TIME),
                })),
              }
            : month,
        );
        this.TimeContent = { ...record, months };
        this.MonthContent = months;
      },
    );
  }

  SelectYear(year: number | string): void {
    this.year = Number(year);
    this.GetActivity();
  }

  SelectMonth(month: number | string): void {
    this.month = Number(month);
    this.GetActivity();
  }

  change(index: number): void {
    this.current = index;
  }

  /** The years the year picker offers: ten back to this one. */
  get YearChoices(): number[] {
    const thisYear = this.ctx.ports.clock.now().getFullYear();
    const first = Math.min(thisYear - 10, this.year || thisYear);
    return Array.from({ length: thisYear - first + 1 }, (_, i) => first + i);
  }
}
