// The message tab: every conversation of the user in one virtualised list, pinned rows first, with search,
// pinning by a swipe, and the create menu (group chat, scanner). Rows are made from the session on every
// notification; the screen keeps no table of its own.
import { IonContent, IonIcon, IonItem, useIonRouter } from '@ionic/react';
import {
  addCircleOutline,
  chatbubblesOutline,
  closeOutline,
  peopleOutline,
  pin,
  pinOutline,
  scanOutline,
  searchOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { AppSession } from '../../core/api/session';
import { paintedScreenShown, takeOverPaintedScreen, whenPageShown } from '../../core/ui/painted_screen';
import { useSession } from '../../core/ui/use_session';
import { AppBar } from '../../shared/widgets/app_bar';
import { AppDivider } from '../../shared/widgets/app_divider';
import { AppEmpty } from '../../shared/widgets/app_empty';
import { ClosingSheetView, useClosingSheet } from '../../shared/widgets/closing_sheet';
import { PressableScale } from '../../shared/widgets/pressable_scale';
import { SlidingRow } from '../../shared/widgets/sliding_row';
import { useContentScroll } from '../../shared/widgets/use_content_scroll';
import { ConversationTile } from './conversation_tile';
import { CreateGroupSheet } from './create_group_sheet';
import {
  type ConvItem,
  conversationRows,
  FIRST_SCREEN_ROWS,
  orderRows,
  rowKeys,
  search,
} from './message_rules';
import './message_page.css';

export function MessagePage(_props: { readonly backTo: string | null }) {
  const s = useSession();
  const router = useIonRouter();
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  const [groupOpen, setGroupOpen] = useState(false);
  const [contentRef, scroller] = useContentScroll();

  // The rows change only when the session notifies; typing a search, opening a sheet or the list's own
  // updates re-render the screen without building and sorting every row again.
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const bump = () => setVersion((v) => v + 1);
    s.addListener(bump);
    // A change between the first render and this subscription would otherwise go unseen.
    bump();
    return () => s.removeListener(bump);
  }, [s]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` stands for every change of the session.
  const ordered = useMemo(() => orderRows(conversationRows(s), (id) => s.isPinned(id)), [s, version]);
  const rows = search(ordered, query);
  const keys = rowKeys(rows);

  const toggleSearch = () => {
    if (searching) setQuery('');
    setSearching(!searching);
  };
  const open = (id: string) => router.push(`/chat/${encodeURIComponent(s.routeConversationId(id))}`);

  // The first screen painted at the start lies over this one until its rows are drawn beneath; a row
  // tapped on it meanwhile opens now.
  useEffect(() => {
    if (!scroller || !paintedScreenShown()) return;
    return whenPageShown(scroller, () => {
      const tapped = takeOverPaintedScreen();
      if (tapped) router.push(`/chat/${encodeURIComponent(s.routeConversationId(tapped))}`);
    });
  }, [scroller, router, s]);

  return (
    <>
      <AppBar
        className="msg-toolbar"
        backTo={null}
        title={
          searching ? (
            <input
              className="msg-search"
              type="search"
              placeholder="搜索会话"
              aria-label="搜索会话"
              // biome-ignore lint/a11y/noAutofocus: the field opens for typing, as the search button asks.
              autoFocus
              value={query}
              onChange={(e) => setQuery(e.target.value)}
            />
          ) : (
            '消息'
          )
        }
        end={
          <>
            <button
              type="button"
              className="msg-tool"
              aria-label={searching ? '结束搜索' : '搜索'}
              onClick={toggleSearch}
            >
              <IonIcon icon={searching ? closeOutline : searchOutline} aria-hidden="true" />
            </button>
            <button type="button" className="msg-tool" aria-label="新建" onClick={() => setMenuOpen(true)}>
              <IonIcon icon={addCircleOutline} aria-hidden="true" />
            </button>
          </>
        }
      />
      <IonContent ref={contentRef} className="msg-content">
        {rows.length === 0 ? (
          <AppEmpty icon={chatbubblesOutline} title="未找到匹配的会话" />
        ) : scroller ? (
          <Virtuoso
            customScrollParent={scroller}
            // The first screenful is drawn with the list, not a frame later once the list has measured.
            initialItemCount={Math.min(rows.length, FIRST_SCREEN_ROWS)}
            data={rows}
            computeItemKey={(i) => keys[i]}
            itemContent={(_, item) => (
              <ConversationRow
                item={item}
                pinned={s.isPinned(item.id)}
                session={s}
                onTap={() => open(item.id)}
              />
            )}
          />
        ) : null}
      </IonContent>
      {menuOpen && (
        <CreateMenu
          onClosed={() => setMenuOpen(false)}
          onGroup={() => setGroupOpen(true)}
          onScan={() => router.push('/scan')}
        />
      )}
      {groupOpen && <CreateGroupSheet onClosed={() => setGroupOpen(false)} />}
    </>
  );
}

function ConversationRow({
  item,
  pinned,
  session,
  onTap,
}: {
  item: ConvItem;
  pinned: boolean;
  session: AppSession;
  onTap: () => void;
}) {
  return (
    <SlidingRow
      className="msg-sliding"
      actions={[
        {
          className: 'msg-pin-option',
          data: { 'data-pinned': pinned ? 'true' : undefined },
          onTap: () => void session.togglePinned(item.id),
          children: (
            <span className="msg-pin-option-body">
              <IonIcon icon={pinned ? pinOutline : pin} aria-hidden="true" />
              {pinned ? '取消置顶' : '置顶'}
            </span>
          ),
        },
      ]}
      after={<AppDivider indent={70} />}
    >
      <IonItem lines="none" className={pinned ? 'msg-item msg-item-pinned' : 'msg-item'}>
        <ConversationTile
          item={item}
          pinned={pinned}
          url={item.isGroup ? null : session.avatarUrlByName(item.title)}
          onTap={onTap}
        />
      </IonItem>
    </SlidingRow>
  );
}

/**
 * The create menu. A choice is given to sheet.close as a callback and not run in the tap itself,
 * so the sheet's closing and the next screen are handled in one place.
 */
function CreateMenu({
  onClosed,
  onGroup,
  onScan,
}: {
  onClosed: () => void;
  onGroup: () => void;
  onScan: () => void;
}) {
  // onClosed clears the page's menuOpen flag, which unmounts this component, so it belongs at the
  // end of the closing.
  const sheet = useClosingSheet(onClosed);
  return (
    <ClosingSheetView sheet={sheet}>
      <div className="msg-menu">
        <MenuItem
          icon={peopleOutline}
          title="发起群聊"
          subtitle="选择成员创建群聊"
          onTap={() => sheet.close(onGroup)}
        />
        <MenuItem icon={scanOutline} title="扫一扫" subtitle="扫描二维码" onTap={() => sheet.close(onScan)} />
      </div>
    </ClosingSheetView>
  );
}

/**
 * One entry of the menu. The title is both the visible text and the label of the pressable area,
 * and the icon is hidden from screen readers so that it adds nothing to it.
 */
function MenuItem({
  icon,
  title,
  subtitle,
  onTap,
}: {
  /**
   * An ionicons import, which is the icon's data as a string and not a component.
   */
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <PressableScale scale={0.985} onTap={onTap} className="msg-menu-item" label={title}>
      <span className="msg-menu-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="msg-menu-text">
        <span className="msg-menu-title">{title}</span>
        <span className="msg-menu-subtitle">{subtitle}</span>
      </span>
    </PressableScale>
  );
}
