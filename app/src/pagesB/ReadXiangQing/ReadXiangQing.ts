// One article: its title and rich text inside a fold, the like and the favourite of the user,
// and the article's comment thread.
import type { TokenRecord, UserRecord } from '@helan/contract';
import type { ArticleRecord } from '@helan/contract';
import { SourceType } from '@helan/contract';
import { envelopeOf } from '../../CommonRequest.ts';
import { CommentThread } from '../../components/CommentThread/CommentThread.ts';
import type { RequestData, RequestOutcome, ScreenContext, ScreenModel } from '../../core/context.ts';
import { AuthHeader } from '../../core/headers.ts';
import { FirstLoad } from '../../core/firstLoad.ts';
import { numfix } from '../../core/numfix.ts';
import { decodeArticleContent, formatRichText } from '../../core/richText.ts';
import type { HttpMethod } from '../../platform/ports.ts';

function isUserRecord(value: unknown): value is UserRecord {
  return typeof value === 'object' && value !== null && typeof (value as UserRecord).RegUser === 'object';
}

function idText(value: unknown): string {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? String(value) : '';
}

export class ReadXiangQing implements ScreenModel {
  ArticleId = '';
  Token: TokenRecord | undefined;
  UserMessage: UserRecord | undefined;
  Title = '';
  /** The article's HTML after `formatRichText`; the view sanitises it before showing it. */
  Content = '';
  IsLike = false;
  Count = 0;
  LikeCount = '';
  TagsId = '';
  IsCollection = false;
  CollectionId = '';
  /** Height of the screen's window: the folded article shows this much. */
  Windowheight = 0;
  /** Height of the whole article body, measured by the view after it rendered. */
  BodyHeight = 0;
  /** The reader unfolded the article. */
  Unfolded = false;
  /** The article arrived. */
  Loaded = false;
  /** A like or a favourite is on its way: further taps wait for it. */
  Busy = false;
  /** The record's first load; without network the view offers "重新加载". */
  readonly Load = new FirstLoad();
  readonly Comments: CommentThread;

  /** @param windowHeight reads the height of the screen's window */
  constructor(
    private readonly ctx: ScreenContext,
    private readonly windowHeight: () => number = () => 0,
  ) {
    this.Comments = new CommentThread(ctx, SourceType.Article, () => this.Token);
  }

  /** The article is longer than the window, so the fold has something to hide. */
  get Foldable(): boolean {
    return this.Windowheight > 0 && this.BodyHeight > this.Windowheight;
  }

  /** The body is cut at the window height. */
  get Folded(): boolean {
    return this.Foldable && !this.Unfolded;
  }

  onLoad(query: Record<string, string>): void {
    this.ArticleId = query.ArticleId ?? '';
    this.Windowheight = this.windowHeight();
    this.Token = this.ctx.store.get('Token');
    const user = this.ctx.store.get('User');
    this.UserMessage = isUserRecord(user) ? user : undefined;
    this.GetArtivelXiangQing();
  }

  /** The rich text has rendered (or a picture in it has loaded): the fold measures it again. */
  Measure(height: number): void {
    this.BodyHeight = height;
  }

  ToggleFold(): void {
    this.Unfolded = !this.Unfolded;
  }

  GetArtivelXiangQing(): void {
    // Without a stored user record the article is asked for by the token alone.
    const UserId = idText(this.UserMessage?.RegUser.UserId);
    const body = { ArticleId: this.ArticleId, UserId };
    this.call(
      '/api/APPArticle/GetModel',
      'POST',
      body,
      (data) => {
        const record = (data ?? {}) as Partial<ArticleRecord>;
        this.Content = formatRichText(decodeArticleContent(record.Content));
        this.Title = record.Title ?? '';
        this.IsLike = record.IsTags === true;
        this.IsCollection = record.IsCollection === true;
        this.Count = Number(record.TagsCount) || 0;
        this.LikeCount = numfix(this.Count);
        this.TagsId = idText(record.TagsId);
        this.CollectionId = idText(record.CollectionId);
        this.Loaded = true;
        this.Comments.Start(this.ArticleId);
      },
      (outcome) => this.Load.settle(outcome),
    );
  }

  /** "重新加载" after the article did not arrive. */
  LoadAgain(): void {
    this.Load.again(() => this.GetArtivelXiangQing());
  }

  DianZan(): void {
    this.withBusy(
      '/api/APPPublic/Tags',
      'POST',
      { SourceId: this.ArticleId, SourceType: SourceType.Article },
      (data) => {
        this.IsLike = true;
        this.Count += 1;
        this.LikeCount = numfix(this.Count);
        this.TagsId = idText(data);
      },
    );
  }

  CancelDianZan(): void {
    const path = `/api/APPPublic/Tags_Del?TagsId=${encodeURIComponent(this.TagsId)}`;
    this.withBusy(path, 'GET', ' ', () => {
      this.IsLike = false;
      this.Count = Math.max(0, this.Count - 1);
      this.LikeCount = numfix(this.Count);
      this.TagsId = '';
    });
  }

  Collection(): void {
    this.withBusy(
      '/api/APPPublic/Collection',
      'POST',
      { SourceId: this.ArticleId, SourceType: SourceType.Article },
      (data) => {
        this.IsCollection = true;
        this.CollectionId = idText(data);
      },
    );
  }

  CancelCollection(): void {
    const path = `/api/APPPublic/Collection_Del?CollectionId=${encodeURIComponent(this.CollectionId)}`;
    this.withBusy(path, 'GET', ' ', () => {
      this.IsCollection = false;
      this.CollectionId = '';
    });
  }

  /** The like button: like, or withdraw the like. */
  ToggleLike(): void {
    if (this.IsLike) this.CancelDianZan();
    else this.DianZan();
  }

  /** The favourite button: collect, or withdraw the favourite. */
  ToggleCollection(): void {
    if (this.IsCollection) this.CancelCollection();
    else this.Collection();
  }

  private withBusy(
    path: string,
    method: HttpMethod,
    data: RequestData,
    onData: (data: unknown) => void,
  ): void {
    if (this.Busy) return;
    this.Busy = true;
    this.call(path, method, data, onData, () => (this.Busy = false));
  }

  /** One call: "网络错误!" for a transport failure, the service's msg for a refusal. */
  private call(
    path: string,
    method: HttpMethod,
    data: RequestData,
    onData: (data: unknown) => void,
    always?: (outcome: RequestOutcome) => void,
  ): void {
    const { ui } = this.ctx.ports;
    this.ctx.request(`${this.ctx.app.Api}${path}`, method, AuthHeader(this.Token), data, (outcome) => {
      always?.(outcome);
      if (outcome.kind === 'failure') {
        ui.toast({ title: '网络错误!', type: 'error' });
        return;
      }
      const envelope = envelopeOf(outcome.data);
      if (envelope.code !== 0) {
        ui.toast({ title: envelope.msg, type: 'error' });
        return;
      }
      onData(envelope.data);
    });
  }
}
