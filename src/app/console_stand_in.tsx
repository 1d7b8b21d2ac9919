// The console tab until its screen is built: its entries and the sign-out.
import { useRef, useState } from 'react';
import { AppSession } from '../core/api/session';
import { AppButton, AppButtonType } from '../shared/widgets/app_button';
import { PlaceholderBody, type PlaceholderLink } from './placeholder_page';

const CONSOLE_LINKS: readonly PlaceholderLink[] = [
  { label: '审批中心', path: '/approval' },
  { label: '考勤打卡', path: '/attendance' },
  { label: '项目管理', path: '/projects' },
  { label: '智能会议', path: '/meetings' },
  { label: '我的电脑', path: '/my-pc' },
  { label: '人员管理', path: '/people' },
  { label: '系统设置', path: '/settings' },
];

export function ConsoleStandIn() {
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
    <PlaceholderBody title="控制台" links={CONSOLE_LINKS}>
      <div className="placeholder-actions">
        <AppButton
          label="退出登录"
          type={AppButtonType.secondary}
          loading={busy}
          onPressed={() => void signOut()}
        />
      </div>
    </PlaceholderBody>
  );
}
