// Shared set-up of the endpoint tests: a memory platform whose HTTP layer records every request it is handed
// (Node's fetch drops an empty query from the request line, so a trailing "?" is only visible there), and a
// few helpers for hosts and local files.
import { DevHost } from '../../../devhost/host';
import { fetchHttp } from '../platform/fetch_http';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { setPlatform } from '../platform/platform';
import type { HttpRequest } from '../platform/types';

export interface RecordingPlatform {
  plat: MemoryPlatform;
  /** Every request handed to the HTTP layer, in order. */
  sent: HttpRequest[];
}

export function recordingPlatform(): RecordingPlatform {
  const sent: HttpRequest[] = [];
  const plat = createMemoryPlatform({
    http: {
      request: (req) => {
        sent.push(req);
        return fetchHttp.request(req);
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
