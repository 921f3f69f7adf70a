// A team leader's fundraising projects, by the service's review outcome and, for approved ones,
// by run state; from here a project is withdrawn, taken off or ended, and a new one published.
import type { TokenRecord, UserRecord } from '@helan/contract';
import { envelopeOf } from '../../CommonRequest.ts';
import {
  detailPath,
  ProjectListForms,
  ProjectPageSize,
  type ProjectRow,
} from '../../components/ProjectCard/projectRow.ts';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { AuthHeader } from '../../core/headers.ts';
import { PagedList, type LoadMoreState } from '../../core/paging.ts';
import type { PickerOption } from '../../core/reference.ts';

/**
 * The values go to the service as `State` and are compared again in `Button`, `RunShown` and the
 * entry tap. The labels are display text, and the order here carries no logic.
 */
export const ReviewOptions: readonly PickerOption<number>[] = [
  { label: '已通过', value: 3 },
  { label: '审核中', value: 1 },
  { label: '已驳回', value: 2 },
];

/**
 * These numbers are a separate set from the review values: 1 is running here but under review
 * there. They go out as `IsFinish`.
 */
export const RunOptions: readonly PickerOption<number>[] = [
  { label: '未进行', value: 3 },
  { label: '进行中', value: 1 },
  { label: '已结束', value: 2 },
];

/**
 * Apart from null, each name is also a method of the class, since `Act` calls the method by this
 * value. Renaming one means renaming the other.
 */
export type ProjectButton = 'CancelActivity' | 'ExitActivity' | 'CloseActivity' | null;

export const ButtonText: Readonly<Record<Exclude<ProjectButton, null>, string>> = {
  CancelActivity: '撤回项目',
  ExitActivity: '注销项目',
  CloseActivity: '结束项目',
};

/**
 * Holds the two filters and the search text, and leaves loading, paging and footer state to
 * `projects`. The filters decide both what is requested and which single action all entries offer.
 * A successful action reloads the list, so rows are never edited in place.
 */
export class FundraisingActivity implements ScreenModel {
  /**
   * The number is what is sent and compared; `State` beside it is its label. `SelectState` changes
   * the two together, as `SelectActivityState` does for `value2` and `ActivityState`.
   */
  value1 = 3;
  State = '已通过';
  readonly options1 = ReviewOptions;
  value2 = 1;
  ActivityState = '进行中';
  readonly options2 = RunOptions;
  SearchValue = '';
  Token: TokenRecord | undefined;
  UserMessage: UserRecord | undefined;
  readonly projects: PagedList<ProjectRow>;

  constructor(private readonly ctx: ScreenContext) {
    this.projects = new PagedList<ProjectRow>(ctx, {
      path: '/api/APPProject/GetTeamsProjectList',
      // A function rather than a value, because `Token` is still undefined while the constructor
      // runs and is read in `onShow`.
      headers: () => AuthHeader(this.Token),
      limit: ProjectPageSize,
      // Also a function, so that a request can carry the current search text and filters.
      // `IsFinish` goes out even when the run drop-down is hidden.
      filters: () => ({ Query: this.SearchValue, State: this.value1, IsFinish: this.value2 }),
      endSignals: ['null'],
      forms: ProjectListForms,
    });
  }

  get ActivityList(): ProjectRow[] {
    return this.projects.list;
  }

  get page(): number {
    return this.projects.page;
  }

  get status(): LoadMoreState {
    return this.projects.status;
  }

  get footerText(): string {
    return this.projects.footerText;
  }

  /** The running base address, for the entries' pictures. */
  get Api(): string {
    return this.ctx.app.Api;
  }

  /** The run drop-down shows only under "已通过". */
  get RunShown(): boolean {
    return this.value1 === 3;
  }

  /** The one button of every entry under the current filters. */
  get Button(): ProjectButton {
    // Worked cases: filters 1 and 2 give 'CancelActivity', 3 and 3 give 'ExitActivity', 3 and 1
    // give 'CloseActivity'. An approved project that has ended (3 and 2) and a rejected one (2
    // with any run value) get no button.
    if (this.value1 === 1) return 'CancelActivity';
    if (this.value1 === 3 && this.value2 === 3) return 'ExitActivity';
    if (this.value1 === 3 && this.value2 === 1) return 'CloseActivity';
    return null;
  }

  onShow(): void {
    // The token is read before the reload because the request's headers come from it. Reading it
    // on every show also picks up a sign-in that happened on another screen.
    this.Token = this.ctx.store.get('Token');
    this.UserMessage = this.ctx.store.get('User');
    this.projects.reload();
  }

  onPullDownRefresh(): void {
    this.projects.refresh();
  }

  GetActivityList(): void {
    this.projects.load();
  }

  SelectState(value: number): void {
    this.value1 = value;
    // `find` gives undefined for a value outside the options, and the previous label then stays.
    this.State = ReviewOptions.find((option) => option.value === value)?.label ?? this.State;
    this.projects.reload();
  }

  SelectActivityState(value: number): void {
    this.value2 = value;
    this.ActivityState = RunOptions.find((option) => option.value === value)?.label ?? this.ActivityState;
    this.projects.reload();
  }

  SearCh(): void {
    this.projects.reload();
  }

  Searchmessage(): void {
    this.projects.reload();
  }

  GetMoreData(): void {
    this.projects.loadMore();
  }

  StartPubmit(): void {
    this.ctx.stack.navigateTo('/pagesB/PubMitFundraisingActivity/PubMitFundraisingActivity');
  }

  /**
   * Decides by the entry's own state, not by the filter, so it holds whatever list the entry came
   * from. `Number` lets the state arrive as a number or as numeric text; anything but 1 or 2 opens
   * the detail screen.
   */
  GoToFundraisingActivityXiangQing(entry: Pick<ProjectRow, 'ProjectId' | 'State'>): void {
    const { ui } = this.ctx.ports;
    if (Number(entry.State) === 1) ui.toast({ title: '项目审核中', type: 'warning' });
    else if (Number(entry.State) === 2) ui.toast({ title: '项目被驳回', type: 'error' });
    else this.ctx.stack.navigateTo(detailPath(entry.ProjectId));
  }

  /** The entry's button, by the filters. */
  Act(entry: Pick<ProjectRow, 'ProjectId'>): void {
    const button = this.Button;
    // The button's name doubles as the method name, so this one call covers all three actions.
    // Under filters without a button it does nothing.
    if (button) this[button](entry.ProjectId);
  }

  CancelActivity(projectId: number): void {
    this.confirmThen('提示', '确定要撤销项目申请吗?', '/api/APPProject/UnPublish', projectId);
  }

  /**
   * Uses the same endpoint as `CancelActivity`; the two differ in the question asked.
   */
  ExitActivity(projectId: number): void {
    this.confirmThen('提示!', '注销项目，将会取消项目上架', '/api/APPProject/UnPublish', projectId);
  }

  CloseActivity(projectId: number): void {
    this.confirmThen('提示!', '结束项目，将会停止募捐', '/api/APPProject/EndProject', projectId);
  }

  /**
   * Shared course of the three actions: ask, post the project id, then show the answer. A declined
   * question sends nothing. A transport failure and a refusal both end in an error toast with the
   * list untouched, and only code 0 reaches the reload.
   */
  private confirmThen(title: string, content: string, path: string, projectId: number): void {
    const { ui } = this.ctx.ports;
    ui.confirm({ title, content }, (confirmed) => {
      if (!confirmed) return;
      this.ctx.request(
        `${this.ctx.app.Api}${path}`,
        'POST',
        AuthHeader(this.Token),
        { ProjectId: projectId },
        (outcome) => {
          if (outcome.kind === 'failure') {
            ui.toast({ title: '网络错误!', type: 'error' });
            return;
          }
          // A completed request can still carry a refusal, so the envelope's code is checked
          // separately from the transport outcome.
          const envelope = envelopeOf(outcome.data);
          if (envelope.code !== 0) {
            ui.toast({ title: envelope.msg, type: 'error' });
            return;
          }
          ui.toast({ title: envelope.msg, type: 'success' });
          this.Searchmessage();
        },
      );
    });
  }

  Back(): void {
    this.ctx.stack.navigateBack();
  }
}
