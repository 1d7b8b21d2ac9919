import { errorText } from '../error_text';
import { AppLog } from '../log/app_log';
import { platform } from '../platform/platform';

// Background keep-alive and the message notification, both done by the platform side of the app's channel.
// A platform without that side (the browser build) fails the calls: they are logged and the app carries on.

const TAG = 'keepalive';

async function invoke(method: string, args?: Record<string, unknown>): Promise<void> {
  try {
    await platform().channel.invoke(method, args);
  } catch (err) {
    AppLog.w(TAG, `${method} 失败: ${errorText(err)}`);
  }
}

export const AndroidKeepAlive = {
  /** Keeps the app running in the background while signed in. Never fails. */
  start(): Promise<void> {
    return invoke('startKeepAlive');
  },

  stop(): Promise<void> {
    return invoke('stopKeepAlive');
  },

  /** A system notification for a new message while the app is in the background. Never fails. */
  notifyMessage(convId: string, title: string, body: string): Promise<void> {
    return invoke('showMessageNotification', { convId, title, body });
  },
};
