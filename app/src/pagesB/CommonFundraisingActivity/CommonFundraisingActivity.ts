// The public list of approved fundraising projects, collecting or ended, with a keyword search;
// signing in is not needed. Team leaders get a shortcut to their teams' own projects.
import type { TokenRecord, UserRecord } from '@helan/contract';
import {
  detailPath,
  ProjectListForms,
  ProjectPageSize,
  type ProjectRow,
} from '../../components/ProjectCard/projectRow.ts';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { isTeamLeaderType, userTypeOf } from '../../core/guards.ts';
import { AuthHeader } from '../../core/headers.ts';
import { PagedList, type LoadMoreState } from '../../core/paging.ts';
import type { PickerOption } from '../../core/reference.ts';

/**
 * The values double as the IsFinish filter sent to the service, so changing one changes the query
 * and not just the picker.
 */
export const RunOptions: readonly PickerOption<number>[] = [
  { label: '进行中', value: 1 },
  { label: '已结束', value: 2 },
];

/**
 * Paging is left to PagedList; this class holds the search text, the filter and the token that go
 * into its requests, and passes the list's state on through getters.
 */
export class CommonFundraisingActivity implements ScreenModel {
  SearchValue = '';
  value2 = 1;
  ActivityState = '进行中';
  readonly options2 = RunOptions;
  MyProjectShow = false;
  Token: TokenRecord | undefined;
  UserMessage: UserRecord | undefined;
  readonly projects: PagedList<ProjectRow>;

  constructor(private readonly ctx: ScreenContext) {
    this.projects = new PagedList<ProjectRow>(ctx, {
      path: '/api/APPProject/GetProjectList',
      // A function, because the list is built before onShow has read the token; a header computed
      // here would be made from undefined.
      headers: () => AuthHeader(this.Token),
      limit: ProjectPageSize,
      // Read through a function so that a reload picks up the current search text and filter.
      // State stays fixed at 3 whatever the user selects.
      filters: () => ({ Query: this.SearchValue, State: 3, IsFinish: this.value2 }),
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

  /** The label beside the team: the filter's, not the project's own. */
  get RunLabel(): string {
    return this.value2 === 2 ? '已结束' : '进行中';
  }

  /**
   * Token has to be assigned before reload, since the request header is built from it. Reading the
   * store on each show also picks up a login made on another screen.
   */
  onShow(): void {
    this.Token = this.ctx.store.get('Token');
    this.UserMessage = this.ctx.store.get('User');
    const type = userTypeOf(this.UserMessage);
    this.MyProjectShow = type !== undefined && isTeamLeaderType(type);
    this.projects.reload();
  }

  onPullDownRefresh(): void {
    this.projects.refresh();
  }

  GetActivityList(): void {
    this.projects.load();
  }

  /**
   * value2 must change before the reload, because the filters read it.
   */
  SelectActivityState(value: number): void {
    this.value2 = value;
    // A value outside RunOptions keeps the previous label, though value2 has already taken it.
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

  GoToFundraisingActivityXiangQing(projectId: number): void {
    // The tag is 2 only for the ended filter; anything else passes 1.
    this.ctx.stack.navigateTo(detailPath(projectId, this.value2 === 2 ? 2 : 1));
  }

  GoToFundraisingActivity(): void {
    this.ctx.stack.navigateTo('/pagesA/FundraisingActivity/FundraisingActivity');
  }

  Back(): void {
    this.ctx.stack.navigateBack();
  }
}
