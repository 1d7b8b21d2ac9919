// The one way React reads the session: a component that calls `useSession` renders again on every
// notification of `AppSession`, and reads the fields it needs from the object it gets.
import { useSyncExternalStore } from 'react';
import { AppSession } from '../api/session';
import type { ChangeNotifier } from '../change_notifier';

/**
 * A version number per notifier, bumped on each of its notifications. The session changes in place, so
 * the number is what tells React that a new render is due.
 */
export class NotifierVersion {
  private version = 0;
  private readonly subscribers = new Set<() => void>();
  private readonly onNotify = (): void => {
    this.version++;
    for (const s of [...this.subscribers]) s();
  };

  constructor(private readonly notifier: ChangeNotifier) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.subscribers.size === 0) this.notifier.addListener(this.onNotify);
    this.subscribers.add(listener);
    return () => {
      this.subscribers.delete(listener);
      if (this.subscribers.size === 0) this.notifier.removeListener(this.onNotify);
    };
  };

  readonly getSnapshot = (): number => this.version;
}

let store: { session: AppSession; version: NotifierVersion } | null = null;

function sessionStore(): { session: AppSession; version: NotifierVersion } {
  const session = AppSession.instance;
  if (store?.session !== session) store = { session, version: new NotifierVersion(session) };
  return store;
}

/** The session; the calling component renders again whenever the session notifies. */
export function useSession(): AppSession {
  const { session, version } = sessionStore();
  useSyncExternalStore(version.subscribe, version.getSnapshot, version.getSnapshot);
  return session;
}

/**
 * One value derived from the session; the component renders again only when it changes (compared with
 * `Object.is`, so select primitives or values the session keeps by identity).
 */
export function useSessionValue<T>(select: (session: AppSession) => T): T {
  const { session, version } = sessionStore();
  const read = () => select(session);
  return useSyncExternalStore(version.subscribe, read, read);
}
