import { SecureStorage as NativeSecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import {
  Capacitor,
  registerPlugin,
  SystemBars as SystemBarsPlugin,
  SystemBarsStyle,
  SystemBarType,
} from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { FileOpener as FileOpenerPlugin } from '@capacitor-community/file-opener';
import { version as packageVersion } from '../../../package.json';
import { createElementAudio } from './audio';
import { NativeChannel } from './capacitor_channel';
import { CapacitorFiles } from './capacitor_files';
import { createNativeHttp, type HostHttpPlugin } from './capacitor_http';
import { createFetchHttp } from './fetch_http';
import { nativeMeetingAudio, webMeetingAudio } from './meeting_audio';
import { globalWebSockets, noUdp } from './memory';
import { createNativeLanScanner, type UdpBroadcastPlugin } from './native_discovery';
import type { RuntimePermissions } from './permissions';
import type { QrScanner } from './qr_camera';
import { localStartHint } from './start_hint';
import type {
  AppChannel,
  AppInfo,
  FileOpener,
  Files,
  Lifecycle,
  Platform,
  Preferences,
  ScreenMode,
  SecureStorage,
  SystemBars,
} from './types';

// The platform layer of the app: Capacitor plugins on Android, their web implementations (and plain
// browser APIs) in the browser build used for development and screen tests.

// ---- The app's own native plugins (android/app/src/main/java/com/tavoro/app/) ----

const hostHttp = registerPlugin<HostHttpPlugin>('HostHttp');
const lanScanner = createNativeLanScanner(registerPlugin<UdpBroadcastPlugin>('UdpBroadcast'));

// ---- Preferences and secure storage ----

const preferences: Preferences = {
  async get(key) {
    return (await CapPreferences.get({ key })).value;
  },
  async set(key, value) {
    await CapPreferences.set({ key, value });
  },
  async remove(key) {
    await CapPreferences.remove({ key });
  },
  async keys() {
    return (await CapPreferences.keys()).keys;
  },
};

/** Secrets encrypted with a key of the Android keystore. */
const nativeSecure: SecureStorage = {
  get: (key) => NativeSecureStorage.getItem(key),
  set: (key, value) => NativeSecureStorage.setItem(key, value),
  remove: (key) => NativeSecureStorage.removeItem(key),
  keys: () => NativeSecureStorage.keys(),
};

/**
 * The browser has no keystore: the web build seals its secrets with a key kept in IndexedDB. Where
 * WebCrypto is missing (a page served over plain HTTP from another machine) secrets last only as long
 * as the page, so nothing secret is ever written in clear.
 */
function webSecure(): SecureStorage {
  if (globalThis.crypto?.subtle && globalThis.indexedDB) {
    // Loaded on first use, not at start-up (a start without a stored sign-in never needs it); the
    // phone never needs it at all.
    let opened: Promise<SecureStorage> | null = null;
    const sealed = (): Promise<SecureStorage> => {
      opened ??= import('./web_secure_storage').then((m) =>
        m.createWebSecureStorage(preferences, m.indexedDbKeyStore, globalThis.crypto.subtle),
      );
      return opened;
    };
    return {
      get: async (key) => (await sealed()).get(key),
      set: async (key, value) => (await sealed()).set(key, value),
      remove: async (key) => (await sealed()).remove(key),
      keys: async () => (await sealed()).keys(),
    };
  }
  const held = new Map<string, string>();
  return {
    get: async (key) => held.get(key) ?? null,
    set: async (key, value) => void held.set(key, value),
    remove: async (key) => void held.delete(key),
    keys: async () => [...held.keys()],
  };
}

// ---- The app's channel ----

/** The browser has no platform side: every call fails as a failed call would, told once per method. */
class WebChannel implements AppChannel {
  private readonly told = new Set<string>();
  /**
   * A share link the page was opened at ("…/s/<code>") is the browser build's launch link, handed out
   * once like the phone's. Read when the platform is made, before the router moves the address.
   */
  private launchLink: string | null =
    typeof location !== 'undefined' && location.pathname.includes('/s/') ? location.href : null;

  async invoke(method: string): Promise<unknown> {
    if (method === 'takeInitialShareLink') {
      const link = this.launchLink;
      this.launchLink = null;
      return link;
    }
    if (!this.told.has(method)) {
      this.told.add(method);
      console.info(`com.tavoro/app: "${method}" is not available in the browser build`);
    }
    throw new Error(`com.tavoro/app is not available in the browser build: ${method}`);
  }

  setHandler(): void {
    // Nothing on the web ever calls the app.
  }
}

// ---- Lifecycle ----

/** The Android version from the WebView's user agent; elsewhere the system part of the user agent. */
export function osVersionOf(userAgent: string): string {
  const android = /Android\s+([\d.]+)/.exec(userAgent);
  if (android) return android[1];
  const system = /\(([^)]*)\)/.exec(userAgent);
  return (system ? system[1] : userAgent).trim();
}

function lifecycleFor(native: boolean): Lifecycle {
  // Android hands the hardware back key to the page (as the "backbutton" event Ionic listens for) only
  // while someone listens for it; without this the system would leave the app on every press.
  if (native) void App.addListener('backButton', () => {}).catch(() => {});
  const userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return {
    async info(): Promise<AppInfo> {
      const osName = Capacitor.getPlatform();
      const osVersion = osVersionOf(userAgent);
      if (!native) return { versionName: packageVersion, versionCode: 0, osName, osVersion };
      const [app, device] = await Promise.all([App.getInfo(), Device.getInfo()]);
      return {
        versionName: app.version,
        versionCode: Number.parseInt(app.build, 10) || 0,
        osName,
        osVersion: device.osVersion || osVersion,
      };
    },
    onForegroundChange(handler) {
      let removed = false;
      const call = (foreground: boolean) => {
        if (!removed) handler(foreground);
      };
      // On a phone "pause" already comes when the app only loses focus (a system dialog, split screen),
      // which must count as background; the browser build only knows whether its tab is visible.
      const listening = native
        ? [App.addListener('pause', () => call(false)), App.addListener('resume', () => call(true))]
        : [App.addListener('appStateChange', (state) => call(state.isActive))];
      return () => {
        removed = true;
        for (const l of listening) void l.then((h) => h.remove()).catch(() => {});
      };
    },
    async exitApp() {
      // A browser tab cannot close itself.
      if (native) await App.exitApp();
    },
  };
}

/** Capacitor names the bar style after the background behind the icons: a light style has dark icons. */
function systemBarsStyleOf(icons: 'dark' | 'light'): SystemBarsStyle {
  return icons === 'dark' ? SystemBarsStyle.Light : SystemBarsStyle.Dark;
}

/** The permission calls load with the first question (after the shell's first frame). */
const lazyPermissions: RuntimePermissions = {
  status: async (p) => (await import('./capacitor_permissions')).nativePermissions.status(p),
  request: async (p) => (await import('./capacitor_permissions')).nativePermissions.request(p),
};

/** The camera scanner loads with the scanner screen. */
const lazyQrScanner: QrScanner = {
  start: async (view, onText) => (await import('./qr_camera')).cameraQrScanner.start(view, onText),
};

const systemBars: SystemBars = {
  async setIcons(icons, bar) {
    await SystemBarsPlugin.setStyle({
      style: systemBarsStyleOf(icons),
      bar:
        bar === undefined
          ? undefined
          : bar === 'status'
            ? SystemBarType.StatusBar
            : SystemBarType.NavigationBar,
    });
  },
};

/**
 * The browser build's files: the downloads and external folders live in the origin private file system,
 * which takes a large file as it comes; the routing is loaded with the first file call (see `opfs_files.ts`).
 */
function webFiles(base: Files): Files {
  return new Proxy(base, {
    get: (target, key: string) =>
      key in target || key === 'openAppend'
        ? async (first: string, ...rest: unknown[]) =>
            (await import('./opfs_files')).routeCall(target, key, first, rest)
        : undefined,
  });
}

/** The meeting room's media and the viewer's screen modes load with the first meeting room. */
const meetingMedia = () => import('./meeting_media');
const lazyScreenMode: ScreenMode = {
  apply: async (immersiveLandscape) => (await meetingMedia()).applyScreenMode(immersiveLandscape),
};

// ---- Opening files with other apps ----

const nativeOpener: FileOpener = {
  async open(path, mimeType) {
    try {
      await FileOpenerPlugin.open({ filePath: path, contentType: mimeType, openWithDefault: true });
      return true;
    } catch {
      return false;
    }
  },
};

export function createCapacitorPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  const files = native ? new CapacitorFiles(true) : webFiles(new CapacitorFiles(false));
  return {
    name: native ? 'capacitor' : 'web',
    preferences,
    secure: native ? nativeSecure : webSecure(),
    files,
    http: native ? createNativeHttp(hostHttp) : createFetchHttp(files),
    webSockets: globalWebSockets,
    // The phone scans the LAN natively; the browser has no UDP at all.
    udp: noUdp,
    lanScanner: native ? lanScanner : undefined,
    channel: native ? new NativeChannel() : new WebChannel(),
    lifecycle: lifecycleFor(native),
    audio: createElementAudio(import.meta.env.BASE_URL),
    permissions: native ? lazyPermissions : undefined,
    systemBars: native ? systemBars : undefined,
    qrScanner: lazyQrScanner,
    // Loaded with the first meeting room, not with the first chunk.
    rtc: async () => (await meetingMedia()).webRtc,
    meetingAudio: native ? nativeMeetingAudio : webMeetingAudio,
    screenMode: native ? lazyScreenMode : undefined,
    // The position and the gallery load with the first screen that asks for them.
    position: async () => (await import('./capacitor_media')).positionService(native),
    pictures: async () => (await import('./capacitor_media')).picturesService(native),
    launcher: () => import('./launcher').then((m) => m.webViewLauncher),
    opener: native ? nativeOpener : undefined,
    media: () =>
      import('./capacitor_chat_media').then((m) => m.createCapacitorMedia(native, files, nativeOpener)),
    startHint: localStartHint,
  };
}
