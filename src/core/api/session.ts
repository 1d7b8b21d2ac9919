import { ChangeNotifier } from '../change_notifier';
import { CLOUD_HOST_SUFFIX } from '../config';
import { CacheStore } from '../data/cache_store';
import { errorText } from '../error_text';
import { AppLog } from '../log/app_log';
import { type AttendanceRecord, AttendanceSettings } from '../models/attendance_records';
import type { ChatMessage, Conversation } from '../models/chat_records';
import { type ExternalContact, LoginResult, type PersonItem } from '../models/directory_records';
import type { MeetingItem } from '../models/meeting_records';
import type { PermissionSet } from '../models/permission_set';
import type { ProjectItem } from '../models/project_records';
import type { RemoteDataAll } from '../models/remote_data';
import type { VoucherItem } from '../models/voucher_records';
import { SyncWsClient } from '../network/sync_ws_client';
import { AndroidKeepAlive } from '../notification/keep_alive';
import { platform } from '../platform/platform';
import { VersionedMap } from '../versioned_map';
import { ApiClient, ApiResult } from './api_client';
import * as contacts from './session_contacts';
import * as conversations from './session_conversations';
import * as poll from './session_poll';
import * as push from './session_push';
import * as queries from './session_queries';
import * as routing from './session_routing';
import { type CloudInfoSync, normalizeHost } from './session_routing';
import * as sync from './session_sync';

/** Preference keys of the sign-in life. The two secrets live in the secure storage. */
export const PrefKeys = {
  serverUrl: 'server_url',
  lanHostUrl: 'lan_host_url',
  cloudBaseUrl: 'cloud_base_url',
  hostPublicBaseUrl: 'host_public_base_url',
  cloudMode: 'cloud_mode',
  loginMode: 'login_mode',
  loginAccount: 'login_account',
  loginName: 'login_name',
  loginRole: 'login_role',
  loginToken: 'login_token',
  rememberAccount: 'remember_account',
  rememberPassword: 'remember_password',
  dataCache: 'data_cache',
  dataCacheTime: 'data_cache_time',
} as const;

const SECURE_KEYS: ReadonlySet<string> = new Set([PrefKeys.rememberPassword, PrefKeys.loginToken]);

const AUTH_RETRY_GUARD_MS = 15_000;

export const LOGIN_EXPIRED_NOTICE = '登录凭证已失效，请重新登录';

/** What `signIn` answers for a missing field; the sign-in screen checks the same gaps with the same words. */
export const SignInTexts = {
  hostEmpty: '请填写服务器地址',
  accountEmpty: '请填写账号',
  passwordEmpty: '请填写密码',
  refused: '账号或密码错误',
  /** The phone could not keep the sign-in's secrets: the sign-in is not completed. */
  secretNotStored: '无法安全保存登录凭据，本次登录未完成，请重试',
} as const;

export type RouteMode = 'lan' | 'wan' | 'cloud' | 'offline';

export interface SavedCredentials {
  host: string;
  account: string;
  password: string;
  mode: string;
}

/**
 * The process-wide session: who is signed in, how the host is reached, the snapshot of the synced
 * tables, chat and presence state. Screens read its fields and rebuild on its notifications.
 * The operations of each concern live in the `session_*` modules beside this file.
 */
export class AppSession extends ChangeNotifier {
  private static _instance: AppSession | null = null;

  static get instance(): AppSession {
    AppSession._instance ??= new AppSession();
    return AppSession._instance;
  }

  /** Tests start every case from a fresh session; the old one's timers and socket are stopped. */
  static resetForTest(): AppSession {
    const old = AppSession._instance;
    if (old) old.disposeForTest();
    AppSession._instance = new AppSession();
    return AppSession._instance;
  }

  cloudBaseUrl = '';
  hostPublicBaseUrl = '';
  serverUrl = '';
  scannedHostUrl = '';
  login: LoginResult | null = null;
  data: RemoteDataAll | null = null;
  /**
   * The snapshot exactly as the disk cache holds it (the one read at start-up or the one the last full
   * refresh wrote), while `data` is still that object; any later change makes `data` a new one.
   */
  diskSnapshot: RemoteDataAll | null = null;
  pendingMessages = new VersionedMap<string, ChatMessage>();
  chatPushCount = 0;
  readCursors = new VersionedMap<string, string>();
  readCursorsLoaded = false;
  refreshing = false;
  loginNotice = '';
  attendance: readonly AttendanceRecord[] = [];
  attendanceSettings: AttendanceSettings = AttendanceSettings.defaults();
  externalContacts: readonly ExternalContact[] = [];
  pinnedConversations = new Set<string>();
  activeConversationId: string | null = null;
  notifiedMessageIds = new Set<string>();
  appInForeground = true;
  onlineAccounts = new Set<string>();
  lanHostUrl = '';
  routeMode: RouteMode = 'lan';
  hostReachable = false;
  lanReachable = false;
  reachabilityProbed = false;
  cloudReachable: boolean | null = null;
  hostRouteTimer: ReturnType<typeof setInterval> | null = null;
  readonly syncWs: SyncWsClient;
  routeChangeCallbacks: (() => void)[] = [];
  contactsDirty = false;
  authRecovering = false;
  lastAuthFailureAt: number | null = null;
  lightPollCount = 0;
  /**
   * Counts the push socket's reports of being down (a loss or a move). What the host pushed meanwhile never
   * comes again, so after one the poll fetches the chat with the socket open until one such fetch succeeded.
   */
  pushLosses = 0;
  /** `pushLosses` as it stood when such a catch-up fetch last succeeded. */
  chatCaughtUpLosses = 0;
  pollTimer: ReturnType<typeof setInterval> | null = null;

  /**
   * Bumped by every sign-in and sign-out. Work that waits on the network notes it first and drops
   * its result when it changed, so one account's data never lands in the next one's session.
   */
  signInEpoch = 0;

  private constructor() {
    super();
    this.syncWs = new SyncWsClient({
      baseUrl: () => this.hostBaseUrl,
      token: () => this._authToken,
      onTable: (table, rows) => push.onWsTable(this, table, rows),
      onConnectFailed: () => {
        void this.routeHost();
      },
    });
    this.syncWs.addListener(() => {
      if (!this.syncWs.connected) this.pushLosses++;
    });
  }

  get isSignedIn(): boolean {
    return this.login?.ok === true;
  }

  /**
   * The one owner of the sign-in token: the current record's. The API clients, the push socket, the avatar
   * addresses and the log upload all read it here when they need it, so a re-login's token reaches them at
   * once and a sign-out leaves no copy behind.
   */
  get _authToken(): string {
    return this.login?.token ?? '';
  }

  /** The push socket is open; while it is, the poll leaves the chat messages to the pushes. */
  get wsConnected(): boolean {
    return this.syncWs.connected;
  }

  // ---- channel routing ----

  get hostBaseUrl(): string {
    return routing.hostBaseUrl(this);
  }
  get _currentLanHost(): string | null {
    return routing.currentLanHost(this);
  }
  get hostOnlineProbeable(): boolean {
    return routing.hostOnlineProbeable(this);
  }
  get connectionModeName(): string {
    return routing.modeName(this.routeMode);
  }
  routeHost(): Promise<void> {
    return routing.routeHost(this);
  }
  probeStatus(): Promise<void> {
    return routing.probeStatus(this);
  }
  fetchCloudInfoFromHost(host: string): Promise<CloudInfoSync> {
    return routing.fetchCloudInfoFromHost(this, host);
  }
  startHostRouteTimer(): void {
    routing.startHostRouteTimer(this);
  }
  stopHostRouteTimer(): void {
    routing.stopHostRouteTimer(this);
  }
  addRouteChangeCallback(cb: () => void): void {
    if (!this.routeChangeCallbacks.includes(cb)) this.routeChangeCallbacks.push(cb);
  }
  removeRouteChangeCallback(cb: () => void): void {
    this.routeChangeCallbacks = this.routeChangeCallbacks.filter((c) => c !== cb);
  }

  // ---- preferences ----

  /** Reads a key; the two secrets come from the secure storage (moved there once from older installs). */
  async readPref(key: string): Promise<string> {
    const p = platform();
    if (!SECURE_KEYS.has(key)) return (await p.preferences.get(key)) ?? '';
    const legacy = await p.preferences.get(key);
    if (legacy !== null) {
      await p.secure.set(key, legacy);
      await p.preferences.remove(key);
      return legacy;
    }
    return (await p.secure.get(key)) ?? '';
  }

  async writePref(key: string, value: string): Promise<void> {
    const p = platform();
    if (SECURE_KEYS.has(key)) await p.secure.set(key, value);
    else await p.preferences.set(key, value);
  }

  async removePref(key: string): Promise<void> {
    const p = platform();
    if (SECURE_KEYS.has(key)) {
      await p.secure.remove(key);
      await p.preferences.remove(key);
    } else {
      await p.preferences.remove(key);
    }
  }

  // ---- restore, sign-in, sign-out ----

  /** The start-up restore while it runs (or once it ran): a sign-in started meanwhile waits for it. */
  private restoring: Promise<void> | null = null;

  init(): Promise<void> {
    this.restoring ??= this.restore();
    return this.restoring;
  }

  private async restore(): Promise<void> {
    const prefs = platform().preferences;
    // The plain keys in one round, each a trip to the platform; absent keys read as null.
    const [server, lan, cloud, relay, account, name, role] = await Promise.all(
      [
        PrefKeys.serverUrl,
        PrefKeys.lanHostUrl,
        PrefKeys.cloudBaseUrl,
        PrefKeys.hostPublicBaseUrl,
        PrefKeys.loginAccount,
        PrefKeys.loginName,
        PrefKeys.loginRole,
      ].map((k) => prefs.get(k)),
    );
    this.serverUrl = server ?? '';
    this.lanHostUrl = lan ?? '';
    if (cloud !== null) this.cloudBaseUrl = cloud;
    if (relay !== null) this.hostPublicBaseUrl = relay;
    AppLog.i('session', `恢复地址 云端=${this.cloudBaseUrl} 公网=${this.hostPublicBaseUrl}`);
    // The disk cache is read from now on, beside the sealed token and the other stored lists: none of
    // them needs another.
    const cached = account ? CacheStore.load() : null;
    const [token] = await Promise.all([
      account ? this.readPref(PrefKeys.loginToken) : '',
      this.loadExternalContacts(),
      this.loadPinned(),
    ]);
    if (account) {
      this.login = new LoginResult({
        ok: true,
        error: '',
        account,
        name: name ?? '',
        role: role ?? '',
        token,
        sharedDisks: [],
      });
    }
    platform().startHint?.setSignedIn(this.isSignedIn);
    this.notifyListeners();
    if (!this.isSignedIn) return;
    // A 401 can sign the user out at any wait below; from then on that sign-out owns the services.
    const epoch = ++this.signInEpoch;
    AppLog.i('auth', `已恢复登录态，账号 ${this.login!.account} @ ${this.serverUrl}`);
    this.startLogUpload(this.serverUrl);
    await this._loadReadCursor();
    if (epoch !== this.signInEpoch) return;
    await sync.loadCache(this, cached ?? undefined);
    if (epoch !== this.signInEpoch) return;
    void this.refresh();
    // The first frame is drawn when init returns; it shows the cached snapshot now and must not wait for
    // a host that may take its full time limit to answer the attendance calls.
    void this.finishRestore(epoch);
  }

  /** The rest of the restore, in order: the attendance, then the services of the signed-in life. */
  private async finishRestore(epoch: number): Promise<void> {
    await this.refreshAttendance();
    await this.refreshAttendanceSettings();
    if (epoch !== this.signInEpoch) return;
    await this.startSignedIn({
      beforePush: async () => {
        if (this.serverUrl && !routing.sameAddress(this.serverUrl, this.cloudBaseUrl))
          void this.fetchCloudInfoFromHost(this.serverUrl);
      },
    });
  }

  async signIn(
    host: string,
    account: string,
    password: string,
    mode: string,
    remember: boolean,
    useCloud: boolean,
  ): Promise<ApiResult<LoginResult>> {
    // The sign-in screen is live before the restore has read the stored addresses; they must not land
    // over this sign-in's.
    await this.restoring;
    let address = normalizeHost(host);
    if (useCloud && !address) address = this.cloudBaseUrl;
    const acct = account.trim();
    if (!address) return ApiResult.fail(SignInTexts.hostEmpty);
    if (!acct) return ApiResult.fail(SignInTexts.accountEmpty);
    if (!password) return ApiResult.fail(SignInTexts.passwordEmpty);

    const res = await new ApiClient({ baseUrl: address }).login(acct, password);
    if (!res.isOk) {
      AppLog.e('auth', `登录失败 ${address}/${acct}：${res.error}`);
      return ApiResult.fail(res.error);
    }
    const record = res.data!;
    if (!record.ok) {
      AppLog.e('auth', `登录被拒 ${address}/${acct}：${record.error}`);
      return ApiResult.fail(record.error || SignInTexts.refused);
    }
    // The first screen painted at the next start is this sign-in's own, written once its tables are in.
    platform().startHint?.writeFirstScreen(null);
    // The secrets are stored before anything in the session changes: where they cannot be kept, the
    // sign-in fails and the session stays as it was, instead of throwing half-way through it.
    try {
      await this.writePref(PrefKeys.loginToken, record.token);
      if (remember) await this.writePref(PrefKeys.rememberPassword, password);
    } catch (err) {
      AppLog.e('auth', `保存登录凭据失败：${errorText(err)}`);
      return ApiResult.fail(SignInTexts.secretNotStored);
    }

    this.serverUrl = address;
    this.login = record;
    this.loginNotice = '';
    this.signInEpoch++;
    AppLog.i('auth', `登录成功 账号=${record.name}(${record.account}) ${useCloud ? '云端' : '局域网'}`);
    this.startLogUpload(address);
    if (useCloud && host.trim() && address !== this.cloudBaseUrl) {
      this.cloudBaseUrl = address;
      await this.writePref(PrefKeys.cloudBaseUrl, address);
    }
    await this.writePref(PrefKeys.serverUrl, address);
    await this.writePref(PrefKeys.cloudMode, useCloud ? '1' : '0');
    await this.writePref(PrefKeys.loginMode, mode);
    if (!useCloud && !address.includes(CLOUD_HOST_SUFFIX)) {
      this.lanHostUrl = address;
      await this.writePref(PrefKeys.lanHostUrl, address);
    }
    await this._saveLogin(record);
    if (remember) await this.saveCredentials(address, acct, password);
    else await this.clearCredentials();
    await this._loadReadCursor();
    // Sign-out empties the pins in memory; the stored list is the truth for the next account.
    await this.loadPinned();
    this.notifyListeners();

    const epoch = this.signInEpoch;
    await this.refresh();
    await this.refreshAttendance();
    await this.refreshAttendanceSettings();
    // A sign-out (or another sign-in) while we waited owns the services now.
    if (epoch !== this.signInEpoch) return ApiResult.ok(record);
    await this.startSignedIn({
      beforePush: async () => {
        if (useCloud) return;
        // The push socket goes to the relay address the host may tell us of here.
        const outcome = await this.fetchCloudInfoFromHost(address);
        if (outcome === 'unreachable')
          AppLog.w('auth', '登录后同步云端配置失败（主机不可达），可稍后手动同步');
        else if (outcome === 'hostNotConfigured') AppLog.i('auth', '登录成功，但主机当前未连接云端服务');
        else if (outcome === 'synced') AppLog.i('auth', `登录后已自动同步云端配置：${this.cloudBaseUrl}`);
      },
    });
    return ApiResult.ok(record);
  }

  /**
   * Starts the log upload to `host`: the first of the signed-in life's services, started as soon as the
   * sign-in record is known, so that the diagnostics go up before anything waits for the host.
   */
  private startLogUpload(host: string): void {
    void AppLog.startUpload(host, this.login?.name ?? '', () => this._authToken);
  }

  /**
   * Starts the other services of the signed-in life: the 5 s poll, the 30 s re-routing with one routing run
   * and one probe now, the push client and the keep-alive. Each start replaces a running one and a running
   * push client reconnects, so after a re-login everything carries the new token. `beforePush` is waited for
   * before the push client starts; a sign-out meanwhile has stopped what was started, and nothing more is.
   *
   * The services read the token from `_authToken` whenever they need it; none keeps a copy.
   */
  private async startSignedIn(opts: { beforePush?: () => Promise<void> } = {}): Promise<void> {
    const epoch = this.signInEpoch;
    this.startPolling();
    this.startHostRouteTimer();
    void this.routeHost();
    void this.probeStatus();
    await opts.beforePush?.();
    if (epoch !== this.signInEpoch) return;
    void (this.syncWs.running ? this.syncWs.reconnect() : this.syncWs.start());
    await AndroidKeepAlive.start();
  }

  /** Stops every service of the signed-in life (the log upload after one last run). */
  private async stopSignedIn(): Promise<void> {
    void AppLog.stopUpload();
    this.stopPolling();
    this.stopHostRouteTimer();
    void this.syncWs.stop();
    await AndroidKeepAlive.stop();
  }

  async savedCredentials(): Promise<SavedCredentials> {
    return {
      host: await this.readPref(PrefKeys.serverUrl),
      account: await this.readPref(PrefKeys.rememberAccount),
      password: await this.readPref(PrefKeys.rememberPassword),
      mode: await this.readPref(PrefKeys.loginMode),
    };
  }

  async saveCredentials(host: string, account: string, password: string): Promise<void> {
    await this.writePref(PrefKeys.rememberAccount, account);
    await this.writePref(PrefKeys.rememberPassword, password);
    await this.writePref(PrefKeys.serverUrl, host);
  }

  async clearCredentials(): Promise<void> {
    await this.removePref(PrefKeys.rememberAccount);
    await this.removePref(PrefKeys.rememberPassword);
  }

  async _saveLogin(r: LoginResult): Promise<void> {
    await this.writePref(PrefKeys.loginAccount, r.account);
    await this.writePref(PrefKeys.loginName, r.name);
    await this.writePref(PrefKeys.loginRole, r.role);
    await this.writePref(PrefKeys.loginToken, r.token);
    platform().startHint?.setSignedIn(r.account !== '');
  }

  async _clearLogin(): Promise<void> {
    platform().startHint?.setSignedIn(false);
    for (const k of [
      PrefKeys.loginAccount,
      PrefKeys.loginName,
      PrefKeys.loginRole,
      PrefKeys.loginToken,
      PrefKeys.cloudMode,
    ]) {
      await this.removePref(k);
    }
  }

  /** A client for one use on the current channel; null while no host address is stored. */
  get client(): ApiClient | null {
    if (!this.serverUrl) return null;
    let base: string;
    const lan = this._currentLanHost;
    if (this.routeMode === 'wan') base = this.hostBaseUrl;
    else if (this.routeMode === 'lan' && lan) base = lan;
    else if (this.routeMode === 'cloud')
      base = routing.sameAddress(this.serverUrl, this.cloudBaseUrl) ? this.serverUrl : this.hostBaseUrl;
    else base = this.serverUrl;
    return new ApiClient({
      baseUrl: base,
      fallbackBaseUrl: () => this.hostBaseUrl,
      onReroute: () => {
        void this.routeHost();
      },
      onUnauthorized: () => {
        void this._onAuthFailure();
      },
      account: this.login?.account ?? '',
      displayName: this.login?.name ?? '',
      // Read at each request: a client kept across a re-login or a sign-out sends the current token, or none.
      token: () => this._authToken,
    });
  }

  async _onAuthFailure(): Promise<void> {
    if (this.authRecovering || !this.isSignedIn) return;
    const now = Date.now();
    if (this.lastAuthFailureAt !== null && now - this.lastAuthFailureAt < AUTH_RETRY_GUARD_MS) return;
    this.lastAuthFailureAt = now;
    this.authRecovering = true;
    try {
      AppLog.w('auth', '检测到登录凭证失效(401)，尝试自动恢复登录态');
      const epoch = this.signInEpoch;
      const saved = await this.savedCredentials();
      const base = this.hostBaseUrl;
      if (saved.account && saved.password && saved.account === this.login?.account && base) {
        if (await this._autoRelogin(base, saved.account, saved.password, epoch)) {
          AppLog.i('auth', `凭证失效后已自动恢复登录 ${saved.account} @ ${base}`);
          this.authRecovering = false;
          return;
        }
        AppLog.w('auth', '自动重登失败，回到登录页等待手动登录');
      } else {
        AppLog.w('auth', '无可用凭据（未记住密码/账号不一致），回到登录页');
      }
      this.authRecovering = false;
      // The user signed out or in again meanwhile: that session is not ours to end.
      if (epoch !== this.signInEpoch) return;
      await this.logout();
      this.loginNotice = LOGIN_EXPIRED_NOTICE;
      this.notifyListeners();
    } catch (err) {
      this.authRecovering = false;
      throw err;
    }
  }

  async _autoRelogin(
    base: string,
    account: string,
    password: string,
    epoch = this.signInEpoch,
  ): Promise<boolean> {
    try {
      const res = await new ApiClient({ baseUrl: base }).login(account.trim(), password);
      if (!res.isOk || !res.data!.ok || epoch !== this.signInEpoch) return false;
      this.login = res.data!;
      await this._saveLogin(res.data!);
      this.loginNotice = '';
      this.notifyListeners();
      // The push socket was opened with the old token; restarting the services reconnects it. The log
      // upload stays where the channel has moved it.
      this.startLogUpload(AppLog.uploadHost || this.serverUrl);
      void this.startSignedIn();
      return true;
    } catch (err) {
      AppLog.w('auth', `自动重登异常：${String(err)}`);
      return false;
    }
  }

  async logout(): Promise<void> {
    AppLog.i('auth', `退出登录 ${this.login?.account ?? ''}`);
    this.signInEpoch++;
    await this.stopSignedIn();
    await this.clearCache();
    this.login = null;
    this.data = null;
    this.attendance = [];
    this.attendanceSettings = AttendanceSettings.defaults();
    this.pinnedConversations = new Set();
    this.readCursors.clear();
    this.readCursorsLoaded = false;
    this.hostReachable = false;
    this.reachabilityProbed = false;
    this.cloudReachable = null;
    this.loginNotice = '';
    // One account's pending copies, alerts and presence must never show for the next.
    this.pendingMessages.clear();
    this.notifiedMessageIds.clear();
    this.onlineAccounts.clear();
    await this._clearLogin();
    this.notifyListeners();
  }

  async clearCache(): Promise<void> {
    try {
      await CacheStore.clear();
    } catch {
      // A cache that cannot be removed is overwritten by the next refresh.
    }
    for (const k of [PrefKeys.dataCache, PrefKeys.dataCacheTime]) {
      try {
        await this.removePref(k);
      } catch {
        // ignored
      }
    }
    this.data = null;
    this.diskSnapshot = null;
  }

  // ---- operations of the other concerns ----

  loadCache(): Promise<void> {
    return sync.loadCache(this);
  }
  refresh(): Promise<boolean> {
    return sync.refresh(this);
  }
  refreshAttendance(): Promise<boolean> {
    return sync.refreshAttendance(this);
  }
  refreshAttendanceSettings(): Promise<boolean> {
    return sync.refreshAttendanceSettings(this);
  }
  startPolling(): void {
    sync.startPolling(this);
  }
  stopPolling(): void {
    sync.stopPolling(this);
  }
  loadExternalContacts(): Promise<void> {
    return contacts.loadExternalContacts(this);
  }
  _loadReadCursor(): Promise<void> {
    return conversations.loadReadCursor(this);
  }
  loadPinned(): Promise<void> {
    return conversations.loadPinned(this);
  }

  // ---- polling, light refresh, local edits and external contacts ----

  refreshLight(): Promise<boolean> {
    return poll.refreshLight(this);
  }
  refreshMessages(opts: { force?: boolean } = {}): Promise<boolean> {
    return sync.refreshMessages(this, opts);
  }
  _refreshOnlineAccounts(): Promise<void> {
    return poll.refreshOnlineAccounts(this);
  }
  addPendingMessage(m: ChatMessage): void {
    sync.addPendingMessage(this, m);
  }
  removePendingMessage(id: string): void {
    sync.removePendingMessage(this, id);
  }
  backfillChatImage(id: string, imageBase64: string): void {
    sync.backfillChatImage(this, id, imageBase64);
  }
  injectLocalMeeting(meeting: MeetingItem): void {
    sync.injectLocalMeeting(this, meeting);
  }
  addExternalContact(c: ExternalContact): Promise<boolean> {
    return contacts.addExternalContact(this, c);
  }
  pullContacts(): Promise<void> {
    return contacts.pullContacts(this);
  }
  _pushContacts(): Promise<boolean> {
    return contacts.pushContacts(this);
  }
  _applyServerContacts(list: readonly ExternalContact[]): void {
    contacts.applyServerContacts(this, list);
  }
  _persistExternalContacts(): Promise<void> {
    return contacts.persistExternalContacts(this);
  }

  // ---- conversations, read cursors, unread counts and pins ----

  isSystemConversation(id: string): boolean {
    return conversations.isSystemConversation(id);
  }
  get mySystemConversationId(): string {
    return conversations.mySystemConversationId(this);
  }
  splitDirectConv(id: string): [string, string] | null {
    return conversations.splitDirectConv(id);
  }
  directConvId(a: string, b: string): string {
    return conversations.directConvId(a, b);
  }
  directPeerPersonId(id: string): string | null {
    return conversations.directPeerPersonId(this, id);
  }
  peerNameOfConv(id: string): string | null {
    return conversations.peerNameOfConv(this, id);
  }
  routeConversationId(id: string): string {
    return conversations.routeConversationId(this, id);
  }
  conversationInvolvesMe(id: string): boolean {
    return conversations.conversationInvolvesMe(this, id);
  }
  get myConversations(): readonly Conversation[] {
    return conversations.myConversations(this);
  }
  messagesOf(id: string): readonly ChatMessage[] {
    return conversations.messagesOf(this, id);
  }
  markConversationRead(id: string): Promise<void> {
    return conversations.markConversationRead(this, id);
  }
  _updateReadCursor(id: string): void {
    conversations.updateReadCursor(this, id);
  }
  _saveReadCursor(): Promise<void> {
    return conversations.saveReadCursor(this);
  }
  _clearLocalUnread(id: string): void {
    conversations.clearLocalUnread(this, id);
  }
  _findConversation(id: string): Conversation | null {
    return conversations.findConversation(this, id) ?? null;
  }
  effectiveUnreadOf(id: string): number {
    return conversations.effectiveUnreadOf(this, id);
  }
  get totalUnread(): number {
    return conversations.totalUnread(this);
  }
  previewOf(id: string): string {
    return conversations.previewOf(this, id);
  }
  isPinned(id: string): boolean {
    return conversations.isPinned(this, id);
  }
  togglePinned(id: string): Promise<void> {
    return conversations.togglePinned(this, id);
  }

  // ---- push intake, chat merge and message alerts ----

  _onWsTable(table: string, rows: Parameters<typeof push.onWsTable>[2]): void {
    push.onWsTable(this, table, rows);
  }
  _mergeChatMessages(
    incoming: readonly ChatMessage[],
    held: readonly ChatMessage[] | null,
  ): readonly ChatMessage[] {
    return push.mergeChatMessages(this, incoming, held);
  }
  _prunePending(rows: readonly ChatMessage[]): void {
    push.prunePending(this, rows);
  }
  _handleIncomingMessages(
    rows: readonly ChatMessage[],
    heldBefore: push.IdLookup,
    opts: { onlyRecent?: boolean } = {},
  ): void {
    push.handleIncomingMessages(this, rows, heldBefore, opts);
  }
  _isRecent(time: string, nowMs: number): boolean {
    return push.isRecent(time, nowMs);
  }
  _messageNotifyText(m: ChatMessage): string {
    return conversations.messageNotifyText(m);
  }
  _convNotifyTitle(convId: string): string {
    return push.convNotifyTitle(this, convId);
  }

  // ---- user queries, permissions and avatar addresses ----

  get me(): PersonItem | null {
    return queries.me(this);
  }
  get myPersonId(): string {
    return queries.myPersonId(this);
  }
  get isAdmin(): boolean {
    return queries.isAdmin(this);
  }
  get permissions(): PermissionSet {
    return queries.permissions(this);
  }
  get myVouchers(): VoucherItem[] {
    return queries.myVouchers(this);
  }
  get pendingApprovals(): VoucherItem[] {
    return queries.pendingApprovals(this);
  }
  get myProjects(): ProjectItem[] {
    return queries.myProjects(this);
  }
  isOnline(account: string): boolean {
    return queries.isOnline(this, account);
  }
  avatarUrlFor(person: PersonItem | null | undefined): string | null {
    return queries.avatarUrlFor(this, person);
  }
  avatarUrlByName(name: string): string | null {
    return queries.avatarUrlByName(this, name);
  }
  _avatarUrlOf(avatarId: string): string | null {
    return queries.avatarUrlOf(this, avatarId);
  }
  toRelPath(path: string): string | null {
    return queries.toRelPath(this, path);
  }

  private disposeForTest(): void {
    this.stopPolling();
    this.stopHostRouteTimer();
    void this.syncWs.stop();
  }
}
