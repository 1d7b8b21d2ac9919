// The contacts tab: the company's people by department and the external contacts by tag, one search field
// and one action button for both tabs, and pull-to-refresh. Lists are virtualised and read from the
// session on every notification.
import { IonContent, IonIcon } from '@ionic/react';
import {
  chevronDown,
  chevronForward,
  chevronForwardOutline,
  fileTrayOutline,
  flashOutline,
  peopleOutline,
  personAddOutline,
  searchOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { PersonItem } from '../../core/models/directory_records';
import { useSession } from '../../core/ui/use_session';
import { AppAvatar } from '../../shared/widgets/app_avatar';
import { AppBar } from '../../shared/widgets/app_bar';
import { AppEmpty } from '../../shared/widgets/app_empty';
import { PressableScale } from '../../shared/widgets/pressable_scale';
import { PullRefresh } from '../../shared/widgets/pull_refresh';
import { SlidingTabBar } from '../../shared/widgets/sliding_tab_bar';
import { useContentScroll, useScrollPerTab } from '../../shared/widgets/use_content_scroll';
import { internalView } from './contacts_rules';
import { ExternalForm, ExternalList } from './external_tab';
import { ListEnd } from './list_end';
import { PersonDetail, PersonSheet, QuickOpenSheet } from './person_sheet';
import './contacts_page.css';

/**
 * The order matters: a tabIndex of 0 is tested throughout the page to mean the staff directory,
 * and anything else the external contacts.
 */
const TABS = ['内部人员', '外部人员'] as const;

/**
 * One line of the directory list. Headers and people share a flat array because Virtuoso is given
 * a single data list; a closed department adds its header alone.
 */
type Row =
  | { readonly kind: 'dept'; readonly name: string; readonly count: number; readonly open: boolean }
  | { readonly kind: 'person'; readonly person: PersonItem; readonly key: string };

/**
 * Keeps the state that the tabs and the sheets share. A sheet is mounted only while its state is
 * set, and clears that state through onClosed. Quick open leads to the person sheet by setting
 * shownPerson, and the person sheet leads to the dialog by setting detailPerson.
 */
export function ContactsPage(_props: { readonly backTo: string | null }) {
  const s = useSession();
  const [tabIndex, setTabIndex] = useState(0);
  const [query, setQuery] = useState('');
  // The user's own department starts open, once; a person record that arrives later opens nothing.
  const [deptExpanded, setDeptExpanded] = useState<ReadonlyMap<string, boolean>>(() => {
    // With no person record, or an empty department in it, the map stays empty and every
    // department starts closed.
    const mine = s.me?.department ?? '';
    return new Map(mine ? [[mine, true]] : []);
  });
  // A tag missing here counts as open, the reverse of deptExpanded: the first tap on a tag stores
  // false, while the first tap on a department outside its map stores true.
  const [tagExpanded, setTagExpanded] = useState<ReadonlyMap<string, boolean>>(new Map());
  const [quickOpen, setQuickOpen] = useState(false);
  const [shownPerson, setShownPerson] = useState<PersonItem | null>(null);
  // Separate from shownPerson, which the person sheet clears when it closes: the dialog opened
  // from it must keep its person.
  const [detailPerson, setDetailPerson] = useState<PersonItem | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [contentRef, scroller] = useContentScroll();
  const tabScroll = useScrollPerTab(scroller, tabIndex);

  const selectTab = (i: number) => {
    // Comes before the index changes, while tabIndex still names the tab being left.
    tabScroll.leave();
    setTabIndex(i);
    // Both tabs filter by this one text, so words typed for one would otherwise filter the other.
    setQuery('');
  };
  // Copies the map, since React skips the update when a setter returns the same object. The
  // function form lets two quick taps build on each other instead of on the same old map.
  const flipDept = (name: string) => setDeptExpanded((m) => new Map(m).set(name, !(m.get(name) ?? false)));

  // Before the session has data both lists are empty, and internalView answers 'empty', or
  // 'search' without people if text is typed.
  const people = s.data?.people ?? [];
  const departments = s.data?.departments ?? [];

  // Turns the view into rows, or into a message when there is nothing to list. The messages come
  // before the scroller check, so they show even while the scroller is not known.
  const internal = () => {
    const view = internalView(people, departments, query);
    if (view.kind === 'search' && view.people.length === 0)
      return <AppEmpty icon={fileTrayOutline} title="未找到匹配的人员" />;
    if (view.kind === 'empty')
      return <AppEmpty icon={peopleOutline} title="暂未加载到人员" hint="下拉刷新即可重新加载" />;
    const rows: Row[] = [];
    if (view.kind === 'groups') {
      for (const g of view.groups) {
        const open = deptExpanded.get(g.name) ?? false;
        rows.push({ kind: 'dept', name: g.name, count: g.people.length, open });
        if (!open) continue;
        g.people.forEach((p, i) => {
          // The position counts within the department, as in 技术部/0 and 市场部/0, so opening or
          // closing one department leaves the keys of people in the others alone.
          rows.push({ kind: 'person', person: p, key: `${g.name}/${i}` });
        });
      }
    } else {
      view.people.forEach((p, i) => {
        rows.push({ kind: 'person', person: p, key: String(i) });
      });
    }
    // The list scrolls inside the page's own scroll element, so it waits until that is there.
    if (!scroller) return null;
    return (
      <Virtuoso
        customScrollParent={scroller}
        initialScrollTop={tabScroll.initialTop}
        data={rows}
        computeItemKey={(i, r) => (r.kind === 'dept' ? `d-${i}-${r.name}` : `p-${r.key}`)}
        itemContent={(_, r) =>
          r.kind === 'dept' ? (
            <DeptHeader name={r.name} count={r.count} open={r.open} onTap={() => flipDept(r.name)} />
          ) : (
            <UserTile person={r.person} onTap={() => setShownPerson(r.person)} />
          )
        }
        components={{ Footer: ListEnd }}
      />
    );
  };

  return (
    <>
      <AppBar title="通讯录" backTo={null} className="ct-toolbar">
        <div className="ct-band">
          <SlidingTabBar tabs={TABS} index={tabIndex} onTap={selectTab} label="通讯录分类" />
          <div className="ct-search-row">
            <label className="ct-search">
              <IonIcon icon={searchOutline} aria-hidden="true" />
              <input
                type="search"
                placeholder={tabIndex === 0 ? '搜索姓名 / 岗位' : '搜索姓名 / 电话 / 单位'}
                aria-label={tabIndex === 0 ? '搜索姓名 / 岗位' : '搜索姓名 / 电话 / 单位'}
                value={query}
                onChange={(e) => setQuery(e.target.value)}
              />
            </label>
            <PressableScale
              scale={0.94}
              className="ct-action app-tap-target"
              label={tabIndex === 0 ? '快捷打开' : '添加'}
              onTap={() => (tabIndex === 0 ? setQuickOpen(true) : setFormOpen(true))}
            >
              <IonIcon icon={tabIndex === 0 ? flashOutline : personAddOutline} aria-hidden="true" />
              <span>{tabIndex === 0 ? '快捷打开' : '添加'}</span>
            </PressableScale>
          </div>
        </div>
      </AppBar>
      <IonContent ref={contentRef} className="ct-content">
        <PullRefresh onRefresh={() => s.refresh()} />
        {tabIndex === 0 ? (
          internal()
        ) : (
          <ExternalList
            scroller={scroller}
            initialTop={tabScroll.initialTop}
            query={query}
            tagExpanded={tagExpanded}
            onFlipTag={(tag) => setTagExpanded((m) => new Map(m).set(tag, !(m.get(tag) ?? true)))}
          />
        )}
      </IonContent>
      {quickOpen && (
        <QuickOpenSheet
          onClosed={() => setQuickOpen(false)}
          onPerson={(p) => setShownPerson(p)}
          onOnlyMine={(m) => setDeptExpanded(m)}
          onExpandAll={(m) => setDeptExpanded(m)}
        />
      )}
      {shownPerson && (
        <PersonSheet person={shownPerson} onClosed={() => setShownPerson(null)} onDetail={setDetailPerson} />
      )}
      {detailPerson && <PersonDetail person={detailPerson} onClosed={() => setDetailPerson(null)} />}
      {formOpen && (
        <ExternalForm
          onClosed={() => setFormOpen(false)}
          onSaved={(tag) => setTagExpanded((m) => new Map(m).set(tag, true))}
        />
      )}
    </>
  );
}

/**
 * The open state lives in the page: a tap flips the entry in deptExpanded and the row returns with
 * a new open value. The count covers the whole department, closed or not.
 */
function DeptHeader({
  name,
  count,
  open,
  onTap,
}: {
  name: string;
  count: number;
  open: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className="ct-group" aria-expanded={open} onClick={onTap}>
      <IonIcon icon={open ? chevronDown : chevronForward} aria-hidden="true" />
      <span>
        {name} ({count})
      </span>
    </button>
  );
}

/**
 * Looks up the online mark itself, by account and not by id, so a row needs to carry only the
 * person.
 */
function UserTile({ person, onTap }: { person: PersonItem; onTap: () => void }) {
  const s = useSession();
  return (
    <PressableScale scale={0.99} onTap={onTap} className="ct-row">
      <AppAvatar name={person.name} size={38} radius={10} online={s.isOnline(person.account)} />
      <span className="ct-row-text">
        <span className="ct-row-title">{person.name}</span>
        <span className="ct-row-sub">{person.position}</span>
      </span>
      <IonIcon className="ct-chevron" icon={chevronForwardOutline} aria-hidden="true" />
    </PressableScale>
  );
}
