// Every area of the host double's API; a new area adds its register function here.
import type { Router } from './router';
import { registerAuthRoutes } from './routes_auth';
import { registerCloudRoutes } from './routes_cloud';
import { registerDataRoutes } from './routes_data';
import { registerHealthRoutes } from './routes_health';

export const ROUTE_MODULES: readonly ((r: Router) => void)[] = [
  registerHealthRoutes,
  registerAuthRoutes,
  registerDataRoutes,
  registerCloudRoutes,
];
