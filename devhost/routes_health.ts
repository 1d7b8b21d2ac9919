// Reachability probe and presence ping.
import { okReply, type Router } from './router';

export function registerHealthRoutes(r: Router): void {
  r.get('/api/health', (ctx) => {
    const device = ctx.query.get('device') ?? '';
    if (device) ctx.host.presence.set(device, { user: ctx.query.get('user') ?? '', atMs: Date.now() });
    return okReply({ Name: ctx.host.name });
  });
}
