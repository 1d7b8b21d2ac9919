// Which chunk holds each screen, and the loading of those chunks. Nothing here draws, so start-up can
// begin loading the first screen's chunk before Ionic and the shell are in.
//
// To add a screen: one line in SCREENS, `lazyScreen(() => import('../features/x/x_page'), 'XPage')`.
import type { ComponentType } from 'react';
import { matchRoute, type ScreenName, type ScreenProps, TAB_ROUTES } from '../core/router/route_table';

type Screen = ComponentType<ScreenProps>;

/** A screen whose code comes from its own chunk, loaded the first time the screen is shown. */
export interface LazyScreen {
  /** The screen once loaded; null before. */
  loaded: Screen | null;
  load(): Promise<Screen>;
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

export const SCREENS: Partial<Record<ScreenName, LazyScreen>> = {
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
