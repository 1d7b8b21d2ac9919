// Handing an address to another app (the dialler for "tel:") and putting text on the clipboard. The
// module and the clipboard plugin are loaded on first use, outside the app's first chunk.
import type { Platform } from './types';

export interface Launcher {
  /** Whether some app on the phone takes the address. */
  canOpenUrl(url: string): Promise<boolean>;
  /** Hands the address to the app that takes it. */
  openUrl(url: string): Promise<void>;
  copyText(text: string): Promise<void>;
}

const OPENABLE_SCHEMES = ['tel:', 'mailto:', 'sms:', 'http:', 'https:'];

/**
 * The web view's own navigation: on Android the app's web view hands an address of another scheme to the
 * app that takes it (the dialler for "tel:"); in a browser the browser does.
 */
export const webViewLauncher: Launcher = {
  async canOpenUrl(url) {
    const lower = url.toLowerCase();
    return OPENABLE_SCHEMES.some((s) => lower.startsWith(s));
  },
  async openUrl(url) {
    const a = document.createElement('a');
    a.href = url;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.append(a);
    try {
      a.click();
    } finally {
      a.remove();
    }
  },
  async copyText(text) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  },
};

/** Where the platform has none (unit tests): nothing can be opened and copying fails. */
export const noLauncher: Launcher = {
  canOpenUrl: async () => false,
  openUrl: async () => {},
  copyText: async () => {
    throw new Error('当前环境不支持复制');
  },
};

/** The platform's launcher, loaded on first use; the one that can do nothing where it has none. */
export async function launcherOf(p: Platform): Promise<Launcher> {
  if (!p.launcher) return noLauncher;
  try {
    return await p.launcher();
  } catch {
    return noLauncher;
  }
}
