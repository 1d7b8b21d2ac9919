// Reachability probe and presence: each ping with a device records who uses it; the online list is every
// device heard from lately.
import { hostTime } from './clock';
import { jsonReply, okReply, type Router } from './router';

/** The phone pings every 5 s; a device silent for longer than this is offline. */
export const ONLINE_WINDOW_MS = 30_000;

export function registerHealthRoutes(r: Router): void {
  r.get('/api/health', (ctx) => {
    const device = ctx.query.get('device') ?? '';
    if (device) ctx.host.presence.set(device, { user: ctx.query.get('user') ?? '', atMs: ctx.host.now() });
    return okReply({ Name: ctx.host.name });
  });

  r.authGet('/api/devices/online', (ctx) => {
    const now = ctx.host.now();
    const since = now - ONLINE_WINDOW_MS;
    const items = [...ctx.host.presence]
      .filter(([, p]) => p.atMs >= since)
      .map(([device, p]) => ({
        Device: device,
        User: p.user,
        LastSeen: hostTime(Number.isFinite(p.atMs) ? p.atMs : now),
      }));
    return jsonReply({ Ok: true, Items: items });
  });
}
