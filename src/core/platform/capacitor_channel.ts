import { App } from '@capacitor/app';
import { LocalNotifications } from '@capacitor/local-notifications';
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';
import type { AppChannel } from './types';

// The app's channel "com.tavoro/app" on the phone, carried by well-kept plugins: the keep-alive is a
// foreground service, message notifications are local notifications, share links come from the App
// plugin's launch address and "appUrlOpen" events, and moving to the background is `App.minimizeApp`.

const KEEP_ALIVE_ID = 1;
/** The status bar icon, a drawable of the Android project. */
const SMALL_ICON = 'ic_stat_tavoro';
const KEEP_ALIVE_TITLE = 'Tavoro 正在运行';
const KEEP_ALIVE_BODY = '保持连接，以便及时收到新消息';

/** A stable notification id per conversation (Java int): a newer message replaces the older one. */
export function notificationIdOf(convId: string): number {
  let h = 0;
  for (const ch of convId) h = (Math.imul(h, 31) + (ch.codePointAt(0) ?? 0)) | 0;
  // Clear of the keep-alive's own id.
  return h === KEEP_ALIVE_ID ? KEEP_ALIVE_ID + 1 : h;
}

function text(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  return typeof v === 'string' ? v : '';
}

type Method = (args: Record<string, unknown>) => Promise<unknown>;

const methods: Record<string, Method> = {
  async startKeepAlive() {
    await ForegroundService.startForegroundService({
      id: KEEP_ALIVE_ID,
      title: KEEP_ALIVE_TITLE,
      body: KEEP_ALIVE_BODY,
      smallIcon: SMALL_ICON,
      silent: true,
    });
    return null;
  },
  async stopKeepAlive() {
    await ForegroundService.stopForegroundService();
    return null;
  },
  async showMessageNotification(args) {
    const convId = text(args, 'convId');
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notificationIdOf(convId),
          title: text(args, 'title'),
          body: text(args, 'body'),
          smallIcon: SMALL_ICON,
          extra: { convId },
        },
      ],
    });
    return null;
  },
  async takeInitialShareLink() {
    return (await App.getLaunchUrl())?.url || null;
  },
  async moveTaskToBack() {
    await App.minimizeApp();
    return null;
  },
};

export class NativeChannel implements AppChannel {
  private readonly handlers = new Map<string, (args: unknown) => void>();
  private listening = false;

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    const run = methods[method];
    if (!run) throw new Error(`com.tavoro/app has no method "${method}"`);
    return run(args ?? {});
  }

  setHandler(method: string, handler: ((args: unknown) => void) | null): void {
    if (handler) this.handlers.set(method, handler);
    else this.handlers.delete(method);
    if (this.listening) return;
    this.listening = true;
    // A link opened while the app runs arrives as "openShareCode" with the link's text.
    App.addListener('appUrlOpen', (ev) => this.handlers.get('openShareCode')?.(ev.url)).catch(() => {
      this.listening = false;
    });
  }
}
