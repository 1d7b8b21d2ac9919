// The sign-in screen, the only screen a signed-out user sees. It never navigates: a successful sign-in
// notifies the session and the root app replaces this screen with the conversation list.
//
// Built from plain elements only: the build renders it into index.html, so the browser paints it before
// any code has loaded, and React takes over that markup when the code arrives (see `app.tsx`).
import {
  alertCircle,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  personOutline,
  server,
} from 'ionicons/icons';
import {
  lazy,
  type ReactNode,
  type RefObject,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { type DiscoveredHost, HostDiscovery } from '../../core/api/discovery';
import { failureText } from '../../core/error_text';
import { platform } from '../../core/platform/platform';
import { useSession } from '../../core/ui/use_session';
import { AppButton, AppButtonType } from '../../shared/widgets/app_button';
import { PlainIcon } from '../../shared/widgets/plain_icon';
import {
  afterDiscovery,
  fillFromSaved,
  hostAfterModeTap,
  LOGIN_MODES,
  type LoginMode,
  type LoginStep,
  LoginTexts,
  planSignIn,
  signInAtHost,
  versionText,
} from './login_rules';
import './login_page.css';

// Its own chunk: the sheet's modal stays out of the first one.
const HostPickSheet = lazy(async () => ({ default: (await import('./host_pick_sheet')).HostPickSheet }));

interface FieldProps {
  value: string;
  onChange: (v: string) => void;
  /**
   * Serves as the placeholder and as the accessible name, since the field has no visible label.
   */
  hint: string;
  icon: string;
  obscure?: boolean;
  suffix?: ReactNode;
  autoComplete?: string;
  inputMode?: 'text' | 'url';
}

/**
 * What was typed into `input` before the code arrived (the field was painted by the HTML): React keeps the
 * element's text when it takes the markup over, and this hands that text to the screen's state once.
 */
function useTypedBeforeCode(input: RefObject<HTMLInputElement | null>, take: (el: HTMLInputElement) => void) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the element is taken over.
  useLayoutEffect(() => {
    if (input.current) take(input.current);
  }, []);
}

function LoginField({
  value,
  onChange,
  hint,
  icon,
  obscure = false,
  suffix,
  autoComplete,
  inputMode,
}: FieldProps) {
  const input = useRef<HTMLInputElement>(null);
  useTypedBeforeCode(input, (el) => {
    if (el.value !== value) onChange(el.value);
  });
  return (
    <div className="login-field">
      <PlainIcon className="login-field-icon" icon={icon} />
      <input
        ref={input}
        className="login-field-input"
        type={obscure ? 'password' : 'text'}
        value={value}
        placeholder={hint}
        aria-label={hint}
        autoComplete={autoComplete}
        inputMode={inputMode}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => onChange(e.target.value)}
      />
      {suffix}
    </div>
  );
}

export function LoginPage() {
  const session = useSession();
  const [host, setHost] = useState('');
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [remember, setRemember] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [version, setVersion] = useState('');
  const [manualHost, setManualHost] = useState(false);
  const [mode, setMode] = useState<LoginMode>('auto');
  const [status, setStatus] = useState('');
  const [pickHosts, setPickHosts] = useState<readonly DiscoveredHost[] | null>(null);
  // Mounted from the first offer on, so that the sheet can animate out when it closes.
  const pickShown = useRef(false);
  if (pickHosts !== null) pickShown.current = true;

  // What an attempt reads after its waits: the values as they are then, not as they were at the tap.
  const latest = useRef({ host, mode, remember });
  latest.current = { host, mode, remember };
  const shown = useRef(false);
  const busyRef = useRef(false);
  // Fields the user typed into keep their text when the remembered values arrive: with the screen drawn
  // before its code, the user may well have started typing by then.
  const typed = useRef({ account: false, password: false });
  const typeAccount = (v: string) => {
    typed.current.account = true;
    setAccount(v);
  };
  const typePassword = (v: string) => {
    typed.current.password = true;
    setPassword(v);
  };
  const rememberBox = useRef<HTMLInputElement>(null);
  useTypedBeforeCode(rememberBox, (el) => {
    if (el.checked !== remember) setRemember(el.checked);
  });
  const pickResolve = useRef<((h: DiscoveredHost | null) => void) | null>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      pickResolve.current?.(null);
      pickResolve.current = null;
    };
  }, []);

  // Light status-bar icons over the blue block while this screen is shown; the other screens are light.
  useEffect(() => {
    const bars = platform().systemBars;
    bars?.setIcons('light', 'status').catch(() => undefined);
    return () => {
      bars?.setIcons('dark', 'status').catch(() => undefined);
    };
  }, []);

  // The session's notice (a failed automatic re-login) is shown once, whenever it arrives.
  const notice = session.loginNotice;
  useEffect(() => {
    if (!notice) return;
    setError(notice);
    session.loginNotice = '';
  }, [notice, session]);

  useEffect(() => {
    let alive = true;
    void (async () => {
      const saved = await session.savedCredentials();
      if (!alive) return;
      const fill = fillFromSaved(saved, session.scannedHostUrl, latest.current.host, session.cloudBaseUrl);
      if (fill.tookScanned) session.scannedHostUrl = '';
      setMode(fill.mode);
      setHost(fill.host);
      if (fill.manualHost) setManualHost(true);
      if (!typed.current.account) setAccount(fill.account);
      if (!typed.current.password) setPassword(fill.password);
    })();
    void (async () => {
      try {
        const info = await platform().lifecycle.info();
        if (alive) setVersion(versionText(info.versionName));
      } catch {
        // No version line then.
      }
    })();
    return () => {
      alive = false;
    };
  }, [session]);

  const pickHost = (hosts: readonly DiscoveredHost[]) =>
    new Promise<DiscoveredHost | null>((resolve) => {
      pickResolve.current = resolve;
      setPickHosts(hosts);
    });

  const endPick = (h: DiscoveredHost | null) => {
    const resolve = pickResolve.current;
    pickResolve.current = null;
    setPickHosts(null);
    resolve?.(h);
  };

  const stop = (err: string) => {
    busyRef.current = false;
    setBusy(false);
    setStatus('');
    setError(err);
  };

  const login = async () => {
    if (busyRef.current) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const attemptMode = latest.current.mode;
    let step: LoginStep = planSignIn(
      { mode: attemptMode, manualHost, host: latest.current.host, account, password },
      session.cloudBaseUrl,
    );
    if (step.kind === 'invalid') {
      setError(step.error);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      if (step.kind === 'discover') {
        const { account: acct, password: pw } = step;
        setStatus(step.status);
        const hosts = await HostDiscovery.scan();
        if (!shown.current) return;
        step = afterDiscovery(attemptMode, hosts, session.cloudBaseUrl, acct, pw);
        if (step.kind === 'pick') {
          const chosen = await pickHost(hosts);
          if (!shown.current) return;
          if (!chosen) {
            stop('');
            return;
          }
          step = signInAtHost(chosen, acct, pw);
        }
      }
      if (step.kind !== 'signIn') {
        stop(step.kind === 'error' || step.kind === 'invalid' ? step.error : '');
        return;
      }
      setStatus(step.status);
      const { mode: modeNow, remember: rememberNow } = latest.current;
      const res = await session.signIn(
        step.address,
        step.account,
        step.password,
        modeNow,
        rememberNow,
        step.useCloud,
      );
      if (!shown.current) return;
      stop(res.isOk ? '' : res.error);
    } catch (err) {
      // The session answers with results, not exceptions; this only guards the screen.
      if (shown.current) stop(failureText('登录失败', err));
    } finally {
      busyRef.current = false;
    }
  };

  const tapMode = (m: LoginMode) => {
    setMode(m);
    setError('');
    setHost((h) => hostAfterModeTap(m, h, session.cloudBaseUrl));
  };

  const showHostField = mode === 'cloud' || manualHost;

  return (
    <div className="ion-page login-page">
      <div className="login-backdrop" aria-hidden="true" />
      <div className="login-content">
        <div className="login-scroll">
          <header className="login-header">
            <div className="login-logo" aria-hidden="true">
              翎
            </div>
            <h1 className="login-title">翎岫协同管理平台</h1>
            <div className="login-subtitle">高效协作 · 移动办公</div>
          </header>

          <form
            className="login-card"
            onSubmit={(e) => {
              e.preventDefault();
              void login();
            }}
          >
            <div className="login-modes" role="tablist" aria-label="登录方式">
              {LOGIN_MODES.map((m) => (
                <button
                  key={m.mode}
                  type="button"
                  role="tab"
                  aria-selected={mode === m.mode}
                  className={`login-mode app-tap-target${mode === m.mode ? ' login-mode-selected' : ''}`}
                  onClick={() => tapMode(m.mode)}
                >
                  {m.label}
                </button>
              ))}
            </div>

            {mode === 'auto' && <p className="login-note">{LoginTexts.autoNote}</p>}
            {mode === 'cloud' && <p className="login-note">{LoginTexts.cloudNote}</p>}
            {showHostField && (
              <LoginField
                value={host}
                onChange={setHost}
                hint={mode === 'cloud' ? LoginTexts.cloudHostHint : LoginTexts.lanHostHint}
                icon={server}
                inputMode="url"
                autoComplete="url"
              />
            )}
            <LoginField
              value={account}
              onChange={typeAccount}
              hint="账号"
              icon={personOutline}
              autoComplete="username"
            />
            <LoginField
              value={password}
              onChange={typePassword}
              hint="密码"
              icon={lockClosedOutline}
              obscure={obscure}
              autoComplete="current-password"
              suffix={
                <button
                  type="button"
                  className="login-eye app-tap-target"
                  aria-label={obscure ? '显示密码' : '隐藏密码'}
                  onClick={() => setObscure((o) => !o)}
                >
                  <PlainIcon icon={obscure ? eyeOffOutline : eyeOutline} />
                </button>
              }
            />

            <div className="login-row">
              <label className="login-remember app-tap-target">
                <input
                  ref={rememberBox}
                  type="checkbox"
                  checked={remember}
                  onChange={(e) => setRemember(e.target.checked)}
                />
                {LoginTexts.remember}
              </label>
              {mode !== 'cloud' && (
                <button
                  type="button"
                  className="login-link app-tap-target"
                  onClick={() => setManualHost((v) => !v)}
                >
                  {manualHost ? LoginTexts.autoHost : LoginTexts.manualHost}
                </button>
              )}
            </div>

            {status && (
              <div className="login-status" role="status">
                <span className="app-spinner login-status-spinner" aria-hidden="true" />
                {status}
              </div>
            )}
            {error && (
              <div className="login-error" role="alert">
                <PlainIcon icon={alertCircle} />
                <span>{error}</span>
              </div>
            )}
            {busy ? (
              <div className="login-busy" role="progressbar" aria-label="正在登录">
                <span className="app-spinner" />
              </div>
            ) : (
              <AppButton
                label={LoginTexts.signIn}
                type={AppButtonType.primary}
                height={44}
                onPressed={() => void login()}
              />
            )}
            {/* Enter in a field signs in, as the button does. */}
            <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
          </form>

          {version && <div className="login-version">{version}</div>}
        </div>
        {pickShown.current && (
          <Suspense fallback={null}>
            <HostPickSheet hosts={pickHosts} onPick={(h) => endPick(h)} onDismiss={() => endPick(null)} />
          </Suspense>
        )}
      </div>
    </div>
  );
}
