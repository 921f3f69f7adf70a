// The home tab: for the chosen organisation, the carousel, the entry tiles and the two short lists
// (newest articles, activities under way). It is where the user picks the organisation, and it
// fetches and stores the signed-in user's record.
//
// Its data comes from five calls made one after another, each started from the answer of the one
// before: organisations → the user's record → articles → activities → carousel.
import type { TokenRecord, UserRecord } from '@helan/contract';
import type { ActivityRecord } from '@helan/contract';
import { ActivityPhase } from '@helan/contract';
import type { ArticleRow, CarouselRecord } from '@helan/contract';
import { envelopeOf } from '../../CommonRequest.ts';
import { pictureAddress, type PictureSize } from '../../core/pictureAddress.ts';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { applyDisplayForms } from '../../core/format.ts';
import { NotSignedInGuard, TeamLeaderTypeGuard, VolunteerTypeGuard } from '../../core/guards.ts';
import { AuthHeader, FormHeader } from '../../core/headers.ts';
import { currentOrg, orgStep, runChain, type OrgOption } from '../../core/reference.ts';

/** One carousel item: its picture, its title and the article it opens. */
export interface CarouselItem {
  image: string | null;
  title: string;
  ArticleId: number | string;
}

export type ActivityRow = Pick<
  ActivityRecord,
  'ActivityId' | 'Name' | 'Img' | 'ApplyCount' | 'BTime' | 'ETime'
>;

/** Rows each of the two short lists shows. */
export const HomeListSize = 4;

export const Pages = {
  Article: '/pagesB/ReadXiangQing/ReadXiangQing',
  Activity: '/pagesB/VolunteerActivityXiangQing/VolunteerActivityXiangQing',
  VolunteerActivity: '/pagesA/VolunteerActivity/VolunteerActivity',
  PubMitActivity: '/pagesA/PubMitActivity/PubMitActivity',
  ServerTime: '/pagesA/ServerTime/ServerTime',
  AcceptTeam: '/pagesA/AcceptTeam/AcceptTeam',
  CommonFundraisingActivity: '/pagesB/CommonFundraisingActivity/CommonFundraisingActivity',
  Study: '/pagesA/Study/Study',
  EveryContribution: '/pagesA/EveryContribution/EveryContribution',
} as const;

export type TileOperation =
  | 'GoToVolunteerActivity'
  | 'GoToPubMitActivity'
  | 'GoToServerTime'
  | 'GoToAcceptTeam'
  | 'GoToCommonFundraisingActivity'
  | 'GoToStudy'
  | 'GoToEveryContribution';

/** The entry tiles, first row then second row, with their pictures and operations. */
export const HomeTiles: readonly { text: string; picture: string; operation: TileOperation }[] = [
  { text: '志愿者活动', picture: 'static/HomeIcon/zhiyuanzhefuwu.png', operation: 'GoToVolunteerActivity' },
  { text: '活动发布', picture: 'static/HomeIcon/fabuxiangmu.png', operation: 'GoToPubMitActivity' },
  { text: '服务时长', picture: 'static/HomeIcon/fuwushichang.png', operation: 'GoToServerTime' },
  { text: '志愿团队', picture: 'static/HomeIcon/tuandui.png', operation: 'GoToAcceptTeam' },
  { text: '募捐项目', picture: 'static/HomeIcon/mujuan.png', operation: 'GoToCommonFundraisingActivity' },
  { text: '学习培训', picture: 'static/HomeIcon/xuexijiaoliu.png', operation: 'GoToStudy' },
  { text: '日行一善', picture: 'static/HomeIcon/rixingyishan.png', operation: 'GoToEveryContribution' },
];

export const HomeTabs = ['公益头条', '活动动态'] as const;

function isUserRecord(value: unknown): value is UserRecord {
  return typeof value === 'object' && value !== null && typeof (value as UserRecord).RegUser === 'object';
}

function rowsOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

export class Home implements ScreenModel {
  readonly Tiles = HomeTiles;
  readonly Tabs = HomeTabs;
  Token: TokenRecord | undefined;
  CityList: OrgOption[] = [];
  CityListShow = false;
  OrgId: number | string = '';
  CityName = '';
  UserMessage: UserRecord | '' = '';
  StarNumber = 0;
  Imagelist: CarouselItem[] = [];
  ArticelList: ArticleRow[] = [];
  ActivityList: ActivityRow[] = [];
  current = 0;
  /** The search text sent as `Query`; the home tab has no input for it. */
  SearchValue = '';
  /** A pull-down refresh waits for the chain to stop its indicator. */
  private refreshing = false;
  /** Each start of the chain gets a new number; answers to an older start are dropped. */
  private chainId = 0;

  constructor(private readonly ctx: ScreenContext) {}

  /** The star-level picture of the user, "" when the level is not 1 to 5. */
  get StarPicture(): string {
    const star = this.StarNumber;
    return Number.isInteger(star) && star >= 1 && star <= 5 ? `static/HomeIcon/${star}xingji.png` : '';
  }

  // Built once per page stack: the token is read now and kept until the stack is replaced.
  onLoad(): void {
    this.Token = this.ctx.store.get('Token');
    this.GetOrgIDList(++this.chainId);
  }

  onPullDownRefresh(): void {
    this.refreshing = true;
    this.ArticelList = [];
    this.ActivityList = [];
    // Without an organisation (the first load failed) the refresh starts from the organisations.
    if (this.CityList.length === 0) this.GetOrgIDList(++this.chainId);
    else this.GetUser(++this.chainId);
  }

  /** The picture of a record as an address ("" for none), in the size it is shown at. */
  PictureOf(address: string | null | undefined, size: PictureSize = 'full'): string {
    return pictureAddress(this.ctx.app.Api, address, size);
  }

  OpenCityList(): void {
    this.CityListShow = true;
  }

  CloseCityList(): void {
    this.CityListShow = false;
  }

  /** The organisation picker's confirm. */
  SelectCity(picked: OrgOption): void {
    this.CityListShow = false;
    this.OrgId = picked.value;
    this.CityName = picked.label;
    this.ctx.store.set('OrgID', this.OrgId);
    this.ArticelList = [];
    this.ActivityList = [];
    this.GetUser(++this.chainId);
  }

  /** The tab strip: 0 "公益头条", 1 "活动动态". */
  ChangeSub(index: number): void {
    if (index === this.current) return;
    if (!NotSignedInGuard(this.ctx, this.Token)) return;
    this.current = index;
    if (index === 0) {
      this.ArticelList = [];
      this.GetArtivellist(++this.chainId);
    } else {
      this.ActivityList = [];
      this.GetActivityList(++this.chainId);
    }
  }

  /** Step 1: the organisations; the stored "OrgID" is chosen when it is still offered. */
  GetOrgIDList(chain: number): void {
    const step = orgStep(
      this.ctx,
      (options) => {
        if (chain !== this.chainId) return;
        this.CityList = options;
        const chosen = currentOrg(options, this.ctx.store.get('OrgID'));
        if (chosen) {
          this.OrgId = chosen.value;
          this.CityName = chosen.label;
        }
      },
      { headers: AuthHeader(this.Token) },
    );
    runChain(this.ctx, [step], (end) => {
      if (chain !== this.chainId) return;
      if (end.done && this.CityList.length > 0) this.GetUser(chain);
      else this.stopRefresh();
    });
  }

  /** Step 2: the user's record, under the screen's own overlay; the chain goes on in any case. */
  GetUser(chain: number): void {
    const { ui } = this.ctx.ports;
    ui.showLoading('加载中');
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPBase/GetUserAllInfo`,
      'GET',
      AuthHeader(this.Token),
      '',
      (outcome) => {
        const current = chain === this.chainId;
        try {
          if (!current) return;
          if (outcome.kind === 'failure') {
            ui.toast({ title: '网络错误!', type: 'error' });
            return;
          }
          const envelope = envelopeOf<UserRecord>(outcome.data);
          if (envelope.code !== 0 || !isUserRecord(envelope.data)) return;
          this.UserMessage = envelope.data;
          this.StarNumber = Number(envelope.data.RegUser.Star) || 0;
          this.ctx.store.set('User', envelope.data);
        } finally {
          ui.hideLoading();
          if (current) {
            this.refreshing = false;
            this.ctx.page.stopPullDownRefresh();
            this.GetArtivellist(chain);
          }
        }
      },
    );
  }

  /** Step 3: the newest articles; a failure ends the chain. */
  GetArtivellist(chain: number): void {
    const fields = {
      ArticleType: '',
      Query: this.SearchValue,
      OrgId: this.OrgId,
      page: 1,
      limit: HomeListSize,
    };
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPArticle/GetList`,
      'POST',
      AuthHeader(this.Token),
      fields,
      (outcome) => {
        if (chain !== this.chainId) return;
        if (outcome.kind === 'failure') {
          this.ctx.ports.ui.toast({ title: '网络错误!', type: 'error' });
          this.stopRefresh();
          return;
        }
        const envelope = envelopeOf(outcome.data);
        if (envelope.code !== 0) {
          this.ArticelList = [];
          this.stopRefresh();
          return;
        }
        this.ArticelList = rowsOf<ArticleRow>(envelope.data).map((row) =>
          applyDisplayForms(row, { CREATED_TIME: 'DateOnly' }),
        );
        this.GetActivityList(chain);
      },
    );
  }

  /** Step 4: activities under way; the carousel follows whatever the answer. */
  GetActivityList(chain: number): void {
    const fields = {
      OrgId: this.OrgId,
      Query: this.SearchValue,
      page: 1,
      limit: HomeListSize,
      State: ActivityPhase.UnderWay,
    };
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPVolunteer/UnActivityList`,
      'POST',
      AuthHeader(this.Token),
      fields,
      (outcome) => {
        if (chain !== this.chainId) return;
        if (outcome.kind === 'failure') {
          this.ctx.ports.ui.toast({ title: '网络错误!', type: 'error' });
        } else {
          const envelope = envelopeOf(outcome.data);
          if (envelope.code === 0) {
            this.ActivityList = rowsOf<ActivityRow>(envelope.data).map((row) =>
              applyDisplayForms(row, { BTime: 'SpacedDateTime', ETime: 'SpacedDateTime' }),
            );
          }
        }
        this.GetLunboList(chain);
      },
    );
  }

  /** Step 5: the carousel of the organisation. */
  GetLunboList(chain: number): void {
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPCarousel/GetCarousel`,
      'POST',
      FormHeader(),
      { OrgId: this.OrgId },
      (outcome) => {
        if (chain !== this.chainId) return;
        this.stopRefresh();
        if (outcome.kind === 'failure') {
          this.ctx.ports.ui.toast({ title: '网络错误!', type: 'error' });
          return;
        }
        const envelope = envelopeOf(outcome.data);
        if (envelope.code !== 0) return;
        this.Imagelist = rowsOf<CarouselRecord>(envelope.data).map((item) => ({
          image: item.infoModel?.TitleImgPath ?? null,
          title: item.Title,
          ArticleId: item.infoModel?.ArticleId ?? '',
        }));
      },
    );
  }

  LunBo(index: number): void {
    if (!NotSignedInGuard(this.ctx, this.Token)) return;
    const item = this.Imagelist[index];
    if (item) this.ctx.stack.navigateTo(`${Pages.Article}?ArticleId=${item.ArticleId}`);
  }

  GoToArticleXiangQing(ArticleId: number | string): void {
    this.ctx.stack.navigateTo(`${Pages.Article}?ArticleId=${ArticleId}`);
  }

  GoToActivityXiangQing(ActivityId: number | string): void {
    this.ctx.stack.navigateTo(`${Pages.Activity}?ActivityId=${ActivityId}`);
  }

  GoToVolunteerActivity(): void {
    if (this.volunteerMay()) this.ctx.stack.navigateTo(Pages.VolunteerActivity);
  }

  GoToPubMitActivity(): void {
    if (NotSignedInGuard(this.ctx, this.Token) && TeamLeaderTypeGuard(this.ctx, this.UserMessage)) {
      this.ctx.stack.navigateTo(Pages.PubMitActivity);
    }
  }

  GoToServerTime(): void {
    if (this.volunteerMay()) this.ctx.stack.navigateTo(Pages.ServerTime);
  }

  GoToAcceptTeam(): void {
    if (this.volunteerMay()) this.ctx.stack.navigateTo(Pages.AcceptTeam);
  }

  GoToCommonFundraisingActivity(): void {
    this.ctx.stack.navigateTo(Pages.CommonFundraisingActivity);
  }

  GoToStudy(): void {
    if (NotSignedInGuard(this.ctx, this.Token)) this.ctx.stack.navigateTo(Pages.Study);
  }

  GoToEveryContribution(): void {
    this.ctx.stack.navigateTo(Pages.EveryContribution);
  }

  /** "更多": the whole list of the selected tab. */
  GoToGetMore(): void {
    if (!NotSignedInGuard(this.ctx, this.Token)) return;
    this.ctx.stack.navigateTo(this.current === 0 ? Pages.Study : Pages.VolunteerActivity);
  }

  /** A tile by its operation name. */
  Tap(operation: TileOperation): void {
    this[operation]();
  }

  private volunteerMay(): boolean {
    return NotSignedInGuard(this.ctx, this.Token) && VolunteerTypeGuard(this.ctx, this.UserMessage);
  }

  private stopRefresh(): void {
    if (!this.refreshing) return;
    this.refreshing = false;
    this.ctx.page.stopPullDownRefresh();
  }
}
