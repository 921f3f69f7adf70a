// The page registry: every screen of the application, the five tab pages, the entry page and the
// application's identity. Screens address each other only by these page paths; a path that is not
// listed here is not a screen.
import type { Component } from 'vue';

export const AppIdentity = {
  displayName: '禾岚慈善志愿者',
  versionName: '1.0.1',
  versionCode: 101,
} as const;

/** Milliseconds a request waits for its answer. */
export const RequestTimeoutMs = 60000;

export type PageLoader = () => Promise<{ default: Component }>;

export interface PageConfig {
  /** The page path, e.g. "pagesA/Set/Set". */
  path: string;
  /**
   * The fixed title of the navigation bar: "" when the page sets one at run time or leaves it
   * empty, null when the page draws its own header and has no system navigation bar title.
   */
  title: string | null;
  /** The page hides the system navigation bar and draws its own header. */
  ownHeader: boolean;
  /** Pull-down refresh is enabled. */
  refresh: boolean;
  /** A short Chinese name of the screen, for the browser tab and for pages not built yet. */
  name: string;
  /**
   * The page is only ever the whole stack (it is reached by replacing the stack); opened by its
   * address it stands alone too, with no tab below it.
   */
  alone?: boolean;
  /** Loads the page's view; every page is its own chunk. */
  load: PageLoader;
}

// prettier-ignore
export const Pages: readonly PageConfig[] = [
  { path: 'pages/Home/Home', title: null, ownHeader: true, refresh: true, name: '首页', load: () => import('../pages/Home/Home.vue') },
  { path: 'pages/Volunteer/Volunteer', title: '志愿者', ownHeader: false, refresh: true, name: '志愿者', load: () => import('../pages/Volunteer/Volunteer.vue') },
  { path: 'pages/Activity/Activity', title: '', ownHeader: false, refresh: false, name: '打卡', load: () => import('../pages/Activity/Activity.vue') },
  { path: 'pages/Leader/Leader', title: '', ownHeader: false, refresh: false, name: '团队管理', load: () => import('../pages/Leader/Leader.vue') },
  { path: 'pages/User/User', title: null, ownHeader: true, refresh: true, name: '我的', load: () => import('../pages/User/User.vue') },
  { path: 'pages/SelectMyTeam/SelectMyTeam', title: '选择名下的团队', ownHeader: false, refresh: true, name: '选择名下的团队', load: () => import('../pages/SelectMyTeam/SelectMyTeam.vue') },
  { path: 'pagesA/VolunteerActivity/VolunteerActivity', title: null, ownHeader: true, refresh: true, name: '志愿者活动', load: () => import('../pagesA/VolunteerActivity/VolunteerActivity.vue') },
  { path: 'pagesA/PubMitActivity/PubMitActivity', title: null, ownHeader: true, refresh: true, name: '我发布的活动', load: () => import('../pagesA/PubMitActivity/PubMitActivity.vue') },
  { path: 'pagesA/ServerTime/ServerTime', title: '时间银行', ownHeader: false, refresh: false, name: '时间银行', load: () => import('../pagesA/ServerTime/ServerTime.vue') },
  { path: 'pagesA/FundraisingActivity/FundraisingActivity', title: null, ownHeader: true, refresh: true, name: '团队募捐项目', load: () => import('../pagesA/FundraisingActivity/FundraisingActivity.vue') },
  { path: 'pagesA/Study/Study', title: null, ownHeader: true, refresh: false, name: '学习', load: () => import('../pagesA/Study/Study.vue') },
  { path: 'pagesA/Answer/Answer', title: null, ownHeader: true, refresh: false, name: '答题', load: () => import('../pagesA/Answer/Answer.vue') },
  { path: 'pagesA/Set/Set', title: '设置', ownHeader: false, refresh: false, name: '设置', load: () => import('../pagesA/Set/Set.vue') },
  { path: 'pagesA/VolunteerRegister/VolunteerRegister', title: '申请志愿者', ownHeader: false, refresh: false, name: '申请志愿者', load: () => import('../pagesA/VolunteerRegister/VolunteerRegister.vue') },
  { path: 'pagesA/EveryContribution/EveryContribution', title: null, ownHeader: true, refresh: true, name: '我要捐款', load: () => import('../pagesA/EveryContribution/EveryContribution.vue') },
  { path: 'pagesA/AcceptTeam/AcceptTeam', title: null, ownHeader: true, refresh: false, name: '加入团队', load: () => import('../pagesA/AcceptTeam/AcceptTeam.vue') },
  { path: 'pagesA/VolunteerTeamRegister/VolunteerTeamRegister', title: '创建志愿团队', ownHeader: false, refresh: false, name: '创建志愿团队', load: () => import('../pagesA/VolunteerTeamRegister/VolunteerTeamRegister.vue') },
  { path: 'pagesA/AgainVolunteerTeamRegister/AgainVolunteerTeamRegister', title: '再次申请志愿团队', ownHeader: false, refresh: false, name: '再次申请志愿团队', load: () => import('../pagesA/AgainVolunteerTeamRegister/AgainVolunteerTeamRegister.vue') },
  { path: 'pagesA/VolunteerMessageShow/VolunteerMessageShow', title: '我的志愿信息', ownHeader: false, refresh: false, name: '我的志愿信息', load: () => import('../pagesA/VolunteerMessageShow/VolunteerMessageShow.vue') },
  { path: 'pagesA/ActivityNotes/ActivityNotes', title: '活动记录', ownHeader: false, refresh: false, name: '活动记录', load: () => import('../pagesA/ActivityNotes/ActivityNotes.vue') },
  { path: 'pagesA/MyAcceptTeam/MyAcceptTeam', title: '我加入的团队', ownHeader: false, refresh: false, name: '我加入的团队', load: () => import('../pagesA/MyAcceptTeam/MyAcceptTeam.vue') },
  { path: 'pagesA/MyCollect/MyCollect', title: '我的收藏', ownHeader: false, refresh: false, name: '我的收藏', load: () => import('../pagesA/MyCollect/MyCollect.vue') },
  { path: 'pagesA/MyMessage/MyMessage', title: '', ownHeader: false, refresh: false, name: '我的信息', load: () => import('../pagesA/MyMessage/MyMessage.vue') },
  { path: 'pagesA/PayNotes/PayNotes', title: '捐款记录', ownHeader: false, refresh: false, name: '捐款记录', load: () => import('../pagesA/PayNotes/PayNotes.vue') },
  { path: 'pagesA/FanKui/FanKui', title: '', ownHeader: false, refresh: false, name: '意见反馈', load: () => import('../pagesA/FanKui/FanKui.vue') },
  { path: 'pagesB/VolunteerActivityXiangQing/VolunteerActivityXiangQing', title: '', ownHeader: false, refresh: false, name: '活动详情', load: () => import('../pagesB/VolunteerActivityXiangQing/VolunteerActivityXiangQing.vue') },
  { path: 'pagesB/VolunteerTeamActivityXiangQing/VolunteerTeamActivityXiangQing', title: null, ownHeader: true, refresh: false, name: '团队活动', load: () => import('../pagesB/VolunteerTeamActivityXiangQing/VolunteerTeamActivityXiangQing.vue') },
  { path: 'pagesB/PubMitAcitivityXiangQing/PubMitAcitivityXiangQing', title: '发布活动', ownHeader: false, refresh: false, name: '发布活动', load: () => import('../pagesB/PubMitAcitivityXiangQing/PubMitAcitivityXiangQing.vue') },
  { path: 'pagesB/FundraisingActivityXiangQing/FundraisingActivityXiangQing', title: '', ownHeader: false, refresh: false, name: '项目详情', load: () => import('../pagesB/FundraisingActivityXiangQing/FundraisingActivityXiangQing.vue') },
  { path: 'pagesB/ReadXiangQing/ReadXiangQing', title: '文章详情', ownHeader: false, refresh: false, name: '文章详情', load: () => import('../pagesB/ReadXiangQing/ReadXiangQing.vue') },
  { path: 'pagesB/CommonFundraisingActivity/CommonFundraisingActivity', title: null, ownHeader: true, refresh: true, name: '募捐项目', load: () => import('../pagesB/CommonFundraisingActivity/CommonFundraisingActivity.vue') },
  { path: 'pagesB/Login/Login', title: null, ownHeader: true, refresh: false, name: '登录', alone: true, load: () => import('../pagesB/Login/Login.vue') },
  { path: 'pagesB/Register/Register', title: null, ownHeader: true, refresh: false, name: '注册', load: () => import('../pagesB/Register/Register.vue') },
  { path: 'pagesB/AcceptTeamXiangQing/AcceptTeamXiangQing', title: '', ownHeader: false, refresh: false, name: '团队详情', load: () => import('../pagesB/AcceptTeamXiangQing/AcceptTeamXiangQing.vue') },
  { path: 'pagesB/UpDateVolunteerMessage/UpDateVolunteerMessage', title: '', ownHeader: false, refresh: false, name: '修改志愿信息', load: () => import('../pagesB/UpDateVolunteerMessage/UpDateVolunteerMessage.vue') },
  { path: 'pagesB/UpdateVolunteerTeam/UpdateVolunteerTeam', title: '', ownHeader: false, refresh: false, name: '修改团队信息', load: () => import('../pagesB/UpdateVolunteerTeam/UpdateVolunteerTeam.vue') },
  { path: 'pagesB/PubMitFundraisingActivity/PubMitFundraisingActivity', title: '发布募捐项目', ownHeader: false, refresh: false, name: '发布募捐项目', load: () => import('../pagesB/PubMitFundraisingActivity/PubMitFundraisingActivity.vue') },
  { path: 'pagesB/VolunteerTeamXiangQing/VolunteerTeamXiangQing', title: '', ownHeader: false, refresh: false, name: '团队信息', load: () => import('../pagesB/VolunteerTeamXiangQing/VolunteerTeamXiangQing.vue') },
  { path: 'pagesB/UpDateUserMessage/UpDateUserMessage', title: '修改基础信息', ownHeader: false, refresh: false, name: '修改个人信息', load: () => import('../pagesB/UpDateUserMessage/UpDateUserMessage.vue') },
  { path: 'pagesB/Pay/Pay', title: '', ownHeader: false, refresh: false, name: '项目捐款', load: () => import('../pagesB/Pay/Pay.vue') },
  { path: 'pagesB/ChangePassword/ChangePassword', title: '', ownHeader: false, refresh: false, name: '修改密码', load: () => import('../pagesB/ChangePassword/ChangePassword.vue') },
];

export interface TabPage {
  text: string;
  page: string;
  /** The picture when not selected, as named under static/. */
  picture: string;
  selectedPicture: string;
}

/** The tab bar, left to right. */
export const TabPages: readonly TabPage[] = [
  {
    text: '首页',
    page: 'pages/Home/Home',
    picture: 'static/TabbarIcon/home.png',
    selectedPicture: 'static/TabbarSelectIcon/home.png',
  },
  {
    text: '志愿者',
    page: 'pages/Volunteer/Volunteer',
    picture: 'static/TabbarIcon/zhiyuan.png',
    selectedPicture: 'static/TabbarSelectIcon/zhiyuanzhe.png',
  },
  {
    text: '打卡',
    page: 'pages/Activity/Activity',
    picture: 'static/HomeIcon/daka.png',
    selectedPicture: 'static/TabbarSelectIcon/daka.png',
  },
  {
    text: '领队',
    page: 'pages/SelectMyTeam/SelectMyTeam',
    picture: 'static/HomeIcon/zuzhi.png',
    selectedPicture: 'static/TabbarSelectIcon/tuandui.png',
  },
  {
    text: '我的',
    page: 'pages/User/User',
    picture: 'static/TabbarIcon/wode.png',
    selectedPicture: 'static/TabbarSelectIcon/wode.png',
  },
];

/** The page that opens at start, as the first tab. */
export const EntryPage = 'pages/Home/Home';

const byPath = new Map(Pages.map((page) => [page.path, page]));

export function findPage(path: string): PageConfig | undefined {
  return byPath.get(path);
}

export function isTabPage(path: string): boolean {
  return TabPages.some((tab) => tab.page === path);
}

/** A navigation target: a registered page with its query values as text. */
export interface Target {
  page: PageConfig;
  path: string;
  query: Record<string, string>;
  /** The query part as it was written, without "?"; "" when there is none. */
  queryText: string;
}

/** Splits a query text ("ArticleId=3&State=1") into text values; the last of repeated names wins. */
export function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = decodePart(eq < 0 ? part : part.slice(0, eq));
    if (name === '') continue;
    query[name] = eq < 0 ? '' : decodePart(part.slice(eq + 1));
  }
  return query;
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Resolves a page address written relative to the page `current` ("../Register/Register",
 * "../../pagesA/Set/Set") or from the root ("/pages/Home/Home"), with an optional query.
 * Answers undefined when the address does not name a registered page.
 */
export function resolvePath(current: string, url: string): Target | undefined {
  const hashAt = url.indexOf('#');
  const clean = hashAt < 0 ? url : url.slice(0, hashAt);
  const queryAt = clean.indexOf('?');
  const pathText = (queryAt < 0 ? clean : clean.slice(0, queryAt)).trim();
  const queryText = queryAt < 0 ? '' : clean.slice(queryAt + 1);
  if (pathText === '') return undefined;

  const segments = pathText.startsWith('/') ? [] : current.split('/').slice(0, -1);
  for (const segment of pathText.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) return undefined;
      segments.pop();
    } else {
      segments.push(segment);
    }
  }
  const path = segments.join('/');
  const page = findPage(path);
  if (!page) return undefined;
  return { page, path, query: parseQuery(queryText), queryText };
}
