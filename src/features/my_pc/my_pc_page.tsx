// My PC: the way to the file-transfer assistant, and the PCs bound to the account with their online
// state, unbinding and remote power-off. The bound PCs are kept per account, so they show at once (and
// offline) on the next visit while the host's answer is awaited.
import { IonContent, IonIcon, useIonRouter, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import {
  chatbubbleEllipsesOutline,
  cloudOfflineOutline,
  desktopOutline,
  powerOutline,
  qrCodeOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppSession } from '../../core/api/session';
import type { PcBindingItem } from '../../core/models/project_records';
import { appScaffoldMessengerKey } from '../../core/nav_keys';
import { platform } from '../../core/platform/platform';
import type { ScreenProps } from '../../core/router/route_table';
import { AppColors, withAlpha } from '../../core/theme/theme';
import { AppToast } from '../../core/ui/app_toast';
import { useSession } from '../../core/ui/use_session';
import { showAlert } from '../../shared/overlays';
import { useMounted } from '../../shared/use_mounted';
import { AppBar } from '../../shared/widgets/app_bar';
import { AppButton, AppButtonType } from '../../shared/widgets/app_button';
import { AppCard } from '../../shared/widgets/app_card';
import { AppDivider } from '../../shared/widgets/app_divider';
import { AppLoading } from '../../shared/widgets/app_loading';
import { PullRefresh } from '../../shared/widgets/pull_refresh';
import { StatusTag } from '../../shared/widgets/status_tag';
import { TabStrip } from '../../shared/widgets/tab_strip';
import {
  BIND_HELP,
  cacheKey,
  cacheText,
  macsText,
  powerOffQuestion,
  readCache,
  TRANSFER_HELP,
  unbindQuestion,
} from './my_pc_rules';
import './my_pc.css';

/**
 * The position is the tab number: `MyPcPage` compares `tab` with 0 and 1 to choose the panel, so a
 * new order here needs the same change there.
 */
const TABS = ['文件互传', '我的电脑'] as const;
const UNBOUND_NOTICE_MS = 4_000;

/** A question before an action that cannot be taken back: true when its red button was chosen. */
async function confirmDanger(header: string, message: string, okText: string): Promise<boolean> {
  const { role } = await showAlert({
    header,
    message,
    cssClass: 'my-pc-dialog',
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: okText, role: 'confirm', cssClass: 'my-pc-danger-button' },
    ],
  });
  // Any role other than the red button's counts as a refusal, so a dialog closed in another way
  // does not start the action.
  return role === 'confirm';
}

/**
 * Null stands for "nothing usable", whether the key is empty or the read fails. An empty list is a
 * real answer and is kept apart from null by the callers.
 */
async function loadCache(): Promise<PcBindingItem[] | null> {
  const key = cacheKey(AppSession.instance.login?.account ?? '');
  if (!key) return null;
  try {
    return readCache(await platform().preferences.get(key));
  } catch {
    // A read that throws is treated like a missing cache, so the page goes on to ask the host or
    // shows the failure card.
    return null;
  }
}

/**
 * A failed write is swallowed, so a caller that awaits this still goes on to show the list it has
 * just fetched.
 */
async function saveCache(list: readonly PcBindingItem[]): Promise<void> {
  const key = cacheKey(AppSession.instance.login?.account ?? '');
  if (!key) return;
  try {
    await platform().preferences.set(key, cacheText(list));
  } catch {
    // The cache is a convenience: the list is fetched again next time.
  }
}

/**
 * `loading` is looked at first and hides the list. After that, null bindings mean that no list
 * could be had and an empty array means that no PC is bound. `fromCache` marks a list that did not
 * come from the host's latest answer.
 */
interface BindState {
  readonly bindings: readonly PcBindingItem[] | null;
  readonly loading: boolean;
  readonly fromCache: boolean;
}

export function MyPcPage({ backTo }: ScreenProps) {
  const [tab, setTab] = useState(0);
  const [state, setState] = useState<BindState>({ bindings: null, loading: true, fromCache: false });
  const shown = useMounted();

  const loadBindings = useCallback(async () => {
    const client = AppSession.instance.client;
    if (!client) {
      if (shown.current) setState({ bindings: null, loading: false, fromCache: false });
      return;
    }
    setState((s) => ({ ...s, loading: true, fromCache: false }));
    const res = await client.fetchBindings();
    if (!shown.current) return;
    if (res.isOk) {
      const list = res.data ?? [];
      await saveCache(list);
      if (shown.current) setState({ bindings: list, loading: false, fromCache: false });
      return;
    }
    const cached = await loadCache();
    if (shown.current) setState({ bindings: cached, loading: false, fromCache: cached !== null });
  }, []);

  useEffect(() => {
    void (async () => {
      const cached = await loadCache();
      if (!shown.current) return;
      if (!cached) {
        await loadBindings();
        return;
      }
      setState({ bindings: cached, loading: false, fromCache: true });
      // Quietly: a failure leaves the cached list on screen, marked offline.
      const client = AppSession.instance.client;
      if (!client) return;
      const res = await client.fetchBindings();
      if (!res.isOk || !shown.current) return;
      const list = res.data ?? [];
      await saveCache(list);
      if (shown.current) setState({ bindings: list, loading: false, fromCache: false });
    })();
  }, [loadBindings]);

  // Back from the scanner (or any page above), the list is fetched again: a PC may have been bound.
  const left = useRef(false);
  useIonViewDidLeave(() => {
    left.current = true;
  });
  useIonViewWillEnter(() => {
    if (left.current) void loadBindings();
    left.current = false;
  });

  const unbind = async (item: PcBindingItem) => {
    const confirmed = await confirmDanger('解除绑定', unbindQuestion(item.pcName), '解除绑定');
    const client = AppSession.instance.client;
    if (!confirmed || !client) return;
    const res = await client.unbindPc(item.pcId);
    if (!shown.current) return;
    if (res.isOk) {
      appScaffoldMessengerKey.current?.showSnackBar('已解除绑定', UNBOUND_NOTICE_MS);
      await loadBindings();
    } else {
      AppToast.show(`解除绑定失败：${res.error}`);
    }
  };

  return (
    <>
      <AppBar title="我的电脑" backTo={backTo ?? '/console'}>
        <div className="my-pc-band">
          <TabStrip labels={TABS} selected={tab} onSelect={setTab} />
        </div>
      </AppBar>
      <IonContent className="my-pc-content">
        {tab === 1 && <PullRefresh onRefresh={loadBindings} />}
        <div hidden={tab !== 0}>
          <TransferTab />
        </div>
        <div hidden={tab !== 1}>
          <BindTab state={state} onReload={loadBindings} onUnbind={(b) => void unbind(b)} />
        </div>
      </IonContent>
    </>
  );
}

/**
 * One colour serves twice: full strength for the icon and a tenth of it for the background. The
 * icon is hidden from screen readers, as the text beside it carries the meaning.
 */
function IconTile({ icon, color }: { icon: string; color: string }) {
  return (
    <div className="my-pc-tile" style={{ background: withAlpha(color, 0.1), color }}>
      <IonIcon icon={icon} aria-hidden="true" />
    </div>
  );
}

function TransferTab() {
  const session = useSession();
  const router = useIonRouter();
  // The state of the channel to the host, not a fixed "online".
  const online = session.hostReachable || session.wsConnected;
  // Either channel is enough for the online tag: with the socket down, a host that counts as
  // reachable still shows as online. The address line falls back to 未登录 when the session has no
  // server address.
  return (
    <div className="my-pc-stack">
      <AppCard>
        <div className="my-pc-row">
          <IconTile icon={desktopOutline} color={AppColors.success} />
          <div className="my-pc-text">
            <div className="my-pc-title">已连接主机</div>
            <div className="my-pc-sub">{session.serverUrl || '未登录'}</div>
          </div>
          <StatusTag text={online ? '在线' : '离线'} color={online ? AppColors.success : AppColors.hint} />
        </div>
      </AppCard>
      <AppCard>
        <div className="my-pc-row">
          <IconTile icon={swapHorizontalOutline} color={AppColors.brand} />
          <div className="my-pc-text">
            <div className="my-pc-title">文件传输助手</div>
            <div className="my-pc-sub">手机与主机之间互传文字、文件</div>
          </div>
        </div>
        <div className="my-pc-divider">
          <AppDivider />
        </div>
        <div className="my-pc-help">{TRANSFER_HELP}</div>
        <AppButton
          label="打开文件传输助手"
          icon={chatbubbleEllipsesOutline}
          expand
          onPressed={() => router.push('/chat/transfer')}
        />
      </AppCard>
    </div>
  );
}

/**
 * `onReload` returns its promise because pull to refresh and the cards share the same function
 * type, while `onUnbind` returns nothing: the page runs and reports the unbinding itself.
 */
interface BindTabProps {
  readonly state: BindState;
  readonly onReload: () => Promise<void>;
  readonly onUnbind: (item: PcBindingItem) => void;
}

/**
 * The order of the branches matters: loading, then null, then an empty list, then the cards. Were
 * null tested first, the first load would show the failure card. The cache notice needs at least
 * one PC, so an empty cached list shows only the card for no bound PC.
 */
function BindTab({ state, onReload, onUnbind }: BindTabProps) {
  const router = useIonRouter();
  const { bindings, loading, fromCache } = state;
  return (
    <div className="my-pc-stack">
      <AppCard>
        <div className="my-pc-row">
          <IconTile icon={qrCodeOutline} color={AppColors.brand} />
          <div className="my-pc-text">
            <div className="my-pc-title">绑定个人电脑</div>
            <div className="my-pc-sub">扫描电脑端「我的手机」中的二维码</div>
          </div>
        </div>
        <div className="my-pc-divider">
          <AppDivider />
        </div>
        <div className="my-pc-help">{BIND_HELP}</div>
        <AppButton label="扫码绑定电脑" icon={qrCodeOutline} expand onPressed={() => router.push('/scan')} />
      </AppCard>
      <div className="my-pc-section">
        <span>已绑定的电脑</span>
        {!loading && (
          <button type="button" className="my-pc-link" onClick={() => void onReload()}>
            刷新
          </button>
        )}
      </div>
      {loading ? (
        <AppLoading />
      ) : bindings === null ? (
        <AppCard>
          <div className="my-pc-center">
            <IonIcon icon={cloudOfflineOutline} className="my-pc-big-icon" aria-hidden="true" />
            <div className="my-pc-title">获取绑定列表失败</div>
            <div className="my-pc-sub">请检查网络后重试</div>
            <AppButton label="重试" expand onPressed={() => void onReload()} />
          </div>
        </AppCard>
      ) : (
        <>
          {fromCache && bindings.length > 0 && (
            <AppCard>
              <div className="my-pc-row">
                <IonIcon icon={cloudOfflineOutline} className="my-pc-notice-icon" aria-hidden="true" />
                <div className="my-pc-notice">主机未连接，以下为本地缓存的绑定电脑，均显示为离线</div>
                <button type="button" className="my-pc-link" onClick={() => void onReload()}>
                  重试
                </button>
              </div>
            </AppCard>
          )}
          {bindings.length === 0 ? (
            <AppCard>
              <div className="my-pc-center">
                <IonIcon icon={desktopOutline} className="my-pc-big-icon" aria-hidden="true" />
                <div className="my-pc-title">尚未绑定电脑</div>
                <div className="my-pc-sub">扫描电脑端二维码完成绑定</div>
              </div>
            </AppCard>
          ) : (
            bindings.map((b) => (
              <BindPcCard
                key={b.id || b.pcId}
                item={fromCache ? b.copyWith() : b}
                onUnbind={() => onUnbind(b)}
                onReload={onReload}
              />
            ))
          )}
        </>
      )}
    </div>
  );
}

function BindPcCard({
  item,
  onUnbind,
  onReload,
}: {
  item: PcBindingItem;
  onUnbind: () => void;
  onReload: () => Promise<void>;
}) {
  const [busy, setBusy] = useState(false);
  const shown = useMounted();
  const color = item.online ? AppColors.success : AppColors.hint;

  const confirmShutdown = async () => {
    const confirmed = await confirmDanger('远程关机', powerOffQuestion(item.pcName), '关机');
    if (!confirmed || !shown.current) return;
    const client = AppSession.instance.client;
    if (!client) return;
    setBusy(true);
    const res = await client.powerOff(item.pcId);
    if (!shown.current) return;
    setBusy(false);
    AppToast.show(res.isOk ? '已发送关机指令，电脑约 15 秒后关机' : `操作失败：${res.error}`);
    void onReload();
  };

  return (
    <AppCard className="my-pc-card">
      <section aria-label={item.pcName}>
        <div className="my-pc-row">
          <IconTile icon={desktopOutline} color={color} />
          <div className="my-pc-text">
            <div className="my-pc-title">{item.pcName}</div>
            <div className="my-pc-sub my-pc-one-line">绑定于 {item.boundAt}</div>
          </div>
          <StatusTag text={item.online ? '在线' : '离线'} color={color} />
        </div>
        <div className="my-pc-sub my-pc-one-line my-pc-macs">{macsText(item.macs)}</div>
        <div className="my-pc-actions">
          {item.online && (
            <div className="my-pc-grow">
              <AppButton
                label="远程关机"
                icon={powerOutline}
                type={AppButtonType.danger}
                expand
                loading={busy}
                onPressed={() => void confirmShutdown()}
              />
            </div>
          )}
          <button type="button" className="my-pc-unbind" onClick={onUnbind}>
            解绑
          </button>
        </div>
      </section>
    </AppCard>
  );
}
