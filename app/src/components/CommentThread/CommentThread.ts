// The comment thread of an article, an activity or a fundraising project: the comments with
// paging, and the composer that slides up from the bottom with its text and up to two pictures.
// The detail screen that shows the object holds one thread and starts it once the object's own
// record has arrived.
import type { TokenRecord } from '@helan/contract';
import type { CommentRecord, SourceTypeCode } from '@helan/contract';
import { CommentMaxLength, CommentMaxPictures } from '@helan/contract';
import { envelopeOf } from '../../CommonRequest.ts';
import type { ScreenContext } from '../../core/context.ts';
import { AuthHeader } from '../../core/headers.ts';
import { PagedList, type LoadMoreState } from '../../core/paging.ts';
import { pictureAddress, type PictureSize } from '../../core/pictureAddress.ts';
import { PictureTurns } from '../../core/pictureTurns.ts';

export { CommentMaxLength, CommentMaxPictures };

/** A comment as the thread shows it: its time to the minute, its pictures as a list. */
export interface CommentRow extends Omit<CommentRecord, 'ImagesPath'> {
  ImagesPath: string[];
}

/** One picture chosen for the next comment, as it travels in a `Base64ImageList`. */
export interface ChosenPicture {
  base64: string;
}

export const CommentPageSize = 5;
export const EmptyCommentText = '请填写评论!';

/** `ImagesPath` as a list: none, one address, or the addresses joined by ",". */
export function splitImagesPath(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  const pieces = value.includes(',') ? value.split(',') : [value];
  return pieces.map((piece) => piece.trim()).filter((piece) => piece !== '');
}

/** A chosen picture as an address the view can show. */
export function previewOf(picture: ChosenPicture): string {
  return picture.base64.startsWith('data:') ? picture.base64 : `data:image/jpeg;base64,${picture.base64}`;
}

type ThreadContext = Pick<ScreenContext, 'ports' | 'request' | 'page' | 'app'>;

interface Deps {
  ctx: ThreadContext;
  SourceType: SourceTypeCode;
  token: () => TokenRecord | undefined;
}

export class CommentThread {
  /** The id of the object commented on; set by `Start`. */
  SourceId = '';
  /** Whether the composer is open. */
  InputShow = false;
  MyCommoentValue = '';
  /** The pictures chosen for the next comment, in the order chosen. */
  Image: ChosenPicture[] = [];
  /** Whether a comment is on its way to the service. */
  Posting = false;
  /** Which conversions still belong to the comment being written. */
  private readonly turns = new PictureTurns<'composer'>();
  readonly comments: PagedList<CommentRow>;
  // Frozen, so that a reactive host leaves the context raw.
  private readonly deps: Readonly<Deps>;

  /**
   * @param SourceType the kind of object: 1 article, 2 fundraising project, 3 activity
   * @param token the host's copy of the stored token, read for every call
   */
  constructor(ctx: ThreadContext, SourceType: SourceTypeCode, token: () => TokenRecord | undefined) {
    this.deps = Object.freeze({ ctx, SourceType, token });
    this.comments = new PagedList<CommentRow>(ctx, {
      path: '/api/APPPublic/GetCommentsList',
      headers: () => AuthHeader(this.deps.token()),
      limit: CommentPageSize,
      filters: () => ({ SourceType: this.deps.SourceType, SourceId: this.SourceId }),
      forms: { CREATED_TIME: 'MinuteTime' },
      map: (row) => ({ ...(row as unknown as CommentRecord), ImagesPath: splitImagesPath(row.ImagesPath) }),
    });
  }

  get SourceType(): SourceTypeCode {
    return this.deps.SourceType;
  }

  /** The comments shown, pages appended in the order received. */
  get UserComment(): CommentRow[] {
    return this.comments.list;
  }

  get page(): number {
    return this.comments.page;
  }

  get status(): LoadMoreState {
    return this.comments.status;
  }

  get footerText(): string {
    return this.comments.footerText;
  }

  /** More pictures may be chosen. */
  get CanAddPicture(): boolean {
    return this.Image.length < CommentMaxPictures;
  }

  /** The address of a picture the service named ("" for none), in the size it is shown at. */
  PictureOf(address: string | null | undefined, size: PictureSize = 'thumb'): string {
    return pictureAddress(this.deps.ctx.app.Api, address, size);
  }

  /** The pictures a comment shows: its first two, as addresses; small in the row, full when opened. */
  ShownPictures(comment: CommentRow, size: PictureSize = 'thumb'): string[] {
    return comment.ImagesPath.slice(0, CommentMaxPictures).map((address) => this.PictureOf(address, size));
  }

  /** The host's record has arrived: the thread of that object, from its first page. */
  Start(sourceId: string | number): void {
    this.SourceId = String(sourceId);
    this.comments.reload();
  }

  /** Loads the current page and appends it. */
  GetUserComment(): void {
    this.comments.load();
  }

  /** The footer's tap: the next page, while the footer offers one. */
  GetMoreData(): void {
    this.comments.loadMore();
  }

  /** The read-only box of the host's bottom bar: opens the composer. */
  OpenInput(): void {
    this.InputShow = true;
  }

  /** The composer's text box. */
  Write(text: string): void {
    this.MyCommoentValue = text;
  }

  /** Tapping outside the composer closes it; what was written stays. */
  CloseInput(): void {
    this.InputShow = false;
  }

  /** The composer's add tile: one picture per pick. */
  ChoosePicture(): void {
    if (!this.CanAddPicture) return;
    this.deps.ctx.ports.media.pickPictures(1, (paths) => this.listchange(paths));
  }

  /** A pick came back: the newest picture is converted and, once its text is ready, added. */
  listchange(paths: readonly string[]): void {
    const path = paths[paths.length - 1];
    if (path === undefined) return;
    const turn = this.turns.turn('composer');
    this.deps.ctx.ports.media.pictureToBase64(path, (base64) => {
      // A conversion that ends after its comment was sent belongs to no comment.
      if (!base64 || !this.CanAddPicture || !this.turns.current('composer', turn)) return;
      this.Image.push({ base64 });
    });
  }

  remove(index: number): void {
    if (index >= 0 && index < this.Image.length) this.Image.splice(index, 1);
  }

  /** "发表": sends the text and the pictures converted so far; a success reloads the thread. */
  OutPutMyCommoent(): void {
    const { ctx } = this.deps;
    const { ui } = ctx.ports;
    if (this.MyCommoentValue.trim() === '') {
      ui.toast({ title: EmptyCommentText, type: 'warning' });
      return;
    }
    if (this.Posting) return;
    this.Posting = true;
    const fields = {
      SourceType: this.deps.SourceType,
      SourceId: this.SourceId,
      Content: this.MyCommoentValue,
      ImagesBase64: JSON.stringify(this.Image.map((picture) => ({ base64: picture.base64 }))),
    };
    ctx.request(
      `${ctx.app.Api}/api/APPPublic/Comments`,
      'POST',
      AuthHeader(this.deps.token()),
      fields,
      (outcome) => {
        this.Posting = false;
        if (outcome.kind === 'failure') {
          ui.toast({ title: '网络错误!', type: 'error' });
          return;
        }
        const envelope = envelopeOf(outcome.data);
        if (envelope.code !== 0) {
          ui.toast({ title: envelope.msg, type: 'error' });
          return;
        }
        ui.toast({ title: envelope.msg || '发表成功', type: 'success' });
        this.InputShow = false;
        this.MyCommoentValue = '';
        this.Image = [];
        this.turns.end('composer');
        this.comments.reload();
      },
    );
  }
}
