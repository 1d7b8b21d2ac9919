import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/app';
import { preloadScreensAt } from './app/screens';
import { loadShell } from './app/shell_loader';
import { AppSession } from './core/api/session';
import { errorText } from './core/error_text';
import { AppLog } from './core/log/app_log';
import { createCapacitorPlatform } from './core/platform/capacitor';
import { START_AUDIO_CONFIG } from './core/platform/meeting_audio';
import { platform, setPlatform } from './core/platform/platform';
import { countsAsSignedIn, redirectFor } from './core/router/redirect_rule';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './core/theme/theme.css';

setPlatform(createCapacitorPlatform());
// Material look everywhere, without the touch ripple. The hardware back button is handled in the browser
// build too, so that it behaves as on the phone.
setupIonicReact({ mode: 'md', rippleEffect: false, hardwareBackButton: true });

function render(): void {
  // The first render replaces the start screen that index.html draws while the code loads and the
  // session restores: React draws the screen the user will use, and draws it once.
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

/**
 * The shell's chunk: with a stored sign-in it loads beside the cache restore (the session notifies once
 * the record is read); without one it loads once the sign-in screen is up and the phone is idle, so that
 * a sign-in goes on to the conversation list without waiting for it.
 */
function preloadShell(): () => Promise<unknown> {
  let shell: Promise<unknown> | null = null;
  const load = () => {
    if (!shell) {
      shell = loadShell().catch(() => undefined);
      // The first screen under the shell (where a sign-in leads) comes from a chunk of its own: it loads
      // beside the shell's.
      preloadScreensAt(redirectFor(location.pathname, true) ?? location.pathname);
    }
    return shell;
  };
  const session = AppSession.instance;
  const onRestored = () => {
    if (countsAsSignedIn(session)) load();
  };
  session.addListener(onRestored);
  return () => {
    session.removeListener(onRestored);
    return load();
  };
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}

/**
 * The start-up order: the media audio routing, the log, then the session's restore (with a stored sign-in it returns once the disk
 * cache is read and goes on with the host in the background), then the system bars, and only then the
 * router, so that a stored sign-in never shows the sign-in screen.
 */
async function start(shell: () => Promise<unknown>): Promise<void> {
  // The media audio routing comes before anything else; a failure changes nothing else.
  try {
    await platform().meetingAudio?.apply(START_AUDIO_CONFIG);
  } catch {
    // The meeting room applies its own audio configuration again.
  }
  await AppLog.init();
  try {
    await AppSession.instance.init();
  } catch (err) {
    // A broken restore must not keep the app from opening; the user can still sign in.
    AppLog.e('sys', `恢复会话失败：${errorText(err)}`);
  }
  if (countsAsSignedIn(AppSession.instance)) await shell();
  // The app draws under transparent bars; its light pages want dark icons (also on a phone in dark mode).
  try {
    await platform().systemBars?.setIcons('dark');
  } catch {
    // The bars keep the system's look.
  }
}

const shell = preloadShell();
void start(shell).finally(() => {
  render();
  whenIdle(() => void shell());
});
