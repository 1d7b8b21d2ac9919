// The app's routes as data: which path opens which screen, and where it is shown. The shell's four tabs
// live in the shell; every other route is shown on the root navigator and covers the tab bar.
import { matchRoutes } from 'react-router';

export type ScreenName =
  | 'LoginPage'
  | 'MessagePage'
  | 'ContactsPage'
  | 'FilesPage'
  | 'ConsolePage'
  | 'ChatPage'
  | 'ApprovalPage'
  | 'ApprovalFormPage'
  | 'ApprovalDetailPage'
  | 'AttendancePage'
  | 'OvertimeStatsPage'
  | 'MakeupRequestPage'
  | 'ScanPage'
  | 'ProjectPage'
  | 'ProjectDetailPage'
  | 'MeetingPage'
  | 'MeetingRoomPage'
  | 'MyPcPage'
  | 'PeoplePage'
  | 'SettingsPage'
  | 'DownloadsPage';

/** The props every screen gets from its route. */
export interface ScreenProps {
  /** The path the back arrow falls back to when nothing is beneath the screen; null for a tab root. */
  readonly backTo: string | null;
}

export interface RouteEntry {
  readonly path: string;
  readonly screen: ScreenName;
  /** The screen's title, shown by the stand-in page until the screen is built. */
  readonly title: string;
  /** The screen this one is stacked on; the back arrow falls back to it when opened directly. */
  readonly parent?: string;
}

/** The only screen of a signed-out user. */
export const LOGIN_ROUTE: RouteEntry = { path: '/login', screen: 'LoginPage', title: '登录' };

/** Routes of the root navigator, in the router's order ("new" before ":id" under "/approval"). */
export const ROOT_ROUTES: readonly RouteEntry[] = [
  LOGIN_ROUTE,
  { path: '/chat/:id', screen: 'ChatPage', title: '会话' },
  { path: '/approval', screen: 'ApprovalPage', title: '审批中心' },
  { path: '/approval/new', screen: 'ApprovalFormPage', title: '新建申请', parent: '/approval' },
  { path: '/approval/:id', screen: 'ApprovalDetailPage', title: '审批详情', parent: '/approval' },
  { path: '/attendance', screen: 'AttendancePage', title: '考勤打卡' },
  { path: '/attendance/overtime', screen: 'OvertimeStatsPage', title: '加班统计', parent: '/attendance' },
  { path: '/attendance/makeup', screen: 'MakeupRequestPage', title: '补卡申请', parent: '/attendance' },
  { path: '/scan', screen: 'ScanPage', title: '扫一扫' },
  { path: '/projects', screen: 'ProjectPage', title: '项目管理' },
  { path: '/projects/:id', screen: 'ProjectDetailPage', title: '项目详情', parent: '/projects' },
  { path: '/meetings', screen: 'MeetingPage', title: '智能会议' },
  { path: '/meetings/:id', screen: 'MeetingRoomPage', title: '会议中', parent: '/meetings' },
  { path: '/my-pc', screen: 'MyPcPage', title: '我的电脑' },
  { path: '/people', screen: 'PeoplePage', title: '人员管理' },
  { path: '/settings', screen: 'SettingsPage', title: '系统设置' },
  { path: '/downloads', screen: 'DownloadsPage', title: '下载管理' },
  // The file-sharing screen opened for a share link, above the tabs.
  { path: '/shared', screen: 'FilesPage', title: '文件共享' },
];

export interface TabEntry extends RouteEntry {
  readonly label: string;
}

/** The shell's tabs, in the bar's order. */
export const TAB_ROUTES: readonly TabEntry[] = [
  { path: '/message', screen: 'MessagePage', title: '消息', label: '消息' },
  { path: '/contacts', screen: 'ContactsPage', title: '通讯录', label: '通讯录' },
  { path: '/files', screen: 'FilesPage', title: '文件共享', label: '文件共享' },
  { path: '/console', screen: 'ConsolePage', title: '控制台', label: '控制台' },
];

/**
 * Pages pushed inside a tab, on the tab's own stack: the tab bar stays, and tapping the tab again goes
 * back to its root. The file-sharing tab opens its download list this way.
 */
export const TAB_CHILD_ROUTES: readonly RouteEntry[] = [
  { path: '/files/downloads', screen: 'DownloadsPage', title: '下载管理', parent: '/files' },
];

/** The screens that cover the tab bar, shown above the shell. */
export const COVERING_ROUTES: readonly RouteEntry[] = ROOT_ROUTES.filter((r) => r !== LOGIN_ROUTE);

/** Where the back arrow of a root-navigator screen goes when there is nothing beneath it. */
export const BACK_FALLBACK_PATH = '/message';

export interface MatchedRoute {
  readonly entry: RouteEntry;
  readonly params: Readonly<Record<string, string>>;
  readonly inShell: boolean;
}

const ALL: readonly { entry: RouteEntry; inShell: boolean }[] = [
  ...ROOT_ROUTES.map((entry) => ({ entry, inShell: false })),
  ...TAB_ROUTES.map((entry) => ({ entry, inShell: true })),
  ...TAB_CHILD_ROUTES.map((entry) => ({ entry, inShell: true })),
];

/**
 * The route a path opens, ranked the way the router ranks them (a fixed segment beats a parameter), or
 * null when no route answers it.
 */
export function matchRoute(pathname: string): MatchedRoute | null {
  const objects = ALL.map((r) => ({ path: r.entry.path, handle: r }));
  const matches = matchRoutes(objects, { pathname });
  const best = matches ? matches[matches.length - 1] : undefined;
  if (!best) return null;
  const params: Record<string, string> = {};
  for (const [k, v] of Object.entries(best.params)) if (v !== undefined) params[k] = v;
  return { entry: best.route.handle.entry, params, inShell: best.route.handle.inShell };
}

/** A path parameter, or the empty text when it is absent. */
export function paramOf(params: Readonly<Record<string, string | undefined>>, name: string): string {
  return params[name] ?? '';
}

/** The index of the tab whose root is `pathname`, or -1 (a trailing slash is ignored). */
export function tabIndexOfPath(pathname: string): number {
  const p = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return TAB_ROUTES.findIndex((t) => t.path === p || p.startsWith(`${t.path}/`));
}

/** Whether `pathname` is one of the four tab roots itself, with nothing pushed above it. */
export function isTabRoot(pathname: string): boolean {
  const p = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return TAB_ROUTES.some((t) => t.path === p);
}
