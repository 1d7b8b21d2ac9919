// The screen each route opens. Screens that are not built yet open the shared stand-in page with
// their title and the entries they will offer.
import { type ReactElement, useRef, useState } from 'react';
import { LoginPage } from '../../features/auth/login_page';
import { type PlaceholderLink, PlaceholderPage } from '../../features/shell/placeholder_page';
import { AppButton, AppButtonType } from '../../shared/widgets/app_button';
import { AppSession } from '../api/session';
import { BACK_FALLBACK_PATH, type RouteEntry, type ScreenName } from './route_table';

const BUILT: Partial<Record<ScreenName, () => ReactElement>> = {
  LoginPage: () => <LoginPage />,
  ConsolePage: () => <ConsoleStandIn />,
};

/** Where the screens still to come lead, so that their routes can be visited meanwhile. */
const LINKS: Partial<Record<ScreenName, readonly PlaceholderLink[]>> = {
  MessagePage: [{ label: '文件传输助手', path: '/chat/transfer' }],
  ContactsPage: [{ label: '人员管理', path: '/people' }],
  FilesPage: [{ label: '下载管理', path: '/files/downloads' }],
  ConsolePage: [
    { label: '审批中心', path: '/approval' },
    { label: '考勤打卡', path: '/attendance' },
    { label: '项目管理', path: '/projects' },
    { label: '智能会议', path: '/meetings' },
    { label: '我的电脑', path: '/my-pc' },
    { label: '系统设置', path: '/settings' },
  ],
  ApprovalPage: [{ label: '新建申请', path: '/approval/new' }],
  AttendancePage: [{ label: '加班统计', path: '/attendance/overtime' }],
  MyPcPage: [{ label: '扫一扫', path: '/scan' }],
};

/** The element of a route; a tab root has no back arrow, every other screen falls back to its parent. */
export function screenElement(entry: RouteEntry, isTab: boolean): ReactElement {
  const built = BUILT[entry.screen];
  if (built) return built();
  return (
    <PlaceholderPage
      title={entry.title}
      backTo={isTab ? null : (entry.parent ?? BACK_FALLBACK_PATH)}
      links={LINKS[entry.screen]}
    />
  );
}

/** The console tab until its screen is built: its entries and the sign-out. */
function ConsoleStandIn() {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const signOut = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // The router leaves for the sign-in screen on the session's notification; nothing to navigate here.
      await AppSession.instance.logout();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };
  return (
    <PlaceholderPage title="控制台" links={LINKS.ConsolePage}>
      <div className="placeholder-actions">
        <AppButton
          label="退出登录"
          type={AppButtonType.secondary}
          loading={busy}
          onPressed={() => void signOut()}
        />
      </div>
    </PlaceholderPage>
  );
}
