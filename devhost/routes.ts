// Every area of the host double's API; a new area adds its register function here.
import type { Router } from './router';
import { registerAuthRoutes } from './routes_auth';
import { registerAvatarRoutes } from './routes_avatar';
import { registerBindRoutes } from './routes_bind';
import { registerChatRoutes } from './routes_chat';
import { registerCloudRoutes } from './routes_cloud';
import { registerDataRoutes } from './routes_data';
import { registerFileRoutes } from './routes_files';
import { registerHealthRoutes } from './routes_health';
import { registerLogRoutes } from './routes_logs';
import { registerOfficeRoutes } from './routes_office';
import { registerReleaseRoutes } from './routes_release';

/**
 * Router.match walks the routes in the order they were registered and takes the first that fits
 * both path and method, so where patterns of two areas overlap, the area earlier in this list
 * answers. A register function that is imported but not listed here adds no endpoints for a caller
 * that walks this list.
 */
export const ROUTE_MODULES: readonly ((r: Router) => void)[] = [
  registerHealthRoutes,
  registerAuthRoutes,
  registerDataRoutes,
  registerCloudRoutes,
  registerChatRoutes,
  registerAvatarRoutes,
  registerOfficeRoutes,
  registerFileRoutes,
  registerBindRoutes,
  registerLogRoutes,
  registerReleaseRoutes,
];
