// The screen each route opens. Every screen but the sign-in screen is its own chunk, loaded when its
// route is first shown.
//
// To add a screen: one line in SCREENS, `lazyScreen(() => import('../features/x/x_page'), 'XPage')`.
// A lazy screen renders its header and content but not its IonPage: the route gives the page.
import { IonPage } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { type ComponentType, type ReactElement, useEffect, useState } from 'react';
import {
  BACK_FALLBACK_PATH,
  matchRoute,
  type RouteEntry,
  type ScreenName,
  type ScreenProps,
  TAB_ROUTES,
} from '../core/router/route_table';
import { LoginPage } from '../features/auth/login_page';
import { AppEmpty } from '../shared/widgets/app_empty';
import { LoadingBody } from './loading_body';
import { NoticeBody, NoticePage } from './notice_page';
import type { ScreenBoundaryProps } from './screen_boundary';

type Screen = ComponentType<ScreenProps>;

/** A screen whose code comes from its own chunk, loaded the first time the screen is shown. */
export interface LazyScreen {
  /** The screen once loaded; null before. */
  loaded: Screen | null;
  load(): Promise<Screen>;
}

/**
 * The error boundary every lazy screen is drawn in. The shell, in whose outlet they all are, hands it over
 * from its own chunk: the JavaScript loaded before the sign-in screen shows has a budget.
 */
let Boundary: ComponentType<ScreenBoundaryProps> | null = null;

export function setScreenBoundary(boundary: ComponentType<ScreenBoundaryProps>): void {
  Boundary = boundary;
}

/** A screen loaded on first use from its own chunk; `name` is the module's export. */
export function lazyScreen<M extends Record<string, unknown>>(
  importer: () => Promise<M>,
  name: keyof M & string,
): LazyScreen {
  let pending: Promise<Screen> | null = null;
  const screen: LazyScreen = {
    loaded: null,
    load() {
      pending ??= importer().then(
        (m) => {
          screen.loaded = m[name] as Screen;
          return screen.loaded;
        },
        (err: unknown) => {
          // A failed chunk (the app was updated, the file went missing) may be tried again later.
          pending = null;
          throw err;
        },
      );
      return pending;
    },
  };
  return screen;
}

/** The class of a screen's page, by which the shell and the tests find it. */
export const screenClassOf = (screen: ScreenName): string => `screen-${screen}`;

/**
 * The route's page while the screen's chunk loads, then the screen in the same page element. Ionic's
 * outlet animates and hides that element and loses a page that is swapped under it, so the page stays.
 */
function LazyRoute({
  screen,
  entry,
  backTo,
}: {
  screen: LazyScreen;
  entry: RouteEntry;
  backTo: string | null;
}) {
  const [Loaded, setLoaded] = useState<Screen | null>(() => screen.loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Loaded || failed) return;
    let shown = true;
    screen.load().then(
      (s) => shown && setLoaded(() => s),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [screen, Loaded, failed]);
  return (
    <IonPage className={screenClassOf(entry.screen)}>
      {Loaded ? (
        Boundary ? (
          <Boundary title={entry.title} backTo={backTo}>
            <Loaded backTo={backTo} />
          </Boundary>
        ) : (
          <Loaded backTo={backTo} />
        )
      ) : failed ? (
        <NoticeBody title={entry.title} backTo={backTo}>
          <AppEmpty icon={cloudOfflineOutline} title="页面加载失败" hint="请检查网络后返回重新打开" />
        </NoticeBody>
      ) : (
        <LoadingBody title={entry.title} backTo={backTo} />
      )}
    </IonPage>
  );
}

/** Screens in the first chunk; each renders its own IonPage. */
const EAGER_SCREENS: Partial<Record<ScreenName, Screen>> = {
  LoginPage,
};

const SCREENS: Partial<Record<ScreenName, LazyScreen>> = {
  ConsolePage: lazyScreen(() => import('../features/workbench/console_page'), 'ConsolePage'),
  AttendancePage: lazyScreen(() => import('../features/attendance/attendance_page'), 'AttendancePage'),
  MakeupRequestPage: lazyScreen(
    () => import('../features/attendance/makeup_request_page'),
    'MakeupRequestPage',
  ),
  OvertimeStatsPage: lazyScreen(
    () => import('../features/attendance/overtime_stats_page'),
    'OvertimeStatsPage',
  ),
  MyPcPage: lazyScreen(() => import('../features/my_pc/my_pc_page'), 'MyPcPage'),
  ScanPage: lazyScreen(() => import('../features/scan/scan_page'), 'ScanPage'),
  ProjectPage: lazyScreen(() => import('../features/projects/project_page'), 'ProjectPage'),
  ProjectDetailPage: lazyScreen(
    () => import('../features/projects/project_detail_page'),
    'ProjectDetailPage',
  ),
  FilesPage: lazyScreen(() => import('../features/files/files_page'), 'FilesPage'),
  DownloadsPage: lazyScreen(() => import('../features/files/downloads_page'), 'DownloadsPage'),
  MeetingPage: lazyScreen(() => import('../features/meetings/meeting_page'), 'MeetingPage'),
  // The room is only reached from the list: one chunk for both.
  MeetingRoomPage: lazyScreen(() => import('../features/meetings/meeting_page'), 'MeetingRoomPage'),
  MessagePage: lazyScreen(() => import('../features/message/message_page'), 'MessagePage'),
  ContactsPage: lazyScreen(() => import('../features/contacts/contacts_page'), 'ContactsPage'),
  PeoplePage: lazyScreen(() => import('../features/people/people_page'), 'PeoplePage'),
  SettingsPage: lazyScreen(() => import('../features/settings/settings_page'), 'SettingsPage'),
  ApprovalPage: lazyScreen(() => import('../features/approval/approval_page'), 'ApprovalPage'),
  ApprovalFormPage: lazyScreen(() => import('../features/approval/approval_form_page'), 'ApprovalFormPage'),
  ApprovalDetailPage: lazyScreen(
    () => import('../features/approval/approval_detail_page'),
    'ApprovalDetailPage',
  ),
  ChatPage: lazyScreen(() => import('../features/chat/chat_page'), 'ChatPage'),
};

/** The element of a route; a tab root has no back arrow, every other screen falls back to its parent. */
export function screenElement(entry: RouteEntry, isTab: boolean): ReactElement {
  const backTo = isTab ? null : (entry.parent ?? BACK_FALLBACK_PATH);
  const Eager = EAGER_SCREENS[entry.screen];
  if (Eager) return <Eager backTo={backTo} />;
  const lazy = SCREENS[entry.screen];
  if (lazy) return <LazyRoute screen={lazy} entry={entry} backTo={backTo} />;
  return <NoticePage title={entry.title} backTo={backTo} />;
}

/**
 * Starts loading the chunks of the screens a path shows: the screen of the path and, under the shell,
 * the conversation list that the shell builds at once. A failed load is tried again when the screen shows.
 */
export function preloadScreensAt(pathname: string): void {
  const names = new Set<ScreenName>([TAB_ROUTES[0]!.screen]);
  const at = matchRoute(pathname);
  if (at) names.add(at.entry.screen);
  for (const name of names) SCREENS[name]?.load().catch(() => undefined);
}
