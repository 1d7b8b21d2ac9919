// Settings the app leaves to its build: override them with Vite env variables (VITE_*) at build time.

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

/** Host names containing this suffix belong to the hosted cloud service. */
export const CLOUD_HOST_SUFFIX = setting('VITE_CLOUD_HOST_SUFFIX', '.tavoro.cloud');

/** Address of the release server for self-update. */
export const RELEASE_SERVER_URL = setting('VITE_RELEASE_SERVER_URL', 'https://release.tavoro.cloud');

export interface IceServer {
  urls: string;
  username?: string;
  credential?: string;
}

/** ICE servers of the meeting room: empty unless configured (tests run with none). */
export const ICE_SERVERS: IceServer[] = (() => {
  const raw = setting('VITE_ICE_SERVERS', '');
  if (!raw) return [];
  try {
    const v = JSON.parse(raw);
    return Array.isArray(v) ? (v as IceServer[]) : [];
  } catch {
    return [];
  }
})();
