import type { Platform } from './types';

// Runtime permissions of the phone. Where the platform asks for nothing at run time (the web build), there is
// no such service and every check fails: callers treat that as they treat any failed request.

export type RuntimePermission =
  | 'location'
  | 'camera'
  | 'microphone'
  | 'notifications'
  | 'photos'
  | 'videos'
  | 'audio'
  | 'storage'
  /** Installing packages (the downloaded update). */
  | 'installPackages';

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface RuntimePermissions {
  status(p: RuntimePermission): Promise<PermissionStatus>;
  /** Shows the system's request (when it still can) and resolves with the status after it. */
  request(p: RuntimePermission): Promise<PermissionStatus>;
}

const NOT_AVAILABLE = '此平台不支持运行时权限申请';

export const unavailablePermissions: RuntimePermissions = {
  async status() {
    throw new Error(NOT_AVAILABLE);
  },
  async request() {
    throw new Error(NOT_AVAILABLE);
  },
};

export function permissionsOf(p: Platform): RuntimePermissions {
  return p.permissions ?? unavailablePermissions;
}
