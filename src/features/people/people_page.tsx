// The people screen: a read-only view of the company's people, departments and positions from the
// session's snapshot, and each person's permissions in a sheet. It follows the session's notifications, so
// a pull-to-refresh or a poll shows at once. Nothing here writes to the host.
import { IonContent, IonIcon } from '@ionic/react';
import { briefcaseOutline, chevronForwardOutline, gitNetworkOutline, personAddOutline } from 'ionicons/icons';
import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { PersonItem } from '../../core/models/directory_records';
import { AppColors } from '../../core/theme/theme';
import { useSession } from '../../core/ui/use_session';
import { AppBar } from '../../shared/widgets/app_bar';
import { PersonAvatar } from '../../shared/widgets/person_avatar';
import { PullRefresh } from '../../shared/widgets/pull_refresh';
import { SlidingTabBar } from '../../shared/widgets/sliding_tab_bar';
import { StatusTag } from '../../shared/widgets/status_tag';
import { useContentScroll, useScrollPerTab } from '../../shared/widgets/use_content_scroll';
import { ADMIN_ROLE_TAG, deptCount, groupPositions } from './people_rules';
import { PermissionSheet } from './permission_sheet';
import './people_page.css';

/**
 * The position of a label is the value kept in the tab state: 0 renders users(), 1 renders depts()
 * and 2 falls through to positions(). Reordering the labels means changing the conditional inside
 * IonContent as well.
 */
const TABS = ['人员', '部门', '岗位'] as const;

export function PeoplePage({ backTo }: { readonly backTo: string | null }) {
  const s = useSession();
  const [tab, setTab] = useState(0);
  const [sheetPerson, setSheetPerson] = useState<PersonItem | null>(null);
  const [contentRef, scroller] = useContentScroll();
  const tabScroll = useScrollPerTab(scroller, tab);
  const people = s.data?.people ?? [];
  const departments = s.data?.departments ?? [];

  const users = () =>
    scroller && (
      <Virtuoso
        customScrollParent={scroller}
        initialScrollTop={tabScroll.initialTop}
        data={people}
        components={{ Header: ListTop, Footer: ListBottom }}
        itemContent={(_, p) => (
          <div className="pp-item">
            <Tile
              leading={<PersonAvatar person={p} size={42} />}
              title={
                <>
                  <span className="pp-name">{p.name}</span>
                  {p.role === ADMIN_ROLE_TAG && <StatusTag text="管理员" color={AppColors.brand} />}
                </>
              }
              subtitle={`${p.department} · ${p.position}`}
              onTap={() => setSheetPerson(p)}
            />
          </div>
        )}
      />
    );

  const depts = () => (
    <div className="pp-list">
      {departments.map((d, i) => (
        <Tile
          // biome-ignore lint/suspicious/noArrayIndexKey: department rows may share names.
          key={i}
          leading={<Square icon={gitNetworkOutline} className="pp-square-blue" />}
          title={<span className="pp-name">{d.name}</span>}
          subtitle={`${deptCount(people, d.name)} 人`}
        />
      ))}
    </div>
  );

  const positions = () => {
    const map = groupPositions(people);
    if (map.size === 0)
      return (
        <div className="pp-empty">
          <IonIcon icon={briefcaseOutline} aria-hidden="true" />
          <div className="pp-empty-title">暂无岗位数据</div>
          <div className="pp-empty-hint">在人员资料中填写“职位”后将自动汇总显示</div>
        </div>
      );
    return (
      <div className="pp-list">
        {[...map].map(([pos, count]) => (
          <Tile
            key={pos}
            leading={<Square icon={briefcaseOutline} className="pp-square-purple" />}
            title={<span className="pp-name">{pos}</span>}
            subtitle={`共 ${count} 人`}
          />
        ))}
      </div>
    );
  };

  return (
    <>
      <AppBar
        title="人员管理"
        backTo={backTo}
        className="pp-toolbar"
        end={
          // Adding people is done on the host PC; the button is there and does nothing.
          <button type="button" className="pp-tool" aria-label="添加人员">
            <IonIcon icon={personAddOutline} aria-hidden="true" />
          </button>
        }
      >
        <div className="pp-band">
          <SlidingTabBar
            tabs={TABS}
            index={tab}
            onTap={(i) => {
              tabScroll.leave();
              setTab(i);
            }}
            label="人员分类"
          />
        </div>
      </AppBar>
      <IonContent ref={contentRef} className="pp-content">
        <PullRefresh onRefresh={() => s.refresh()} />
        {tab === 0 ? users() : tab === 1 ? depts() : positions()}
      </IonContent>
      {sheetPerson && <PermissionSheet person={sheetPerson} onClosed={() => setSheetPerson(null)} />}
    </>
  );
}

/**
 * This and ListBottom stay at module level so that Virtuoso gets the same component on every
 * render. Defined inside the page they would be new types each time, and React would remount them.
 */
function ListTop() {
  return <div className="pp-list-top" />;
}
function ListBottom() {
  return <div className="pp-list-bottom" />;
}

function Square({ icon, className }: { icon: string; className: string }) {
  return (
    <span className={`pp-square ${className}`}>
      <IonIcon icon={icon} aria-hidden="true" />
    </span>
  );
}

/**
 * The row shared by all three tabs. With onTap it is a real button, so keyboard and screen reader
 * users can activate it; without onTap the same body sits in a plain div and takes no focus.
 */
function Tile({
  leading,
  title,
  subtitle,
  onTap,
}: {
  leading: React.ReactNode;
  title: React.ReactNode;
  subtitle: string;
  onTap?: () => void;
}) {
  const body = (
    <>
      {leading}
      <span className="pp-tile-text">
        <span className="pp-tile-title">{title}</span>
        <span className="pp-tile-sub">{subtitle}</span>
      </span>
      <IonIcon className="pp-chevron" icon={chevronForwardOutline} aria-hidden="true" />
    </>
  );
  return onTap ? (
    <button type="button" className="pp-tile" onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className="pp-tile">{body}</div>
  );
}
