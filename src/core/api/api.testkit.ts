// Shared set-up of the endpoint and session tests: host doubles started for a file, a memory platform whose
// HTTP layer records every request it is handed (Node's fetch drops an empty query from the request line, so
// a trailing "?" is only visible there), and a few helpers for hosts and local files.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { DevHost, type DevHostOptions } from '../../../devhost/host';
import { DEMO_ACCOUNT } from '../../../devhost/seed';
import { AppLog } from '../log/app_log';
import { createFetchHttp } from '../platform/fetch_http';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { setPlatform } from '../platform/platform';
import type { HttpRequest } from '../platform/types';
import { ApiClient, type ApiClientOptions } from './api_client';

/**
 * Host doubles for the tests of the file, or of the describe block this is called in: started together
 * before the first test, reset before each test and stopped after the last. Read them from the returned
 * object, by the names given, once the tests run.
 */
export function hostDoubles<K extends string>(
  opts: Readonly<Record<K, DevHostOptions>>,
): Readonly<Record<K, DevHost>> {
  const names = Object.keys(opts) as K[];
  const hosts = {} as Record<K, DevHost>;
  beforeAll(async () => {
    const started = await Promise.all(names.map((n) => DevHost.start(opts[n])));
    names.forEach((n, i) => {
      hosts[n] = started[i];
    });
  });
  afterAll(async () => {
    await Promise.all(names.map((n) => hosts[n]?.stop()));
  });
  beforeEach(() => {
    for (const n of names) hosts[n].reset();
  });
  return hosts;
}

export interface RecordingPlatform {
  plat: MemoryPlatform;
  /** Every request handed to the HTTP layer, in order. */
  sent: HttpRequest[];
}

export function recordingPlatform(): RecordingPlatform {
  const sent: HttpRequest[] = [];
  const http = createFetchHttp({ blob: (path) => plat.files.blob(path) });
  const plat: MemoryPlatform = createMemoryPlatform({
    http: {
      request: (req) => {
        sent.push(req);
        return http.request(req);
      },
    },
  });
  setPlatform(plat);
  return { plat, sent };
}

/** A closed port on loopback: connecting is refused. */
export async function closedPortUrl(): Promise<string> {
  const h = await DevHost.start({ seed: false });
  await h.stop();
  return h.url;
}

/** Writes a local file (creating its folder) and gives its path. */
export async function localFile(
  plat: MemoryPlatform,
  path: string,
  content: string | Uint8Array,
): Promise<string> {
  const dir = path.lastIndexOf('/') > 0 ? path.slice(0, path.lastIndexOf('/')) : '/';
  await plat.files.mkdirs(dir);
  await plat.files.writeBytes(
    path,
    typeof content === 'string' ? new TextEncoder().encode(content) : content,
  );
  return path;
}

/** The JSON body of a recorded request, keys in the order sent. */
export function bodyOf(req: { body: string }): Record<string, unknown> {
  return JSON.parse(req.body) as Record<string, unknown>;
}

export interface EndpointTests {
  /** The demo company's host. */
  readonly host: DevHost;
  /** A second host without data or accounts. */
  readonly spare: DevHost;
  /** The platform of the running test; its HTTP layer records into `sent`. */
  readonly plat: MemoryPlatform;
  readonly sent: HttpRequest[];
  /** A token of the demo user (张伟), issued for the running test. */
  readonly token: string;
  /** A client of the host signed in as the demo user (张伟). */
  client(opts?: Partial<ApiClientOptions>): ApiClient;
}

/** The set-up of the endpoint tests: the two hosts, a recording platform and a token for each test, quiet logs. */
export function endpointTests(): EndpointTests {
  const hosts = hostDoubles({ host: { name: 'host' }, spare: { name: 'spare', seed: false } });
  let recording: RecordingPlatform | null = null;
  let token = '';
  beforeEach(() => {
    recording = recordingPlatform();
    token = hosts.host.issueToken(DEMO_ACCOUNT.account);
    vi.spyOn(AppLog, 'w').mockImplementation(() => {});
    vi.spyOn(AppLog, 'i').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  const running = (): RecordingPlatform => {
    if (!recording) throw new Error('no test is running');
    return recording;
  };
  return {
    get host() {
      return hosts.host;
    },
    get spare() {
      return hosts.spare;
    },
    get plat() {
      return running().plat;
    },
    get sent() {
      return running().sent;
    },
    get token() {
      return token;
    },
    client: (opts = {}) =>
      new ApiClient({ baseUrl: hosts.host.url, account: 'zhangwei', displayName: '张伟', token, ...opts }),
  };
}
