// What the network status card says about each way to the host, from the session's routing state.
import type { CloudInfoSync } from '../../core/api/session_routing';

export const STATUS_GREEN = '#2BA245';
export const STATUS_RED = '#E5484D';
export const STATUS_GREY = '#B8BFC7';

export interface RowStatus {
  readonly text: string;
  readonly color: string;
}

/** The routing state the card reads (the session's fields and getters of the same names). */
export interface RoutingView {
  readonly routeMode: string;
  readonly lanReachable: boolean;
  readonly hostReachable: boolean;
  readonly reachabilityProbed: boolean;
  readonly cloudReachable: boolean | null;
  readonly serverUrl: string;
  readonly cloudBaseUrl: string;
  readonly hostPublicBaseUrl: string;
  readonly lanHostUrl: string;
  readonly hostOnlineProbeable: boolean;
}

export function lanStatus(s: RoutingView): RowStatus {
  if (!s.hostOnlineProbeable) return { text: '局域网未配置', color: STATUS_GREY };
  return s.lanReachable
    ? { text: '已连接主机所在网络', color: STATUS_GREEN }
    : { text: '未连接主机所在网络', color: STATUS_RED };
}

export const HOST_ONLINE = '主机在线';
export const HOST_OFFLINE = '主机离线';

export function hostStatus(s: RoutingView): RowStatus {
  if (!s.reachabilityProbed) return { text: '主机检测中…', color: STATUS_GREY };
  if (!s.hostOnlineProbeable) return { text: '主机未知（远程模式）', color: STATUS_GREY };
  return s.hostReachable
    ? { text: HOST_ONLINE, color: STATUS_GREEN }
    : { text: HOST_OFFLINE, color: STATUS_RED };
}

export function hostHint(s: RoutingView, hostText: string): string {
  if (hostText === HOST_OFFLINE) {
    return s.cloudReachable === true
      ? '主机未开机或不在局域网，当前由云端接管服务，主机恢复后自动合入'
      : '无法连通主机，且云端也不可达，请检查网络';
  }
  if (hostText === HOST_ONLINE && s.routeMode === 'cloud') return '主机已恢复在线，可点击「检测」切回直连';
  return '判定：局域网直连 8080 或主机公网中转可达即视为主机在线';
}

export type ChannelIcon = 'cloud' | 'globe' | 'offline' | 'lan';

export interface ChannelRow {
  readonly icon: ChannelIcon;
  readonly color: string;
  readonly description: string;
}

export function channelRow(routeMode: string): ChannelRow {
  switch (routeMode) {
    case 'cloud':
      return { icon: 'cloud', color: '#1677FF', description: '已接入云端服务，本机主机离线也可正常使用' };
    case 'wan':
      return { icon: 'globe', color: '#FF7D00', description: '经公网中转连接主机，局域网恢复后自动切回' };
    case 'offline':
      return { icon: 'offline', color: STATUS_RED, description: '当前无可用连接，请检查网络或主机状态' };
    default:
      return { icon: 'lan', color: STATUS_GREEN, description: '直连本机主机，延迟最低' };
  }
}

/** The cloud status and what a tap on it does: sync the address from the host, or probe again. */
export interface CloudStatus extends RowStatus {
  readonly tap: 'sync' | 'probe';
}

export function cloudStatus(s: RoutingView): CloudStatus {
  if (s.cloudBaseUrl === '') return { text: '云端未配置', color: STATUS_GREY, tap: 'sync' };
  if (s.cloudReachable === null) return { text: '云端检测中…', color: STATUS_GREY, tap: 'probe' };
  return s.cloudReachable
    ? { text: '云端在线', color: STATUS_GREEN, tap: 'probe' }
    : { text: '云端离线', color: STATUS_RED, tap: 'probe' };
}

export function pushStatus(wsConnected: boolean): RowStatus {
  return wsConnected
    ? { text: '推送实时在线', color: STATUS_GREEN }
    : { text: '消息轮询兜底', color: STATUS_GREY };
}

/** Which host to ask for its cloud configuration: signed in through the cloud, the LAN host if known. */
export function syncTarget(s: Pick<RoutingView, 'serverUrl' | 'cloudBaseUrl' | 'lanHostUrl'>): string {
  if (s.serverUrl === s.cloudBaseUrl) return s.lanHostUrl !== '' ? s.lanHostUrl : s.cloudBaseUrl;
  return s.serverUrl;
}

export function syncOutcomeText(
  outcome: CloudInfoSync,
  s: Pick<RoutingView, 'cloudBaseUrl' | 'hostPublicBaseUrl'>,
): string {
  switch (outcome) {
    case 'synced':
      return s.hostPublicBaseUrl !== ''
        ? `已同步主机配置：云端 ${s.cloudBaseUrl} · 公网 ${s.hostPublicBaseUrl}`
        : `已从主机同步云端配置：${s.cloudBaseUrl}`;
    case 'upToDate':
      return `云端配置已是最新：${s.cloudBaseUrl}`;
    case 'hostNotConfigured':
      return '主机当前未连接云端服务';
    default:
      return '无法连接主机，请确认手机与主机同一网络';
  }
}

/** The toast after "检测": whether the channel changed while it ran. */
export function checkOutcomeText(modeBefore: string, modeAfter: string, modeName: string): string {
  return modeBefore === modeAfter ? `当前接入：${modeName}` : `网络通道已切换：${modeName}`;
}
