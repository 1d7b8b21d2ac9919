// The phone's position: one fresh fix at a time, with the permission it needs. The browser build asks
// the browser's Geolocation (its own prompt stands in for the permission request); the phone asks the
// location plugin.

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; 0 when the platform does not say. */
  readonly accuracy: number;
}

/** Where the user has said no: an answer the app cannot change by asking again is `permanentlyDenied`. */
export type PositionPermission = 'granted' | 'denied' | 'permanentlyDenied';

/** The position was refused by the user or the system (reported as a denied permission). */
export class PositionDeniedError extends Error {
  constructor() {
    super('定位权限被拒绝');
    this.name = 'PositionDeniedError';
  }
}

/** The parts of a street address, as the platform's geocoder gives them; any may be missing. */
export interface StreetAddress {
  readonly country?: string | null;
  readonly administrativeArea?: string | null;
  readonly locality?: string | null;
  readonly subLocality?: string | null;
  readonly street?: string | null;
}

export interface PositionService {
  /** The permission state now; where nothing has been decided yet it counts as `denied` (may be asked). */
  permission(): Promise<PositionPermission>;
  /** Shows the system's request once and resolves with the answer. */
  requestPermission(): Promise<PositionPermission>;
  /**
   * One current fix at high accuracy, never a cached one. Rejects after `timeoutMs`, when the location
   * service is off, and with `PositionDeniedError` when the user refuses it.
   */
  current(timeoutMs: number): Promise<Position>;
  /** The street address of a position (the first result), or null; absent where there is no geocoder. */
  address?(latitude: number, longitude: number): Promise<StreetAddress | null>;
}

interface GeolocationLike {
  getCurrentPosition(
    ok: (p: { coords: { latitude: number; longitude: number; accuracy: number } }) => void,
    fail: (e: { code: number; message: string }) => void,
    options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number },
  ): void;
}

const PERMISSION_DENIED = 1;

/** The browser's Geolocation; absent where the browser has none. */
export function browserPosition(
  nav: Navigator | undefined = globalThis.navigator,
): PositionService | undefined {
  const geo = nav?.geolocation as GeolocationLike | undefined;
  if (!geo) return undefined;
  const state = async (): Promise<PositionPermission> => {
    try {
      // webview-api: the browser build's; without a permission query the fix asks the user itself.
      const s = await nav?.permissions?.query({ name: 'geolocation' });
      // "prompt" goes on to the fix: the browser asks the user itself.
      // webview-api: as above.
      return s?.state === 'denied' ? 'permanentlyDenied' : 'granted';
    } catch {
      return 'granted';
    }
  };
  return {
    permission: state,
    requestPermission: state,
    current: (timeoutMs) =>
      new Promise((resolve, reject) => {
        geo.getCurrentPosition(
          (p) =>
            resolve({
              latitude: p.coords.latitude,
              longitude: p.coords.longitude,
              accuracy: p.coords.accuracy,
            }),
          (e) =>
            reject(
              e.code === PERMISSION_DENIED ? new PositionDeniedError() : new Error(e.message || '定位失败'),
            ),
          { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
        );
      }),
  };
}
