// "志愿者活动": the approved activities of the chosen organisation in three phases, with a name
// search and paging; each entry shows the reader's own application and opens the detail with
// the phase, so the detail can offer sign-up.
import type { TokenRecord, UserRecord } from '@helan/contract';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { AuthHeader } from '../../core/headers.ts';
import { PagedList, type LoadMoreState } from '../../core/paging.ts';
import { pictureAddress } from '../../core/pictureAddress.ts';
import {
  ActivityDetailPage,
  ApplicationTag,
  EndText,
  EntryForms,
  type ActivityEntry,
  type Label,
} from '../../components/ActivityList/ActivityList.ts';

export const Segments = ['未进行', '正在进行', '已结束'] as const;
export const PageSize = 5;

const PhaseLabels: Record<number, Label> = {
  1: { text: '未开始', kind: 'warning' },
  2: { text: '进行中', kind: 'success' },
  3: { text: '已结束', kind: 'danger' },
};

export class VolunteerActivity implements ScreenModel {
  SearchValue = '';
  SubCunrrent = 0;
  State = 1;
  Token: TokenRecord | undefined;
  OrgID: number | string = '';
  UserMessage: UserRecord | undefined;
  readonly SubList = Segments;
  readonly activities: PagedList<ActivityEntry>;

  constructor(private readonly ctx: ScreenContext) {
    this.activities = new PagedList<ActivityEntry>(ctx, {
      path: '/api/APPVolunteer/UnActivityList',
      headers: () => AuthHeader(this.Token),
      limit: PageSize,
      filters: () => ({ OrgId: this.OrgID, Query: this.SearchValue, State: this.State }),
      endSignals: ['null'],
      forms: EntryForms,
    });
  }

  get ActivityList(): ActivityEntry[] {
    return this.activities.list;
  }

  get page(): number {
    return this.activities.page;
  }

  get status(): LoadMoreState {
    return this.activities.status;
  }

  get footerText(): string {
    return this.activities.footerText;
  }

  /** The phase label of the selected segment; it follows the filter, not a field of the entry. */
  get PhaseLabel(): Label {
    return PhaseLabels[this.State];
  }

  Tag(entry: ActivityEntry): Label | null {
    return ApplicationTag(entry);
  }

  EndText(entry: ActivityEntry): string {
    return EndText(entry);
  }

  PictureOf(entry: ActivityEntry): string {
    return pictureAddress(this.ctx.app.Api, entry.Img);
  }

  /** Every show: the stored sign-in and organisation read again, page 1 afresh, filters kept. */
  onShow(): void {
    this.Token = this.ctx.store.get('Token');
    const org = this.ctx.store.get('OrgID');
    this.OrgID = org === undefined || org === null ? '' : org;
    this.UserMessage = this.ctx.store.get('User');
    this.activities.reload();
  }

  onPullDownRefresh(): void {
    this.activities.refresh();
  }

  GetActivityList(): void {
    this.activities.load();
  }

  ChangeState(index: number): void {
    this.SubCunrrent = index;
    this.State = index + 1;
    this.activities.reload();
  }

  SearCh(): void {
    this.activities.reload();
  }

  Searchmessage(): void {
    this.SearCh();
  }

  GetMoreData(): void {
    this.activities.loadMore();
  }

  Back(): void {
    this.ctx.stack.navigateBack();
  }

  GoToVolunteerActivityXiangQing(entry: Pick<ActivityEntry, 'ActivityId'>): void {
    this.ctx.stack.navigateTo(
      `${ActivityDetailPage}?ActivityId=${entry.ActivityId}&State=${this.SubCunrrent + 1}`,
    );
  }
}
