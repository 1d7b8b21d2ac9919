import { errorText } from '../error_text';
import { AppLog } from '../log/app_log';
import { decodeJson, isJsonObject } from '../models/json';
import { platform } from '../platform/platform';
import type { AppSession, RouteMode } from './session';

// Channel choice: the LAN host, the host's public relay, or the cloud service, preferred in that order.

export const HOST_ROUTE_INTERVAL_MS = 30_000;
/**
 * A probe may take 2 s to connect and 2 s for the reply head, the cloud information 5 s and 5 s. Stacks that
 * cannot keep the two apart (the browser's fetch) get their sum for the whole request.
 */
export const PROBE_LIMITS_MS = { connectTimeoutMs: 2_000, readTimeoutMs: 2_000, timeoutMs: 4_000 } as const;
export const CLOUD_INFO_LIMITS_MS = {
  connectTimeoutMs: 5_000,
  readTimeoutMs: 5_000,
  timeoutMs: 10_000,
} as const;
const DEFAULT_PORT = 8080;

export type CloudInfoSync = 'synced' | 'upToDate' | 'hostNotConfigured' | 'unreachable';

export function cloudInfoSyncText(v: CloudInfoSync): string {
  return `CloudInfoSync.${v}`;
}

const MODE_NAMES: Record<string, string> = { cloud: '独立云端', wan: '主机公网 FRP', offline: '未连接' };

export function modeName(mode: string): string {
  return MODE_NAMES[mode] ?? '局域网';
}

/**
 * A typed or scanned address as the session stores it: scheme (http unless https is given), host and
 * port 8080 unless the address names a port of its own (then it is kept as typed, path included).
 */
export function normalizeHost(text: string): string {
  const t = text.trim();
  if (!t) return '';
  // The scheme is read without regard to case, and https is never downgraded.
  const m = /^(https?):\/\//i.exec(t);
  const withScheme = m ? `${m[1].toLowerCase()}://${t.slice(m[0].length)}` : `http://${t}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return withScheme;
  }
  if (!url.hostname) return withScheme;
  // URL drops a default port (80/443) from `port`; an explicit non-default port keeps the text as typed.
  if (url.port !== '') return withScheme;
  return `${url.protocol}//${url.hostname}:${DEFAULT_PORT}`;
}

/** Canonical form for comparing two addresses (case of scheme and host, default ports, trailing slash). */
export function sameAddress(a: string, b: string): boolean {
  if (!a || !b) return a === b;
  return canonical(a) === canonical(b);
}

function canonical(a: string): string {
  try {
    const u = new URL(a);
    return `${u.protocol}//${u.host}${u.pathname.replace(/\/+$/, '')}`;
  } catch {
    return a.trim().replace(/\/+$/, '').toLowerCase();
  }
}

/** An address learnt from the host, kept only when it is an absolute http(s) URL with a host; else "". */
function usableOrEmpty(text: string): string {
  try {
    const u = new URL(text);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '' ? text : '';
  } catch {
    return '';
  }
}

export function currentLanHost(s: AppSession): string | null {
  if (s.serverUrl && !sameAddress(s.serverUrl, s.cloudBaseUrl)) return s.serverUrl;
  if (s.lanHostUrl) return s.lanHostUrl;
  return null;
}

export function hostBaseUrl(s: AppSession): string {
  if (s.routeMode === 'cloud') return s.cloudBaseUrl || s.serverUrl;
  if (s.routeMode === 'lan') {
    const lan = currentLanHost(s);
    if (lan) return lan;
  }
  return s.hostPublicBaseUrl || s.cloudBaseUrl || s.serverUrl;
}

export function hostOnlineProbeable(s: AppSession): boolean {
  return currentLanHost(s) !== null || s.hostPublicBaseUrl !== '';
}

/** One health probe without token; true exactly on status 200. Never throws. */
export async function probeHost(base: string): Promise<boolean> {
  let url: string;
  try {
    url = new URL(`${base}/api/health`).toString();
  } catch {
    return false;
  }
  try {
    const res = await platform().http.request({ method: 'GET', url, ...PROBE_LIMITS_MS });
    return res.status === 200;
  } catch {
    return false;
  }
}

export interface Reachability {
  cloud: boolean;
  frp: boolean;
  lan: boolean;
}

export async function probeReachability(s: AppSession): Promise<Reachability> {
  const lanHost = currentLanHost(s);
  const lan = lanHost ? await probeHost(lanHost) : false;
  const frp = s.hostPublicBaseUrl ? await probeHost(s.hostPublicBaseUrl) : false;
  const cloud = s.cloudBaseUrl ? await probeHost(s.cloudBaseUrl) : false;
  const host = lan || frp;
  const changed =
    s.hostReachable !== host || s.cloudReachable !== cloud || s.lanReachable !== lan || !s.reachabilityProbed;
  s.hostReachable = host;
  s.cloudReachable = cloud;
  s.lanReachable = lan;
  s.reachabilityProbed = true;
  if (changed) s.notifyListeners();
  return { cloud, frp, lan };
}

export async function probeStatus(s: AppSession): Promise<void> {
  await probeReachability(s);
}

export async function routeHost(s: AppSession): Promise<void> {
  const r = await probeReachability(s);
  const { lan, cloud } = r;
  let wan = r.frp;
  if (!wan && s.cloudBaseUrl) {
    await fetchCloudInfoFromHost(s, s.cloudBaseUrl);
    if (s.hostPublicBaseUrl) wan = await probeHost(s.hostPublicBaseUrl);
  }
  if (lan && !s.hostPublicBaseUrl) {
    const addr = currentLanHost(s) ?? s.serverUrl;
    if (addr) {
      await fetchCloudInfoFromHost(s, addr);
      if (s.hostPublicBaseUrl) wan = await probeHost(s.hostPublicBaseUrl);
    }
  }
  const mode: RouteMode = lan ? 'lan' : wan ? 'wan' : cloud ? 'cloud' : 'offline';
  if (s.hostReachable !== (lan || wan) || s.lanReachable !== lan || s.cloudReachable !== cloud) {
    s.hostReachable = lan || wan;
    s.lanReachable = lan;
    s.cloudReachable = cloud;
    s.notifyListeners();
  }
  if (mode === s.routeMode) return;
  s.routeMode = mode;
  AppLog.i('route', `通道 → ${modeName(mode)} (lan=${lan} frp=${wan} cloud=${cloud})`);
  void s.syncWs.reconnect();
  const base = s.hostBaseUrl;
  if (mode !== 'cloud' && base) AppLog.uploadHost = base;
  for (const cb of [...s.routeChangeCallbacks]) {
    try {
      cb();
    } catch (err) {
      AppLog.w('route', `路由变化回调异常：${errorText(err)}`);
    }
  }
  s.notifyListeners();
}

class CloudInfoError extends Error {}

export async function fetchCloudInfoFromHost(s: AppSession, host: string): Promise<CloudInfoSync> {
  const base = normalizeHost(host);
  if (!base) return 'unreachable';
  let url: string;
  try {
    url = new URL(`${base}/api/cloudinfo`).toString();
  } catch {
    return 'unreachable';
  }
  try {
    const res = await platform().http.request({ method: 'GET', url, ...CLOUD_INFO_LIMITS_MS });
    if (res.status !== 200) return 'hostNotConfigured';
    const value = decodeJson(new TextDecoder('utf-8', { fatal: true }).decode(res.body));
    if (value === null) return 'hostNotConfigured';
    if (!isJsonObject(value)) throw new CloudInfoError('reply is not an object');
    if (value.ok !== true) return 'hostNotConfigured';
    // Only well-formed addresses count: anything else is treated as no address at all.
    const cloud = usableOrEmpty(trimmedText(value.cloudUrl, 'cloudUrl'));
    const relay = usableOrEmpty(trimmedText(value.publicHostUrl, 'publicHostUrl'));
    const connected = value.cloudConnected === true;
    let changed = false;
    // An equal address in another spelling is not a change.
    if (connected && cloud && !sameAddress(cloud, s.cloudBaseUrl)) {
      s.cloudBaseUrl = cloud;
      await s.writePref('cloud_base_url', cloud);
      AppLog.i('session', `从主机同步云端地址：${cloud}`);
      changed = true;
    }
    if (relay && !sameAddress(relay, s.hostPublicBaseUrl)) {
      s.hostPublicBaseUrl = relay;
      await s.writePref('host_public_base_url', relay);
      AppLog.i('session', `从主机同步公网地址：${relay}`);
      changed = true;
    }
    if (changed) {
      s.notifyListeners();
      return 'synced';
    }
    return (connected && cloud) || relay ? 'upToDate' : 'hostNotConfigured';
  } catch (err) {
    AppLog.w('session', `拉取 cloudinfo 失败：${errorText(err)}`);
    return 'unreachable';
  }
}

function trimmedText(v: unknown, key: string): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new CloudInfoError(`${key} is not a text`);
  return v.trim();
}

export function startHostRouteTimer(s: AppSession): void {
  stopHostRouteTimer(s);
  s.hostRouteTimer = setInterval(() => {
    if (s.isSignedIn) void s.routeHost();
  }, HOST_ROUTE_INTERVAL_MS);
}

export function stopHostRouteTimer(s: AppSession): void {
  if (s.hostRouteTimer !== null) clearInterval(s.hostRouteTimer);
  s.hostRouteTimer = null;
}
