// The conversation list's first screen from its record (first_screen_record.ts), in plain elements: the
// message bar, the top rows drawn by the live list's own tile, and the tab bar with its badge. It draws
// before Ionic's code has run, laid out as the live screen is, so that the hand-over does not move a pixel.
import { addCircleOutline, searchOutline } from 'ionicons/icons';
import { TAB_ROUTES } from '../core/router/route_table';
import { ConversationTile } from '../features/message/conversation_tile';
import { AppDivider } from '../shared/widgets/app_divider';
import { PlainIcon } from '../shared/widgets/plain_icon';
import { UnreadBadge } from '../shared/widgets/unread_badge';
import type { FirstScreenRecord } from './first_screen_record';
import { TAB_ICONS } from './tab_icons';
import './first_screen.css';
import './shell.css';

export function FirstScreenView({
  record,
  onTapRow,
}: {
  record: FirstScreenRecord;
  onTapRow: (id: string) => void;
}) {
  return (
    <div className="first-screen" aria-busy="true">
      <header className="first-screen-bar">
        <h1 className="first-screen-title">消息</h1>
        <button type="button" className="msg-tool" aria-label="搜索" tabIndex={-1}>
          <PlainIcon icon={searchOutline} />
        </button>
        <button type="button" className="msg-tool" aria-label="新建" tabIndex={-1}>
          <PlainIcon icon={addCircleOutline} />
        </button>
      </header>
      <main className="first-screen-list">
        {record.rows.map((row) => (
          <div key={row.id}>
            <div className={row.pinned ? 'msg-item msg-item-pinned' : 'msg-item'}>
              <ConversationTile
                item={row}
                pinned={row.pinned}
                url={row.avatarUrl}
                onTap={() => onTapRow(row.id)}
              />
            </div>
            <AppDivider indent={70} />
          </div>
        ))}
      </main>
      <nav className="first-screen-tabs">
        {TAB_ROUTES.map((t, i) => (
          <span
            key={t.path}
            className={i === 0 ? 'first-screen-tab first-screen-tab-selected' : 'first-screen-tab'}
          >
            <PlainIcon
              icon={i === 0 ? TAB_ICONS[i]!.filled : TAB_ICONS[i]!.outline}
              className="first-screen-tab-icon"
            />
            <span className="first-screen-tab-label">{t.label}</span>
            {i === 0 && record.totalUnread > 0 && (
              <span className="main-shell-badge">
                <UnreadBadge count={record.totalUnread} />
              </span>
            )}
          </span>
        ))}
      </nav>
    </div>
  );
}
