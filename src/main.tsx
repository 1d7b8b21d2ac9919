import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { App } from './app/app';
import { paintFirstScreen } from './app/first_screen_paint';
import { preloadScreensAt } from './app/screen_chunks';
import { loadSignedInApp } from './app/shell_loader';
import { AppSession } from './core/api/session';
import { errorText } from './core/error_text';
import { AppLog } from './core/log/app_log';
import { createCapacitorPlatform } from './core/platform/capacitor';
import { START_AUDIO_CONFIG } from './core/platform/meeting_audio';
import { platform, setPlatform } from './core/platform/platform';
import { countsAsSignedIn, redirectFor } from './core/router/redirect_rule';
import { dropPaintedScreen } from './core/ui/painted_screen';
import { whenIdle } from './core/ui/when_idle';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './core/theme/theme.css';

setPlatform(createCapacitorPlatform());

const root = document.getElementById('root')!;
/** index.html painted the sign-in screen (built from the same component), not the start screen. */
const paintedSignIn = root.querySelector('.login-page') !== null;
/**
 * With a stored sign-in, the conversation list's first screen as the disk cache last showed it is painted
 * over the start screen now, before the cache is read; the live list takes it over once drawn.
 */
const firstScreen = paintedSignIn ? null : paintFirstScreen(platform().startHint, location.pathname);

/**
 * The signed-in app's chunk and the conversation list's: with a stored sign-in they load beside the
 * restore; without one once the sign-in screen is up and the phone is idle, so that a sign-in goes on to
 * the conversation list without waiting for them.
 */
let preloading: Promise<unknown> | null = null;
function preloadSignedIn(): Promise<unknown> {
  if (!preloading) {
    preloading = loadSignedInApp().catch(() => undefined);
    // The first screen under the shell (where a sign-in leads, or the restored path) loads beside it.
    preloadScreensAt(redirectFor(location.pathname, true) ?? location.pathname);
  }
  return preloading;
}

function render(): void {
  const app = (
    <StrictMode>
      <App />
    </StrictMode>
  );
  // The sign-in screen already on screen is taken over as it stands, with whatever the user has typed
  // into it; any other first paint (the start screen) is replaced.
  if (paintedSignIn && !countsAsSignedIn(AppSession.instance)) hydrateRoot(root, app);
  else createRoot(root).render(app);
}

/**
 * The start-up order: the media audio routing, the log, then the session's restore (with a stored sign-in
 * it returns once the disk cache is read and goes on with the host in the background), then the system bars
 * (below), and only then the app, so that a stored sign-in never shows the sign-in screen. The painted
 * sign-in screen does not wait for any of it (below).
 */
async function start(): Promise<void> {
  // The media audio configuration is recorded before anything else, without holding the start-up up: it
  // changes nothing on the phone until a meeting room's audio starts, and a failure changes nothing else.
  void recordStartAudio();
  // The start screen was painted because a sign-in is stored: the signed-in app loads beside the restore.
  if (!paintedSignIn) void preloadSignedIn();
  await AppLog.init();
  try {
    await AppSession.instance.init();
  } catch (err) {
    // A broken restore must not keep the app from opening; the user can still sign in.
    AppLog.e('sys', `恢复会话失败：${errorText(err)}`);
  }
  // The painted rows belong to the stored sign-in they were written for, and to no other screen.
  const session = AppSession.instance;
  if (firstScreen && (!countsAsSignedIn(session) || session.login?.account !== firstScreen.account))
    dropPaintedScreen();
  if (countsAsSignedIn(AppSession.instance)) await preloadSignedIn();
}

/** The app draws under transparent bars; its light pages want dark icons (also on a phone in dark mode). */
async function setBarIcons(): Promise<void> {
  try {
    await platform().systemBars?.setIcons('dark');
  } catch {
    // The bars keep the system's look.
  }
}

async function recordStartAudio(): Promise<void> {
  try {
    await platform().meetingAudio?.configure(START_AUDIO_CONFIG);
  } catch {
    // As above.
  }
}

function afterFirstScreen(): void {
  whenIdle(() => void preloadSignedIn(), 3000, 1000);
}

if (paintedSignIn) {
  // No sign-in is stored: the painted sign-in screen comes alive at once, and the restore runs behind it
  // (a sign-in waits for it). Should the restore find a record after all, the app moves on to it. The bars
  // are asked first, so that the sign-in screen's own light status bar comes after.
  void setBarIcons();
  render();
  void start().finally(afterFirstScreen);
} else {
  void start()
    .then(setBarIcons)
    .finally(() => {
      render();
      afterFirstScreen();
    });
}
