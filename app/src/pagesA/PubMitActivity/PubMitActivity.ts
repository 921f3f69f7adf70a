// "我发布的活动": the activities of the teams the leader founded, by the service's review and by
// phase, with a name search; withdrawing one under review, ending one under way, and the sheet
// of the volunteers who applied to one not started yet.
import type { ApplicantRecord, TokenRecord, UserRecord } from '@helan/contract';
import { AnyPhase } from '@helan/contract';
import { envelopeOf } from '../../CommonRequest.ts';
import type { RequestData, ScreenContext, ScreenModel } from '../../core/context.ts';
import { AuthHeader } from '../../core/headers.ts';
import { PagedList, type LoadMoreState } from '../../core/paging.ts';
import { pictureAddress } from '../../core/pictureAddress.ts';
import type { HttpMethod } from '../../platform/ports.ts';
import {
  ActivityDetailPage,
  EntryForms,
  type ActivityEntry,
  type Label,
} from '../../components/ActivityList/ActivityList.ts';

export const PageSize = 5;
export const PublishPage = '/pagesB/PubMitAcitivityXiangQing/PubMitAcitivityXiangQing';

export interface Choice {
  text: string;
  value: number;
}

/**
 * The values are the service's review codes, not positions: the first choice shown has value 3,
 * which is also where value1 starts.
 */
export const ReviewChoices: readonly Choice[] = [
  { text: '已通过', value: 3 },
  { text: '未审核', value: 1 },
  { text: '已驳回', value: 2 },
];
export const PhaseChoices: readonly Choice[] = [
  { text: '未进行', value: 1 },
  { text: '进行中', value: 2 },
  { text: '已结束', value: 3 },
];

/**
 * Keyed by the phase values of PhaseChoices; a number outside 1 to 3 finds nothing, and PhaseLabel
 * turns that into null.
 */
const PhaseLabels: Record<number, Label> = {
  1: { text: '未进行', kind: 'warning' },
  2: { text: '进行中', kind: 'success' },
  3: { text: '已结束', kind: 'danger' },
};

export type EntryButton = 'withdraw' | 'review' | 'end' | null;

/**
 * The two filters, the search text and the token live in fields that the paged list reads through
 * callbacks, so a change takes effect by setting the field and then calling reload. The applicant
 * sheet is separate: it has its own list, activity id and ticket, and sends its requests through
 * call().
 */
export class PubMitActivity implements ScreenModel {
  /**
   * value1 and State describe the same choice, as do value2 and ActivityState below; the starting
   * pairs must match the choice lists.
   */
  value1 = 3;
  State = '已通过';
  readonly options1 = ReviewChoices;
  value2: number = 1;
  ActivityState = '未进行';
  readonly options2 = PhaseChoices;
  SearchValue = '';
  HeadPeopleShow = false;
  AcceptUserList: ApplicantRecord[] = [];
  /**
   * The activity whose sheet was opened last; GetUser falls back to it and decide() sends it.
   */
  ActivityId: number | string = '';
  Token: TokenRecord | undefined;
  UserMessage: UserRecord | undefined;
  /** An action is on its way: further taps wait. */
  Busy = false;
  readonly activities: PagedList<ActivityEntry>;
  // Only the newest answer of the sheet is used.
  private sheetTicket = 0;

  constructor(private readonly ctx: ScreenContext) {
    this.activities = new PagedList<ActivityEntry>(ctx, {
      path: '/api/APPVolunteer/TeamAuditActivity',
      // Passed as a function because Token is still undefined when the list is built; onShow fills
      // it later. The filters are a function for the same reason: their fields change after
      // construction.
      headers: () => AuthHeader(this.Token),
      limit: PageSize,
      // The service also takes the search text; the phase goes as State, the review as ActivityState.
      filters: () => ({ State: this.value2, ActivityState: this.value1, Query: this.SearchValue }),
      endSignals: ['null'],
      forms: EntryForms,
      refusalToast: true,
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

  /** The phase drop-down shows unless the review filter is "已驳回". */
  get ShowPhase(): boolean {
    return this.value1 !== 2;
  }

  /** The phase label of the entries: the phase filter's, none while it filters no phase. */
  get PhaseLabel(): Label | null {
    return this.value2 === AnyPhase ? null : (PhaseLabels[this.value2] ?? null);
  }

  /**
   * The button depends on the filters, not on the single entry: review 1 gives withdraw in any
   * phase, review 3 gives review in phase 1 and end in phase 2. Rejected activities, ended ones
   * and approved ones without a phase filter get none.
   */
  get Button(): EntryButton {
    if (this.value1 === 1) return 'withdraw';
    if (this.value1 === 3 && this.value2 === 1) return 'review';
    if (this.value1 === 3 && this.value2 === 2) return 'end';
    return null;
  }

  PictureOf(entry: ActivityEntry): string {
    return pictureAddress(this.ctx.app.Api, entry.Img);
  }

  ApplicantPicture(applicant: ApplicantRecord): string {
    return pictureAddress(this.ctx.app.Api, applicant.ImgPath);
  }

  onShow(): void {
    // Read before the reload, whose headers come from this field.
    this.Token = this.ctx.store.get('Token');
    this.UserMessage = this.ctx.store.get('User');
    this.activities.reload();
  }

  onPullDownRefresh(): void {
    this.activities.refresh();
  }

  GetActivityList(): void {
    this.activities.load();
  }

  GetMoreData(): void {
    this.activities.loadMore();
  }

  SearCh(): void {
    this.activities.reload();
  }

  Searchmessage(): void {
    this.SearCh();
  }

  SelectState(value: number): void {
    this.value1 = value;
    // A value that is not among the choices keeps the previous text.
    this.State = ReviewChoices.find((c) => c.value === value)?.text ?? this.State;
    // The phase drop-down is hidden for rejected activities, so the phase is widened before the
    // reload; the one request then carries both filters.
    if (value === 2) this.value2 = AnyPhase;
    this.activities.reload();
  }

  SelectActivityState(value: number): void {
    this.value2 = value;
    this.ActivityState = PhaseChoices.find((c) => c.value === value)?.text ?? this.ActivityState;
    this.activities.reload();
  }

  Back(): void {
    this.ctx.stack.navigateBack();
  }

  StartPubmit(): void {
    this.ctx.stack.navigateTo(PublishPage);
  }

  GoToXiangQing(entry: Pick<ActivityEntry, 'ActivityId'>): void {
    this.ctx.stack.navigateTo(`${ActivityDetailPage}?ActivityId=${entry.ActivityId}`);
  }

  /**
   * Nothing is sent until the user confirms; listAction then posts the id and reloads the list on
   * success.
   */
  CancelActivity(entry: Pick<ActivityEntry, 'ActivityId'>): void {
    this.ctx.ports.ui.confirm({ title: '提示', content: '确定要撤销活动申请吗?' }, (confirmed) => {
      if (confirmed) this.listAction('/api/APPActivity/UnActivity', entry.ActivityId);
    });
  }

  ExitActivity(entry: Pick<ActivityEntry, 'ActivityId'>): void {
    this.ctx.ports.ui.confirm(
      { title: '提示!', content: '活动结束,所有志愿者将被自动打卡!' },
      (confirmed) => {
        if (confirmed) this.listAction('/api/APPActivity/EndActivity', entry.ActivityId);
      },
    );
  }

  ShenheChengyuan(entry: Pick<ActivityEntry, 'ActivityId'>): void {
    // Stored before the sheet loads, since agreeing or refusing later sends this id and reloads by
    // it.
    this.ActivityId = entry.ActivityId;
    this.HeadPeopleShow = true;
    this.GetUser(entry.ActivityId);
  }

  /** The sheet closed: its list goes. */
  ClearUser(): void {
    this.HeadPeopleShow = false;
    // Makes an answer still on its way stale: if ticket 1 was asked, closing raises the count to
    // 2, and GetUser's check drops answer 1 instead of refilling the closed sheet.
    this.sheetTicket += 1;
    this.AcceptUserList = [];
  }

  GetUser(activityId: number | string = this.ActivityId): void {
    const ticket = ++this.sheetTicket;
    this.call(
      `/api/APPVolunteer/InActivityVolunteer?ActivityId=${encodeURIComponent(String(activityId))}`,
      'GET',
      ' ',
      (data) => {
        if (ticket !== this.sheetTicket) return;
        // An activity without applicants may be answered with null, which becomes an empty list.
        this.AcceptUserList = Array.isArray(data) ? (data as ApplicantRecord[]) : [];
      },
    );
  }

  Agree(applicant: ApplicantRecord): void {
    this.decide(applicant, 3, '已同意参加');
  }

  Refuse(applicant: ApplicantRecord): void {
    this.decide(applicant, 2, '已拒绝参加');
  }

  /**
   * Sends one decision on an applicant, 3 for agreed and 2 for refused, then reloads the sheet.
   * The success toast uses the fixed text passed in, whereas listAction shows the service's own
   * message.
   */
  private decide(applicant: ApplicantRecord, ActorState: number, done: string): void {
    // Busy is shared with listAction, so a decision and a list action cannot be under way
    // together.
    if (this.Busy) return;
    this.Busy = true;
    this.call(
      '/api/APPVolunteer/ApplyInActivity',
      'POST',
      {
        ActivityId: this.ActivityId,
        UserId: applicant.UserId,
        VolunteerId: applicant.VolunteerId,
        ActorState,
      },
      () => {
        this.ctx.ports.ui.toast({ title: done, type: 'success' });
        this.GetUser();
      },
      () => (this.Busy = false),
    );
  }

  /**
   * Shared by withdrawing and ending. The list is reloaded only after the service accepts; a
   * refusal or network failure leaves it as it was and is toasted by call().
   */
  private listAction(path: string, activityId: number | string): void {
    if (this.Busy) return;
    this.Busy = true;
    this.call(
      path,
      'POST',
      { ActivityId: activityId },
      (_data, msg) => {
        this.ctx.ports.ui.toast({ title: msg, type: 'success' });
        this.activities.reload();
      },
      () => (this.Busy = false),
    );
  }

  /**
   * The path for every request except the paged list's. A network failure and a non-zero code each
   * end in an error toast, so onData runs only for an accepted answer and needs no error handling
   * of its own.
   */
  private call(
    path: string,
    method: HttpMethod,
    data: RequestData,
    onData: (data: unknown, msg: string) => void,
    always?: () => void,
  ): void {
    const { ui } = this.ctx.ports;
    this.ctx.request(`${this.ctx.app.Api}${path}`, method, AuthHeader(this.Token), data, (outcome) => {
      // Runs ahead of the early returns, so Busy is released after a failure or refusal as well,
      // and before onData starts a reload.
      always?.();
      if (outcome.kind === 'failure') {
        ui.toast({ title: '网络错误!', type: 'error' });
        return;
      }
      const envelope = envelopeOf(outcome.data);
      if (envelope.code !== 0) {
        ui.toast({ title: envelope.msg, type: 'error' });
        return;
      }
      onData(envelope.data, envelope.msg);
    });
  }
}
