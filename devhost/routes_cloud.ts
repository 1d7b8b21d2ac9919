// The host's cloud configuration: which cloud service it is connected to and its public relay address. Each
// instance answers its own reply, which tests and `npm start` set; by default the host names neither.
import { jsonReply, type Router } from './router';
import type { HostState } from './state';

export interface CloudInfo {
  ok: boolean;
  cloudUrl?: string | null;
  publicHostUrl?: string | null;
  cloudConnected?: boolean;
}

export const NO_CLOUD_INFO: Readonly<CloudInfo> = Object.freeze({
  ok: true,
  cloudUrl: '',
  publicHostUrl: '',
  cloudConnected: false,
});

// Keyed by the instance's state, so several hosts in one process answer independently.
const replies = new WeakMap<HostState, unknown>();

/** Sets what "/api/cloudinfo" answers; any JSON value, so tests can send odd replies too. */
export function setCloudInfo(host: HostState, reply: unknown): void {
  replies.set(host, structuredClone(reply));
}

export function cloudInfoOf(host: HostState): unknown {
  return replies.has(host) ? replies.get(host) : NO_CLOUD_INFO;
}

export function registerCloudRoutes(r: Router): void {
  r.get('/api/cloudinfo', (ctx) => jsonReply(cloudInfoOf(ctx.host)));
}
