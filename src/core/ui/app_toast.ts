// The app's passing notices: a short toast at the bottom and a coloured banner at the top that lies
// above every page and overlay. This module holds the rules (what is shown, for how long, what
// replaces what); `app_toast_host.tsx` draws the current state.
import { AppColors } from '../theme/theme';

export const AppToastLevel = {
  info: 'info',
  success: 'success',
  warning: 'warning',
  error: 'error',
} as const;
export type AppToastLevel = (typeof AppToastLevel)[keyof typeof AppToastLevel];

export const TOAST_DURATION_MS = 1_600;
export const BANNER_DURATION_MS = 2_400;
/** The banner slides and fades in over this time; it leaves without animation. */
export const BANNER_ENTER_MS = 240;

/** Banner background per level; icon and text are always white. */
export const BANNER_BACKGROUND: Readonly<Record<AppToastLevel, string>> = {
  info: AppColors.text,
  success: AppColors.success,
  warning: '#B45309',
  error: '#D4380D',
};

/**
 * Marks a screen's bottom bar (the tab bar, an input bar, a room's controls): a snack bar shown while it
 * is on screen sits above it. Spread onto the bar's element.
 */
export const BOTTOM_BAR = { 'data-bottom-bar': '' } as const;
export const BOTTOM_BAR_SELECTOR = '[data-bottom-bar]';

/**
 * How far above the screen's bottom edge a snack bar keeps clear: the height the highest bottom bar shown
 * takes up from that edge (given the bars' top edges), or 0 without one.
 */
export function snackClearance(viewportHeight: number, barTops: readonly number[]): number {
  return barTops.reduce((most, top) => Math.max(most, viewportHeight - top), 0);
}

export interface ShownToast {
  readonly id: number;
  readonly message: string;
}

export interface ShownBanner {
  readonly id: number;
  readonly message: string;
  readonly level: AppToastLevel;
}

export interface ToastState {
  readonly toast: ShownToast | null;
  readonly banner: ShownBanner | null;
}

const EMPTY: ToastState = { toast: null, banner: null };

/**
 * At most one toast and one banner at a time. A new one replaces the one shown (which vanishes at once)
 * and gets its own full duration. Without a mounted host the calls do nothing.
 */
export class ToastStore {
  private state: ToastState = EMPTY;
  private readonly listeners = new Set<() => void>();
  private hosts = 0;
  private nextId = 1;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private bannerTimer: ReturnType<typeof setTimeout> | null = null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): ToastState => this.state;

  /** Registers a host that draws the state; the returned function unregisters it. */
  attachHost(): () => void {
    this.hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts--;
      if (this.hosts === 0) this.clear();
    };
  }

  /** Also the root snack bar of code without a screen, which may ask for its own duration. */
  showToast(message: string, durationMs: number = TOAST_DURATION_MS): void {
    if (this.hosts === 0) return;
    if (this.toastTimer) clearTimeout(this.toastTimer);
    const id = this.nextId++;
    this.toastTimer = setTimeout(() => {
      this.toastTimer = null;
      if (this.state.toast?.id === id) this.set({ ...this.state, toast: null });
    }, durationMs);
    this.set({ ...this.state, toast: { id, message } });
  }

  hideToast(): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = null;
    if (this.state.toast) this.set({ ...this.state, toast: null });
  }

  showBanner(message: string, level: AppToastLevel): void {
    if (this.hosts === 0) return;
    if (this.bannerTimer) clearTimeout(this.bannerTimer);
    const id = this.nextId++;
    this.bannerTimer = setTimeout(() => {
      this.bannerTimer = null;
      if (this.state.banner?.id === id) this.set({ ...this.state, banner: null });
    }, BANNER_DURATION_MS);
    this.set({ ...this.state, banner: { id, message, level } });
  }

  private clear(): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    if (this.bannerTimer) clearTimeout(this.bannerTimer);
    this.toastTimer = null;
    this.bannerTimer = null;
    this.set(EMPTY);
  }

  private set(next: ToastState): void {
    if (next === this.state) return;
    this.state = next;
    for (const l of [...this.listeners]) l();
  }
}

/** The process-wide store the host draws and `AppToast` writes. */
export const appToastStore = new ToastStore();

/** How screens report the outcome of an action in passing. */
export const AppToast = {
  /** The bottom toast, 1.6 s. */
  show(message: string): void {
    appToastStore.showToast(message);
  },
  /** Also the bottom toast: the green banner is reached only through `showTop`. */
  success(message: string): void {
    appToastStore.showToast(message);
  },
  warn(message: string): void {
    appToastStore.showBanner(message, AppToastLevel.warning);
  },
  error(message: string): void {
    appToastStore.showBanner(message, AppToastLevel.error);
  },
  /** The top banner at the given level, 2.4 s. */
  showTop(message: string, level: AppToastLevel): void {
    appToastStore.showBanner(message, level);
  },
} as const;
