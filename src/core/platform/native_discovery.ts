import type { LanAnswer, LanScanner } from './types';

// LAN discovery on the phone: the app's own "UdpBroadcast" plugin does the whole scan natively (the
// request to every broadcast target, the listening window, reading and de-duplicating the answers).

export interface UdpBroadcastPlugin {
  scan(options: { port: number; targets?: string[]; windowMs: number }): Promise<{ hosts: LanAnswer[] }>;
}

export function createNativeLanScanner(plugin: UdpBroadcastPlugin): LanScanner {
  return {
    async scan(o) {
      const { hosts } = await plugin.scan({
        port: o.port,
        windowMs: o.windowMs,
        ...(o.targets ? { targets: [...o.targets] } : {}),
      });
      return Array.isArray(hosts) ? hosts : [];
    },
  };
}
