// "活动记录": the signed-in volunteer's activities in two segments, the applications still under
// review (paged, five at a time) and the activities taken part in (all at once).
import type { TokenRecord } from '@helan/contract';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { envelopeOf } from '../../CommonRequest.ts';
import { applyDisplayForms, type DisplayFormMap } from '../../core/format.ts';
import { AuthHeader } from '../../core/headers.ts';
import { LoadMoreFooter, PagedList, type LoadMoreState } from '../../core/paging.ts';
import { pictureAddress } from '../../core/pictureAddress.ts';

export const ActivityDetailPage = '/pagesB/VolunteerActivityXiangQing/VolunteerActivityXiangQing';
export const Segments = ['审核中', '已参与'] as const;
export const PageSize = 5;

/** An activity as an entry of the record. */
export interface ActivityEntry {
  ActivityId: number;
  Img: string | null;
  Name: string;
  ApplyCount: number;
  NeedCount: number;
  IsIn: number;
  BTime: string;
  ETime: string | null;
  [field: string]: unknown;
}

const Forms: DisplayFormMap = { BTime: 'SpacedDateTime', ETime: 'SpacedDateTime' };

export class ActivityNotes implements ScreenModel {
  readonly SubList = Segments;
  SubCunrrent = 0;
  Token: TokenRecord | undefined;
  /** The applications under review, page by page. */
  readonly UnderReview: PagedList<ActivityEntry>;
  /** The activities taken part in: one answer holds them all. */
  Joined: ActivityEntry[] = [];
  JoinedStatus: LoadMoreState = 'loadmore';
  // Only the newest answer of the joined segment is used.
  private joinedTicket = 0;

  constructor(private readonly ctx: ScreenContext) {
    this.UnderReview = new PagedList<ActivityEntry>(ctx, {
      path: '/api/APPVolunteer/ReActivityList',
      headers: () => AuthHeader(this.Token),
      limit: PageSize,
      endSignals: ['null'],
      forms: Forms,
    });
  }

  get ActivityList(): ActivityEntry[] {
    return this.SubCunrrent === 0 ? this.UnderReview.list : this.Joined;
  }

  get page(): number {
    return this.UnderReview.page;
  }

  get status(): LoadMoreState {
    return this.SubCunrrent === 0 ? this.UnderReview.status : this.JoinedStatus;
  }

  get FooterText(): string {
    return LoadMoreFooter[this.status];
  }

  /** The footer shows in "审核中" only, and only under entries. */
  get ShowFooter(): boolean {
    return this.SubCunrrent === 0 && this.ActivityList.length > 0;
  }

  PictureOf(entry: ActivityEntry): string {
    return pictureAddress(this.ctx.app.Api, entry.Img, 'thumb');
  }

  onLoad(): void {
    this.Token = this.ctx.store.get('Token');
    this.GetActivityList();
  }

  /** A segment chosen: always afresh, from page 1 with an empty list. */
  ChangeState(index: number): void {
    this.SubCunrrent = index;
    this.Joined = [];
    if (index === 0) {
      // An answer of "已参与" still on its way is no longer wanted.
      this.joinedTicket++;
      this.UnderReview.reload();
      return;
    }
    this.UnderReview.page = 1;
    this.UnderReview.list = [];
    this.GetActivityListIng();
  }

  /** One page of "审核中". */
  GetActivityList(): void {
    this.UnderReview.load();
  }

  /** "已参与", all of it. */
  GetActivityListIng(): void {
    const ticket = ++this.joinedTicket;
    this.JoinedStatus = 'loading';
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPVolunteer/InActivity`,
      'POST',
      AuthHeader(this.Token),
      ' ',
      (outcome) => {
        if (ticket !== this.joinedTicket) return;
        if (outcome.kind === 'failure') {
          this.ctx.ports.ui.toast({ title: '网络错误!', type: 'error' });
          return;
        }
        const envelope = envelopeOf(outcome.data);
        if (envelope.code !== 0) {
          this.JoinedStatus = 'nomore';
          return;
        }
        this.JoinedStatus = 'loadmore';
        if (envelope.data === null) {
          this.JoinedStatus = 'nomore';
          return;
        }
        const rows = Array.isArray(envelope.data) ? (envelope.data as ActivityEntry[]) : [];
        this.Joined.push(...rows.map((row) => applyDisplayForms(row, Forms)));
      },
    );
  }

  /** The footer's tap: the next page, only while it offers one. */
  GetMoreData(): void {
    if (this.SubCunrrent !== 0) return;
    this.UnderReview.loadMore();
  }

  GoToVolunteerActivityXiangQing(entry: Pick<ActivityEntry, 'ActivityId'>): void {
    const state = this.SubCunrrent === 0 ? 1 : 2;
    this.ctx.stack.navigateTo(`${ActivityDetailPage}?ActivityId=${entry.ActivityId}&State=${state}`);
  }
}
