// Process-wide handles for code that has no screen of its own (the share-link opener, services): the
// root navigator and the root snack-bar host. The root app fills them in once it is mounted; before
// that, and after it is gone, they are null.

/** The root navigator: every route outside the shell is shown on it. */
export interface AppNavigator {
  /** Pushes a path on top of what is shown. */
  push(path: string): void;
  /** Replaces the whole navigation with one path (nothing to go back to). */
  navigateRoot(path: string): void;
  /** Pops the page shown, as the back arrow does. */
  goBack(): void;
  canGoBack(): boolean;
  /** The path shown now. */
  currentPath(): string;
}

/** The root snack-bar host. */
export interface AppScaffoldMessenger {
  /** Shows a floating snack bar at the bottom for the given time; it replaces one still shown. */
  showSnackBar(message: string, durationMs: number): void;
  hideCurrentSnackBar(): void;
}

export interface GlobalKey<T> {
  current: T | null;
}

export const appNavigatorKey: GlobalKey<AppNavigator> = { current: null };

export const appScaffoldMessengerKey: GlobalKey<AppScaffoldMessenger> = { current: null };
