// The approval centre: the vouchers waiting for the user's decision and the user's own requests, searched and
// filtered, read from the session's snapshot on every notification.
import { IonContent, IonIcon, useIonRouter } from '@ionic/react';
import {
  addOutline,
  checkmarkDoneOutline,
  closeOutline,
  fileTrayOutline,
  searchOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { VoucherItem } from '../../core/models/voucher_records';
import type { ScreenProps } from '../../core/router/route_table';
import { AppToast } from '../../core/ui/app_toast';
import { useSession } from '../../core/ui/use_session';
import { useMounted } from '../../shared/use_mounted';
import { AppBar } from '../../shared/widgets/app_bar';
import { AppEmpty } from '../../shared/widgets/app_empty';
import { PressableScale } from '../../shared/widgets/pressable_scale';
import { PullRefresh } from '../../shared/widgets/pull_refresh';
import { TabStrip } from '../../shared/widgets/tab_strip';
import { ALL_STATES, filterByState, STATE_CHIPS, searchVouchers } from './approval_rules';
import { VoucherCard } from './voucher_card';
import { decideVoucher, isDeciding, useDecisions } from './voucher_decision';
import './approval.css';

/**
 * Shows one of two lists taken from the session: the pending approvals, or the user's own vouchers
 * narrowed by the chosen state chip. Both then pass through the same text search, and the result
 * is worked out again on each render, so the component's own state is limited to the tab, the chip
 * and the search field. A decision runs from a card through approve to decideVoucher, which
 * refreshes the session once the host has accepted it. The changed list then arrives through the
 * session, not through anything set here. The order of the labels matters, as index 0 stands for
 * the pending list throughout.
 */
const TABS = ['待我审批', '我的申请'] as const;

export function ApprovalPage({ backTo }: ScreenProps) {
  const session = useSession();
  // The returned number is not needed, but the subscription is: isDeciding reads a plain set
  // outside React, so without it a card's busy mark would not follow the start and end of a
  // decision.
  useDecisions();
  const router = useIonRouter();
  const [tab, setTab] = useState(0);
  const [stateFilter, setStateFilter] = useState<string>(ALL_STATES);
  const [searching, setSearching] = useState(false);
  const [search, setSearch] = useState('');
  const shown = useMounted();

  useEffect(() => {
    // Fresh lists when the screen opens.
    void session.refresh();
  }, [session]);

  const permissions = session.permissions;
  const pending = session.pendingApprovals;
  // The chip applies to the user's own requests alone, and its choice survives a switch to the
  // other tab and back.
  const mine = filterByState(session.myVouchers, stateFilter);
  // With the second tab, the chip "已驳回" and the text " 差旅 ", the state filter runs first and the
  // search then keeps the rejected vouchers containing "差旅". Blank text leaves the list as it is.
  const list = searchVouchers(tab === 0 ? pending : mine, search);
  // Besides the cards' actions this picks the empty text, so a user without the approval right
  // sees the general one on the first tab too.
  const canAct = tab === 0 && permissions.canApproveVouchers;

  // The state is the one the voucher is to get, and it doubles as the text of the success toast.
  const approve = (v: VoucherItem, state: string) => {
    if (!session.permissions.canApproveVouchers) {
      AppToast.warn('没有审批权限');
      return;
    }
    // Nothing is shown when decideVoucher sends nothing, as with a second tap on the same voucher.
    // The callback runs before the refresh, so the toast can appear while the card is still busy.
    void decideVoucher(session, v.id, state, (result) => {
      // Leaving the screen drops the toast; the decision and its refresh carry on.
      if (!shown.current) return;
      if (result.isOk) AppToast.show(state);
      else AppToast.error(result.error);
    });
  };

  // Closing the field also clears its text, otherwise the list would stay filtered by a search no
  // longer visible.
  const toggleSearch = () => {
    if (searching) setSearch('');
    setSearching(!searching);
  };

  // The voucher id is encoded for the detail's path, so that a slash inside it does not split the
  // segment.
  return (
    <>
      <AppBar
        title={
          searching ? (
            <input
              className="approval-search"
              // biome-ignore lint/a11y/noAutofocus: the field opens because the user asked to search.
              autoFocus
              value={search}
              placeholder="搜索类型 / 申请人 / 事由"
              aria-label="搜索类型 / 申请人 / 事由"
              onChange={(e) => setSearch(e.target.value)}
            />
          ) : (
            '审批中心'
          )
        }
        backTo={backTo}
        end={
          <button
            type="button"
            className="approval-bar-button"
            aria-label={searching ? '关闭搜索' : '搜索'}
            onClick={toggleSearch}
          >
            <IonIcon icon={searching ? closeOutline : searchOutline} aria-hidden="true" />
          </button>
        }
      />
      <IonContent className="approval-content">
        <PullRefresh onRefresh={() => session.refresh()} />
        <div className="approval-band">
          <TabStrip labels={TABS} selected={tab} onSelect={setTab} />
        </div>
        {tab === 1 && (
          <div className="approval-chips">
            {STATE_CHIPS.map((chip) => (
              <PressableScale key={chip} scale={0.94}>
                <button
                  type="button"
                  className={`approval-chip${stateFilter === chip ? ' approval-chip-selected' : ''}`}
                  aria-pressed={stateFilter === chip}
                  onClick={() => setStateFilter(chip)}
                >
                  {chip}
                </button>
              </PressableScale>
            ))}
          </div>
        )}
        <div className="approval-list">
          {list.length === 0 ? (
            <div className="approval-empty">
              {canAct ? (
                <AppEmpty icon={checkmarkDoneOutline} title="暂无待我审批的申请" />
              ) : (
                <AppEmpty icon={fileTrayOutline} title="暂无申请" />
              )}
            </div>
          ) : (
            list.map((v) => (
              <VoucherCard
                key={v.id}
                voucher={v}
                canAct={canAct}
                busy={isDeciding(v.id)}
                onTap={() => router.push(`/approval/${encodeURIComponent(v.id)}`)}
                onAction={(state) => approve(v, state)}
              />
            ))
          )}
        </div>
        {permissions.canApplyVouchers && (
          <button
            type="button"
            slot="fixed"
            className="approval-fab"
            onClick={() => router.push('/approval/new')}
          >
            <IonIcon icon={addOutline} aria-hidden="true" />
            新建申请
          </button>
        )}
      </IonContent>
    </>
  );
}
