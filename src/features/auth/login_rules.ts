// The sign-in screen's rules: how it fills itself, which mode it starts in, and what one tap on the
// sign-in button does before and after the LAN search. The screen only renders these results.
import { type SavedCredentials, SignInTexts } from '../../core/api/session';
import { CLOUD_HOST_SUFFIX } from '../../core/config';

export type LoginMode = 'auto' | 'lan' | 'cloud';

export const LOGIN_MODES: readonly { mode: LoginMode; label: string }[] = [
  { mode: 'auto', label: '自动' },
  { mode: 'lan', label: '局域网' },
  { mode: 'cloud', label: '云端远程' },
];

export const ACCOUNT_EMPTY = SignInTexts.accountEmpty;
export const PASSWORD_EMPTY = SignInTexts.passwordEmpty;

export const LoginTexts = {
  cloudAddressMissing: '请填写云端服务器地址（或先连一次局域网主机自动同步）',
  lanNoHost: '未找到主机：请确认手机与电脑连接同一 WiFi，且主机端程序已启动',
  autoNoHostNoCloud:
    '未发现局域网主机，且本机尚未配置云端服务器。\n' +
    '请确认与主机连接同一 WiFi；或切到「云端远程」填写服务器地址；或点下方「手动输入主机」直接填写。',
  searching: '正在搜索局域网主机…',
  connectingCloud: '正在连接云端…',
  autoFallbackToCloud: '未发现局域网主机，正在连接云端…',
  autoNote: '自动模式：优先连接局域网主机，找不到时自动转云端登录',
  cloudNote: '远程模式：连接企业云端服务，无需同一 WiFi，主机关机也能聊天；开机后数据自动同步',
  cloudHostHint: '云端服务器地址（如 http://203.0.113.10:8080）',
  lanHostHint: '主机地址（如 192.168.1.100）',
  pickHostTitle: '发现多台主机，请选择',
  manualHost: '手动输入主机',
  autoHost: '自动搜索主机',
  remember: '记住密码',
  signIn: '登 录',
} as const;

export function connectingText(what: string): string {
  return `正在连接 ${what}…`;
}

export function versionText(versionName: string): string {
  return versionName ? `版本 ${versionName}` : '';
}

function isMode(text: string): text is LoginMode {
  return text === 'auto' || text === 'lan' || text === 'cloud';
}

/**
 * The mode the screen opens in: the stored one when it is valid; otherwise cloud for a stored secure
 * address of the hosted cloud service, else automatic.
 */
export function initialModeOf(
  storedMode: string,
  storedHost: string,
  cloudSuffix = CLOUD_HOST_SUFFIX,
): LoginMode {
  if (isMode(storedMode)) return storedMode;
  return storedHost.startsWith('https://') && storedHost.includes(cloudSuffix) ? 'cloud' : 'auto';
}

/**
 * A scanned address as the address field shows it. The plain HTTP scheme is dropped in any spelling
 * (the session adds it back); a secure scheme is kept, since an address without one is read as plain HTTP.
 */
export function hostFieldOfScanned(scanned: string): string {
  const t = scanned.trim();
  return /^http:\/\//i.test(t) ? t.slice('http://'.length) : t;
}

export interface LoginFill {
  mode: LoginMode;
  host: string;
  /** Switch to typed input (a scanned address was taken); null leaves the switch as it is. */
  manualHost: true | null;
  /** The pending scanned address was used and must be cleared. */
  tookScanned: boolean;
  account: string;
  password: string;
}

/** What the screen shows once the remembered credentials are read. */
export function fillFromSaved(
  saved: SavedCredentials,
  scannedHostUrl: string,
  currentHost: string,
  cloudBaseUrl: string,
): LoginFill {
  const mode = initialModeOf(saved.mode, saved.host);
  let host = currentHost;
  let manualHost: true | null = null;
  const tookScanned = scannedHostUrl !== '';
  if (tookScanned) {
    host = hostFieldOfScanned(scannedHostUrl);
    manualHost = true;
  } else if (currentHost === '') {
    host = mode === 'cloud' && saved.host === '' ? cloudBaseUrl : saved.host;
  }
  return { mode, host, manualHost, tookScanned, account: saved.account, password: saved.password };
}

/** The address field after a tap on a mode segment: cloud fills in the known cloud address when empty. */
export function hostAfterModeTap(mode: LoginMode, host: string, cloudBaseUrl: string): string {
  if (mode === 'cloud' && host.trim() === '' && cloudBaseUrl !== '') return cloudBaseUrl;
  return host;
}

export interface LoginForm {
  mode: LoginMode;
  manualHost: boolean;
  host: string;
  account: string;
  password: string;
}

/**
 * One step of an attempt: refuse the form before it starts, stop with an error, sign in, search the LAN,
 * or let the user pick a host.
 */
export type LoginStep =
  | { kind: 'invalid'; error: string }
  | { kind: 'error'; error: string }
  | { kind: 'signIn'; address: string; useCloud: boolean; status: string; account: string; password: string }
  | { kind: 'discover'; status: string; account: string; password: string }
  | { kind: 'pick' };

/** The first step of a tap on the sign-in button. */
export function planSignIn(form: LoginForm, cloudBaseUrl: string): LoginStep {
  const account = form.account.trim();
  if (!account) return { kind: 'invalid', error: ACCOUNT_EMPTY };
  // The password is sent exactly as typed: blanks are a password too.
  const password = form.password;
  if (!password) return { kind: 'invalid', error: PASSWORD_EMPTY };
  const typed = form.host.trim();
  if (form.mode === 'cloud') {
    const address = typed || cloudBaseUrl;
    if (!address) return { kind: 'error', error: LoginTexts.cloudAddressMissing };
    return { kind: 'signIn', address, useCloud: true, status: LoginTexts.connectingCloud, account, password };
  }
  if (form.manualHost && typed) {
    return {
      kind: 'signIn',
      address: typed,
      useCloud: false,
      status: connectingText(typed),
      account,
      password,
    };
  }
  return { kind: 'discover', status: LoginTexts.searching, account, password };
}

/** What the discovery needs to tell about one host. */
export interface FoundHost {
  readonly name: string;
  readonly address: string;
  readonly url: string;
}

/** Signing in at a host that the discovery found (alone, or picked from several). */
export function signInAtHost(host: FoundHost, account: string, password: string): LoginStep {
  return {
    kind: 'signIn',
    address: host.url,
    useCloud: false,
    status: connectingText(`${host.name}（${host.address}）`),
    account,
    password,
  };
}

/** The step after the LAN search, for the mode read when the attempt began. */
export function afterDiscovery(
  mode: LoginMode,
  hosts: readonly FoundHost[],
  cloudBaseUrl: string,
  account: string,
  password: string,
): LoginStep {
  if (hosts.length > 1) return { kind: 'pick' };
  const [host] = hosts;
  if (host) return signInAtHost(host, account, password);
  if (mode === 'lan') return { kind: 'error', error: LoginTexts.lanNoHost };
  if (!cloudBaseUrl) return { kind: 'error', error: LoginTexts.autoNoHostNoCloud };
  return {
    kind: 'signIn',
    address: cloudBaseUrl,
    useCloud: true,
    status: LoginTexts.autoFallbackToCloud,
    account,
    password,
  };
}
