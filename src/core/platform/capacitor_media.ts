import { Geolocation } from '@capacitor/geolocation';
import { nativePermissions } from './capacitor_permissions';
import { browserPictures, jpegName, type Pictures, reencode } from './pictures';
import {
  browserPosition,
  PositionDeniedError,
  type PositionPermission,
  type PositionService,
} from './position';

// The phone's position through the location plugin and its gallery through the camera plugin; the browser
// build's through the browser.

function positionPermissionOf(status: string): PositionPermission {
  if (status === 'denied') return 'denied';
  if (status === 'permanentlyDenied') return 'permanentlyDenied';
  // Granted, limited, restricted or provisional: the fix itself tells whether it works.
  return 'granted';
}

/** Capacitor's location errors carry no stable code for a refusal; its message names the permission. */
function isDenial(err: unknown): boolean {
  const text = err instanceof Error ? err.message : String(err);
  return /denied|permission/i.test(text);
}

export const nativePosition: PositionService = {
  async permission() {
    return positionPermissionOf(await nativePermissions.status('location'));
  },
  async requestPermission() {
    return positionPermissionOf(await nativePermissions.request('location'));
  },
  async current(timeoutMs) {
    try {
      const p = await Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: timeoutMs,
        maximumAge: 0,
      });
      return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy ?? 0 };
    } catch (err) {
      throw isDenial(err) ? new PositionDeniedError() : err;
    }
  },
  async address(latitude, longitude) {
    const { NativeGeocoder } = await import('@capgo/nativegeocoder');
    const { addresses } = await NativeGeocoder.reverseGeocode({
      latitude,
      longitude,
      useLocale: true,
      maxResults: 1,
    });
    const a = addresses[0];
    if (!a) return null;
    return {
      country: a.countryName,
      administrativeArea: a.administrativeArea,
      locality: a.locality,
      subLocality: a.subLocality,
      street: a.thoroughfare,
    };
  },
};

/** The camera plugin ships its web code with it: loaded when first used, outside the first chunk. */
const camera = async () => (await import('@capacitor/camera')).Camera;
const CHOOSE_CANCELLED = 'OS-PLUG-CAMR-0020';
const PHOTO = 0;

export const nativePictures: Pictures = {
  async pickMany() {
    let paths: string[];
    try {
      const picked = await (await camera()).chooseFromGallery({
        mediaType: PHOTO,
        allowMultipleSelection: true,
        quality: 100,
      });
      paths = picked.results.map((r) => r.webPath ?? '').filter((p) => p !== '');
    } catch (err) {
      if ((err as { code?: unknown })?.code === CHOOSE_CANCELLED) return [];
      throw err;
    }
    const out = [];
    for (const webPath of paths) {
      const blob = await (await fetch(webPath)).blob();
      out.push({ blob, name: webPath.slice(webPath.lastIndexOf('/') + 1) });
    }
    return out;
  },
  async pickOne(options) {
    let webPath: string | undefined;
    try {
      const picked = await (await camera()).chooseFromGallery({
        mediaType: PHOTO,
        allowMultipleSelection: false,
        quality: options.quality,
        targetWidth: options.maxWidth,
        targetHeight: options.maxHeight,
      });
      webPath = picked.results[0]?.webPath;
    } catch (err) {
      if ((err as { code?: unknown })?.code === CHOOSE_CANCELLED) return null;
      throw err;
    }
    if (!webPath) return null;
    const res = await fetch(webPath);
    const blob = await res.blob();
    // The plugin's target size is a hint; the limit is made certain here.
    return {
      blob: await reencode(blob, options),
      name: jpegName(webPath.slice(webPath.lastIndexOf('/') + 1)),
    };
  },
};

/** Where the browser has no Geolocation: every fix fails, as with the location service off. */
const noPosition: PositionService = {
  permission: async () => 'granted',
  requestPermission: async () => 'granted',
  current: async () => {
    throw new Error('此设备不支持定位');
  },
};

export function positionService(native: boolean): PositionService {
  return native ? nativePosition : (browserPosition() ?? noPosition);
}

export function picturesService(native: boolean): Pictures {
  return native ? nativePictures : browserPictures;
}
