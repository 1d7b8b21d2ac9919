// How the phone reaches the host, read from the session's routing state and the push socket, with a
// re-check of the channel and a sync of the cloud address from the host.
import { IonIcon } from '@ionic/react';
import {
  cloud,
  cloudDownloadOutline,
  cloudOfflineOutline,
  desktopOutline,
  gitNetworkOutline,
  globeOutline,
  linkOutline,
  syncOutline,
} from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppSession } from '../../core/api/session';
import { AppToast } from '../../core/ui/app_toast';
import { useSession } from '../../core/ui/use_session';
import { useMounted } from '../../shared/use_mounted';
import { AppCard } from '../../shared/widgets/app_card';
import { PressableScale } from '../../shared/widgets/pressable_scale';
import {
  type ChannelIcon,
  channelRow,
  checkOutcomeText,
  cloudStatus,
  hostHint,
  hostStatus,
  lanStatus,
  pushStatus,
  syncOutcomeText,
  syncTarget,
} from './network_status_rules';

/**
 * Covers each icon name channelRow can return, including lan, which it gives for any route mode it
 * does not list.
 */
const CHANNEL_ICONS: Record<ChannelIcon, string> = {
  cloud,
  globe: globeOutline,
  offline: cloudOfflineOutline,
  lan: gitNetworkOutline,
};

/** The push socket's state, followed as it changes (the session does not announce it). */
function useWsConnected(session: AppSession): boolean {
  const ws = session.syncWs;
  // The snapshot is a plain boolean, so a notification that leaves connected unchanged causes no
  // render. The subscribe function is new on each render, which makes React unsubscribe and
  // subscribe again; add and remove must therefore stay an exact pair on the same listener.
  return useSyncExternalStore(
    (l) => {
      ws.addListener(l);
      return () => ws.removeListener(l);
    },
    () => ws.connected,
  );
}

/**
 * With onTap the dot becomes a pressable named by its label; without it the same content is drawn
 * as plain text, with nothing to press.
 */
function StatusDot({ color, label, onTap }: { color: string; label: string; onTap?: () => void }) {
  const body = (
    <span className="ns-dot-row">
      <span className="ns-dot" style={{ background: color }} aria-hidden="true" />
      <span className="ns-dot-label" style={{ color }}>
        {label}
      </span>
    </span>
  );
  return onTap ? (
    <PressableScale className="ns-dot-tap" onTap={onTap} label={label}>
      {body}
    </PressableScale>
  ) : (
    body
  );
}

/**
 * ConsolePage mounts this card only while its account area is drawn, so unfolding the area after a
 * full fold starts it afresh, with both flags false and a new probe.
 */
export function NetworkStatusCard() {
  const session = useSession();
  const wsConnected = useWsConnected(session);
  const [checking, setChecking] = useState(false);
  // Separate from checking: a re-check and a sync do not block each other, and each shows its own
  // spinner.
  const [syncing, setSyncing] = useState(false);
  const shown = useMounted();

  // The empty dependency list gives one probe per mount. Nothing waits for it; the rows show
  // whatever the session holds until then.
  useEffect(() => {
    void AppSession.instance.probeStatus();
  }, []);

  // Routes to the host again, probes, then reports whether the channel moved. Without a server
  // address there is nothing to route to, so the tap does nothing.
  const check = async () => {
    const s = AppSession.instance;
    if (checking || s.serverUrl === '') return;
    setChecking(true);
    // Must be read before routeHost, which may change it. With cloud before and wan after, the
    // toast says the channel was switched; with cloud both times it names the current one.
    const before = s.routeMode;
    try {
      await s.routeHost();
      await s.probeStatus();
    } finally {
      // Clears the spinner even when routing or probing throws; in that case the toast below is
      // not reached.
      if (shown.current) setChecking(false);
    }
    if (!shown.current) return;
    AppToast.show(checkOutcomeText(before, s.routeMode, s.connectionModeName));
  };

  // Shared by the sync button and by the cloud dot when no cloud address is set.
  const syncFromHost = async () => {
    const s = AppSession.instance;
    if (syncing) return;
    // When the session's server address equals the cloud address, the LAN host is asked if known,
    // otherwise the cloud address itself. An empty result means there is no address to ask.
    const target = syncTarget(s);
    if (target === '') {
      AppToast.show('本机还没有任何主机连接记录');
      return;
    }
    setSyncing(true);
    let text = '';
    try {
      const outcome = await s.fetchCloudInfoFromHost(target);
      await s.probeStatus();
      // Worked out after the fetch and the probe because the text quotes the session's addresses,
      // which should be those in force after the sync.
      text = syncOutcomeText(outcome, s);
    } finally {
      if (shown.current) setSyncing(false);
    }
    if (shown.current) AppToast.show(text);
  };

  const lan = lanStatus(session);
  // Its text is also an input: hostHint compares it with HOST_ONLINE and HOST_OFFLINE to choose
  // the advice, so it has to be passed on unchanged. Before the first probe it matches neither,
  // and the general hint appears.
  const host = hostStatus(session);
  const channel = channelRow(session.routeMode);
  const cloudSt = cloudStatus(session);
  const push = pushStatus(wsConnected);

  // A tap on the cloud dot follows cloudSt.tap: sync while no cloud address is configured,
  // otherwise a new probe. The push dot gets no onTap and only informs.
  return (
    <AppCard radius={12} className="ns-card">
      <section aria-label="网络连接">
        <div className="ns-title-row">
          <span className="ns-title">网络连接</span>
          {checking ? (
            <span className="app-spinner ns-spinner" role="status" aria-label="检测中" />
          ) : (
            <button type="button" className="ns-check" onClick={() => void check()}>
              <IonIcon icon={syncOutline} aria-hidden="true" />
              检测
            </button>
          )}
        </div>
        <div className="ns-row">
          <span className="ns-big-dot" style={{ background: lan.color }} aria-hidden="true" />
          <IonIcon className="ns-row-icon" icon={gitNetworkOutline} aria-hidden="true" />
          <span className="ns-row-label">局域网</span>
          <span className="ns-row-status" style={{ color: lan.color }}>
            {lan.text}
          </span>
        </div>
        <div className="ns-row">
          <span className="ns-big-dot" style={{ background: host.color }} aria-hidden="true" />
          <IonIcon className="ns-row-icon" icon={desktopOutline} aria-hidden="true" />
          <span className="ns-row-label">主机</span>
          <span className="ns-row-status" style={{ color: host.color }}>
            {host.text}
          </span>
        </div>
        <div className="ns-hint">{hostHint(session, host.text)}</div>
        <div className="ns-divider" />
        <div className="ns-channel" style={{ color: channel.color }}>
          <IonIcon icon={CHANNEL_ICONS[channel.icon]} aria-hidden="true" />
          <span className="ns-channel-name">{session.connectionModeName}</span>
        </div>
        <div className="ns-hint">{channel.description}</div>
        <div className="ns-url">
          <IonIcon icon={linkOutline} aria-hidden="true" />
          <span className="ns-url-text">{session.hostBaseUrl}</span>
        </div>
        <div className="ns-divider" />
        <div className="ns-dots">
          <div className="ns-dots-cloud">
            <StatusDot
              color={cloudSt.color}
              label={cloudSt.text}
              onTap={() =>
                cloudSt.tap === 'sync' ? void syncFromHost() : void AppSession.instance.probeStatus()
              }
            />
          </div>
          <StatusDot color={push.color} label={push.text} />
        </div>
        <button
          type="button"
          className="ns-sync"
          disabled={syncing}
          aria-busy={syncing}
          onClick={() => void syncFromHost()}
        >
          {syncing ? (
            <>
              <span className="app-spinner ns-spinner" aria-hidden="true" />
              正在从主机同步…
            </>
          ) : (
            <>
              <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
              从主机同步云端配置
            </>
          )}
        </button>
      </section>
    </AppCard>
  );
}
