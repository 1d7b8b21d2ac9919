// The console tab: greeting and channel, the account and network cards, the month's figures, the apps
// the user may open, the quick check-in and the way to the settings. Everything is read from the
// session on each render; the texts and figures come from console_rules.ts.
import { IonContent, IonIcon, useIonRouter } from '@ionic/react';
import {
  chevronDown,
  chevronForward,
  desktop,
  documentText,
  fingerPrint,
  folderOpen,
  idCard,
  logOutOutline,
  settingsOutline,
  videocam,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { AppSession } from '../../core/api/session';
import { failureText } from '../../core/error_text';
import { platform } from '../../core/platform/platform';
import { AppToast } from '../../core/ui/app_toast';
import { useSession } from '../../core/ui/use_session';
import { useMounted } from '../../shared/use_mounted';
import { AppAvatar } from '../../shared/widgets/app_avatar';
import { AppCard } from '../../shared/widgets/app_card';
import { PressableScale } from '../../shared/widgets/pressable_scale';
import {
  type AppIcon,
  accountLines,
  attendanceDays,
  channelDotColor,
  greeting,
  todayText,
  visibleApps,
} from './console_rules';
import { NetworkStatusCard } from './network_status_card';
import { QuickCheckIn } from './quick_check_in';
import './console_page.css';

/**
 * Typing this as a Record over AppIcon makes the compiler demand a picture for each key: a new
 * icon name in console_rules.ts does not build until it has an entry here. The rules file can then
 * name icons without importing ionicons.
 */
const APP_ICONS: Record<AppIcon, string> = {
  fingerprint: fingerPrint,
  approval: documentText,
  video: videocam,
  folder: folderOpen,
  computer: desktop,
  badge: idCard,
};

/** Keeps the account area drawn while it folds away, then lets it go. */
const FOLD_MS = 240;

/**
 * The page keeps only view state of its own: whether the account area is open, whether its cards
 * are drawn, and whether a sign-out is running. The handlers reach for AppSession.instance when
 * tapped, while the markup uses the session returned by the hook.
 */
export function ConsolePage() {
  const session = useSession();
  const router = useIonRouter();
  // Read as shown.current after each await below, so that a page left in the meantime shows no
  // toast and sets no state.
  const shown = useMounted();
  const [expanded, setExpanded] = useState(false);
  // Kept apart from expanded because the two differ while closing: expanded drops at once and
  // starts the fold, while the cards stay in the tree until the timer below removes them.
  const [areaDrawn, setAreaDrawn] = useState(false);
  const [signingOut, setSigningOut] = useState(false);

  // Opening draws the cards immediately; closing waits FOLD_MS first. On the first render expanded
  // is false, so the timer merely sets false again and nothing changes.
  useEffect(() => {
    if (expanded) {
      setAreaDrawn(true);
      return;
    }
    const t = setTimeout(() => setAreaDrawn(false), FOLD_MS);
    // Reopening before the time is up cancels the removal. Closed and reopened after 100 ms, the
    // timer would otherwise fire 140 ms later and empty an area that is open.
    return () => clearTimeout(t);
  }, [expanded]);

  const open = (path: string) => router.push(path, 'forward', 'push');
  // One clock reading serves the greeting, the date line and the attendance count, so they cannot
  // fall on different sides of midnight within a render.
  const now = new Date();
  const me = session.me;
  // Name, role and unit follow the person record when there is one, but the account line comes
  // from the sign-in record alone. An empty role becomes 成员.
  const lines = accountLines(me, session.login);

  // Picks a picture, uploads it, then refreshes the session. The sign-in and the connection are
  // checked before the picker opens, so the user does not choose a picture that could not be sent.
  const changeAvatar = async () => {
    const s = AppSession.instance;
    // Held from before the picker opens: the upload names the account that was signed in at the
    // tap, even if the session's person changes while the user is choosing.
    const person = s.me;
    if (!person) {
      AppToast.warn('未登录');
      return;
    }
    const client = s.client;
    if (!client) {
      AppToast.warn('未连接主机，无法上传头像');
      return;
    }
    try {
      const pictures = await platform().pictures?.();
      // A platform without a picture source yields undefined here. Throwing sends that case
      // through the catch below, so it is reported in the same way as a failed pick or upload.
      if (!pictures) throw new Error('此设备不支持选择图片');
      const picked = await pictures.pickOne({ quality: 85, maxWidth: 512, maxHeight: 512 });
      // Coming back without a picture is not an error, so it ends quietly.
      if (!picked) return;
      const r = await client.uploadAvatar({ blob: picked.blob, name: picked.name }, person.account);
      // Leaving the page during the upload also skips the refresh below, not just the messages.
      if (!shown.current) return;
      if (!r.isOk) {
        // The || also replaces an empty error text, which ?? would let through as a blank toast.
        AppToast.warn(r.error || '上传失败');
        return;
      }
      AppToast.success('头像已更新，将自动同步到电脑端');
      await s.refresh();
    } catch (err) {
      if (shown.current) AppToast.warn(failureText('上传失败', err));
    }
  };

  // The flag stops a second run and disables the button while logout is pending.
  const signOut = async () => {
    if (signingOut) return;
    setSigningOut(true);
    try {
      // The router leaves for the sign-in screen on the session's notification.
      await AppSession.instance.logout();
    } finally {
      // Runs after a failure too, so the button becomes usable again if logout throws. After a
      // success the page may already be gone, hence the check.
      if (shown.current) setSigningOut(false);
    }
  };

  // Each label doubles as the React key, so labels must stay distinct. Attendance counts days, not
  // punches: two records on the 7th and one on the 8th of this month give 2.
  const stats = [
    { label: '本月出勤', value: attendanceDays(session.attendance, now), path: '/attendance' },
    { label: '待办事项', value: session.pendingApprovals.length, path: '/approval' },
    { label: '参与项目', value: session.myProjects.length, path: '/projects' },
  ];

  // The header button toggles through an updater function, so quick taps each flip the latest
  // value. The tile background appends 1A to the entry's colour as an alpha byte, 26 of 255 or
  // about 10%: #1677FF becomes #1677FF1A. Entries in console_rules.ts therefore need six-digit hex
  // colours; a short form or a named colour would give an invalid background.
  return (
    <IonContent className="console-page" scrollY>
      <button
        type="button"
        className="console-header"
        aria-expanded={expanded}
        aria-label={`控制台，${session.connectionModeName}，${expanded ? '收起账号信息' : '展开账号信息'}`}
        onClick={() => setExpanded((e) => !e)}
      >
        <span className="console-title-row">
          <h1 className="console-title">控制台</h1>
          <span className="console-pill">
            <span className="console-pill-dot" style={{ background: channelDotColor(session.routeMode) }} />
            {session.connectionModeName}
          </span>
          <IonIcon className={`console-arrow${expanded ? ' console-arrow-up' : ''}`} icon={chevronDown} />
        </span>
        <span className="console-greeting">{greeting(now, session.login?.name)}</span>
        <span className="console-today">{todayText(now)}</span>
      </button>

      <div className={`console-area${expanded ? ' console-area-open' : ''}`}>
        <div className="console-area-inner">
          {areaDrawn ? (
            <div className="console-area-cards">
              <AppCard radius={16} className="console-account">
                <section aria-label="账号">
                  <div className="console-account-top">
                    <PressableScale
                      className="console-avatar"
                      onTap={() => void changeAvatar()}
                      label="更换头像"
                    >
                      <AppAvatar name={lines.name} url={session.avatarUrlFor(me)} size={54} radius={10} />
                    </PressableScale>
                    <div className="console-account-text">
                      <div className="console-name-row">
                        <span className="console-name">{lines.name}</span>
                        <span className="console-role">{lines.role}</span>
                      </div>
                      {lines.unit !== null ? <div className="console-unit">{lines.unit}</div> : null}
                      <div className="console-account-id">{`登录账号：${lines.account}`}</div>
                    </div>
                  </div>
                  <button
                    type="button"
                    className="console-signout"
                    disabled={signingOut}
                    onClick={() => void signOut()}
                  >
                    <IonIcon icon={logOutOutline} aria-hidden="true" />
                    退出登录
                  </button>
                </section>
              </AppCard>
              <NetworkStatusCard />
            </div>
          ) : null}
        </div>
      </div>

      <div className="console-body">
        <AppCard className="console-stats" padding="14px 8px">
          <div className="console-stats-row">
            {stats.map((s) => (
              <PressableScale
                key={s.label}
                className="console-stat"
                onTap={() => open(s.path)}
                label={`${s.label} ${s.value}`}
              >
                <span className="console-stat-value">{s.value}</span>
                <span className="console-stat-label">{s.label}</span>
              </PressableScale>
            ))}
          </div>
        </AppCard>

        <AppCard className="console-apps">
          <section aria-label="应用">
            <h2 className="console-section-title">应用</h2>
            <div className="console-grid">
              {visibleApps(session.permissions).map((e) => (
                <PressableScale
                  key={e.route}
                  className="console-tile"
                  onTap={() => open(e.route)}
                  label={e.name}
                >
                  <span className="console-tile-icon" style={{ color: e.color, background: `${e.color}1A` }}>
                    <IonIcon icon={APP_ICONS[e.icon]} aria-hidden="true" />
                  </span>
                  <span className="console-tile-name">{e.name}</span>
                </PressableScale>
              ))}
            </div>
          </section>
        </AppCard>

        <QuickCheckIn />

        <AppCard className="console-settings" padding={0}>
          <PressableScale className="console-settings-row" onTap={() => open('/settings')} label="系统设置">
            <span className="console-settings-icon">
              <IonIcon icon={settingsOutline} aria-hidden="true" />
            </span>
            <span className="console-settings-text">
              <span className="console-settings-title">系统设置</span>
              <span className="console-settings-sub">账号通知 · 检查更新 · 上传日志</span>
            </span>
            <IonIcon className="console-chevron" icon={chevronForward} aria-hidden="true" />
          </PressableScale>
        </AppCard>
      </div>
    </IonContent>
  );
}
