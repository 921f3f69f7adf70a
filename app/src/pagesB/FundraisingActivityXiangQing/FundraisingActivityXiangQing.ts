// One fundraising project: picture, contact, dates, amounts as received, the goods sought, the
// organisation's receiving account and the description, then the project's comment thread. While
// it is collecting the bottom bar offers donating and a sheet of numbers to call about goods.
import type { GoodsRecord, ProjectRecord, TokenRecord } from '@helan/contract';
import { SourceType } from '@helan/contract';
import { envelopeOf } from '../../CommonRequest.ts';
import { CommentThread } from '../../components/CommentThread/CommentThread.ts';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { AuthHeader } from '../../core/headers.ts';
import { FirstLoad } from '../../core/firstLoad.ts';
import { pictureAddress } from '../../core/pictureAddress.ts';

/** The record as the screen shows it: the goods as their names joined with ",". */
export type ProjectDetail = Omit<Partial<ProjectRecord>, 'Goods'> & { Goods: string };

/** The names of the goods entries, in order, joined with ","; empty for none. */
export function goodsText(goods: unknown): string {
  if (!Array.isArray(goods)) return '';
  return goods
    .map((entry: Partial<GoodsRecord> | null) => (entry && typeof entry.Name === 'string' ? entry.Name : ''))
    .join(',');
}

export class FundraisingActivityXiangQing implements ScreenModel {
  ProjectId = '';
  /** "1" collecting, "2" ended, "" when the caller passed none. */
  tag = '';
  Token: TokenRecord | undefined;
  ActivityXiaingQing: ProjectDetail | null = null;
  Imageurl = '';
  /** The banner failed to load: the shipped no-picture image shows instead. */
  BannerBroken = false;
  ConcatShow = false;
  readonly Comments: CommentThread;
  /** The record's first load; without network the view offers "重新加载". */
  readonly Load = new FirstLoad();

  constructor(private readonly ctx: ScreenContext) {
    this.Comments = new CommentThread(ctx, SourceType.Project, () => this.Token);
  }

  get ReceivingAccount(): string {
    return this.ctx.settings.ReceivingAccount;
  }

  get ReceivingBank(): string {
    return this.ctx.settings.ReceivingBank;
  }

  get FundraisingHotline(): string {
    return this.ctx.settings.FundraisingHotline;
  }

  /** The banner's address; empty while the project has no picture or it failed to load. */
  get Banner(): string {
    return this.BannerBroken ? '' : pictureAddress(this.ctx.app.Api, this.Imageurl);
  }

  onLoad(query: Record<string, string>): void {
    this.Token = this.ctx.store.get('Token');
    this.ProjectId = query.ProjectId ?? '';
    this.tag = query.tag ?? '';
    this.GetActivity();
  }

  GetActivity(): void {
    const { ui } = this.ctx.ports;
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPProject/GetProjectInfo`,
      'POST',
      AuthHeader(this.Token),
      { ProjectId: this.ProjectId },
      (outcome) => {
        this.Load.settle(outcome);
        if (outcome.kind === 'failure') {
          ui.toast({ title: '网络错误!', type: 'error' });
          return;
        }
        const envelope = envelopeOf(outcome.data);
        if (envelope.code !== 0) return;
        const record = (envelope.data ?? {}) as Partial<ProjectRecord>;
        this.ActivityXiaingQing = { ...record, Goods: goodsText(record.Goods) };
        this.Imageurl = typeof record.TitleImgPath === 'string' ? record.TitleImgPath : '';
        this.ctx.page.setTitle(record.Name ?? '');
        this.Comments.Start(this.ProjectId);
      },
    );
  }

  /** "重新加载" after the project did not arrive. */
  LoadAgain(): void {
    this.Load.again(() => this.GetActivity());
  }

  BannerFailed(): void {
    this.BannerBroken = true;
  }

  TelPhone(number: string | undefined): void {
    if (number) this.ctx.ports.phone.call(number);
  }

  WantPay(): void {
    this.ctx.stack.navigateTo(`/pagesB/Pay/Pay?ProjectId=${encodeURIComponent(this.ProjectId)}`);
  }

  OpenConcat(): void {
    this.ConcatShow = true;
  }

  CloseConcat(): void {
    this.ConcatShow = false;
  }
}
