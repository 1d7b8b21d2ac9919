import { type PermissionState, registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { VoiceRecorder } from '@independo/capacitor-voice-recorder';
import type { PermissionStatus, RuntimePermission, RuntimePermissions } from './permissions';

// Runtime permissions on the phone, each asked through the plugin that uses it, so that the system's
// dialog and the plugin's own view of the grant agree. The media kinds, storage and the permission to
// install packages have no plugin of their own: the app's "DevicePermissions" plugin asks for those.

/** The app's own plugin for the permissions no plugin asks for. States as Capacitor names them. */
export interface DevicePermissionsPlugin {
  status(options: { permission: string }): Promise<{ state: PermissionState }>;
  request(options: { permission: string }): Promise<{ state: PermissionState }>;
}

export const DevicePermissions = registerPlugin<DevicePermissionsPlugin>('DevicePermissions');

/**
 * Capacitor's states: "prompt" (may still be asked), "prompt-with-rationale" (refused once, may be asked
 * again), "denied" (refused for good: only the system settings can grant it now).
 */
export function statusOfState(state: PermissionState | 'limited'): PermissionStatus {
  if (state === 'granted') return 'granted';
  // Some of the photos, on systems that let the user pick which.
  if (state === 'limited') return 'limited';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

interface Asker {
  status(): Promise<PermissionState | 'limited'>;
  request(): Promise<PermissionState | 'limited'>;
}

/** The recorder's plugin only answers yes or no: a no can be asked again as far as the app can tell. */
const recorderState = (granted: boolean): PermissionState => (granted ? 'granted' : 'prompt');

function viaDevicePlugin(permission: string): Asker {
  return {
    status: async () => (await DevicePermissions.status({ permission })).state,
    request: async () => (await DevicePermissions.request({ permission })).state,
  };
}

/** The camera plugin ships its web code with it: loaded when first asked, outside the first chunk. */
const camera = async () => (await import('@capacitor/camera')).Camera;

const askers: Record<RuntimePermission, Asker> = {
  location: {
    status: async () => (await Geolocation.checkPermissions()).location,
    request: async () => (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
  },
  camera: {
    status: async () => (await (await camera()).checkPermissions()).camera,
    request: async () => (await (await camera()).requestPermissions({ permissions: ['camera'] })).camera,
  },
  photos: {
    status: async () => (await (await camera()).checkPermissions()).photos,
    request: async () => (await (await camera()).requestPermissions({ permissions: ['photos'] })).photos,
  },
  microphone: {
    status: async () => recorderState((await VoiceRecorder.hasAudioRecordingPermission()).value),
    request: async () => recorderState((await VoiceRecorder.requestAudioRecordingPermission()).value),
  },
  notifications: {
    status: async () => (await LocalNotifications.checkPermissions()).display,
    request: async () => (await LocalNotifications.requestPermissions()).display,
  },
  videos: viaDevicePlugin('videos'),
  audio: viaDevicePlugin('audio'),
  storage: viaDevicePlugin('storage'),
  installPackages: viaDevicePlugin('installPackages'),
};

export const nativePermissions: RuntimePermissions = {
  async status(p) {
    return statusOfState(await askers[p].status());
  },
  async request(p) {
    return statusOfState(await askers[p].request());
  },
};
