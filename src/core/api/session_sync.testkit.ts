// Helpers of the refresh, poll and contact tests: an HTTP client that can hold replies back (to make a result
// arrive after a sign-out, or to see how many requests run at once), a direct sign-in against the host
// double, the demo company's chat rows, and a short wait for work the session started without waiting.
import type { DevHost } from '../../../devhost/host';
import { DEMO_ACCOUNT } from '../../../devhost/seed';
import { signedIn } from '../models/records.testkit';
import { fetchHttp } from '../platform/fetch_http';
import type { Http, HttpRequest, HttpResponse } from '../platform/types';
import type { AppSession } from './session';

export const DEMO = DEMO_ACCOUNT.account;
export const DEMO_NAME = '张伟';
// The demo host's people: 张伟 is u2, 刘洋 (liuyang) is u3.
export const DIRECT = 'cu2~u3';

/** A chat table row as the host keeps it; by default 刘洋's, in the direct conversation with the demo user. */
export function chatRow(
  id: string,
  text: string,
  time = '2024-03-05 09:00:00',
  conv = DIRECT,
  sender = '刘洋',
) {
  return { Id: id, ConversationId: conv, Sender: sender, Text: text, Time: time };
}

export interface GatedHttp extends Http {
  /** Requests sent so far, in order ("GET /api/data/files"). */
  readonly sent: string[];
  /** The most requests that were waiting for their reply at one time. */
  readonly maxInFlight: number;
  /** From now on replies are held back until `release`. */
  hold(): void;
  release(): void;
}

export function gatedHttp(): GatedHttp {
  let gate: Promise<void> | null = null;
  let open: () => void = () => {};
  let inFlight = 0;
  let maxInFlight = 0;
  const sent: string[] = [];
  return {
    sent,
    get maxInFlight() {
      return maxInFlight;
    },
    hold() {
      gate ??= new Promise<void>((resolve) => {
        open = resolve;
      });
    },
    release() {
      gate = null;
      open();
    },
    async request(req: HttpRequest): Promise<HttpResponse> {
      sent.push(`${req.method} ${new URL(req.url).pathname}`);
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      try {
        const reply = await fetchHttp.request(req);
        if (gate) await gate;
        return reply;
      } finally {
        inFlight--;
      }
    },
  };
}

/** Signs the session in to the host double as `account` without a request, the way a restore does. */
export function signInTo(s: AppSession, host: DevHost, account: string, name: string): void {
  s.serverUrl = host.url;
  s.lanHostUrl = host.url;
  s.login = signedIn({ account, name, role: '员工', token: host.issueToken(account) });
  s.signInEpoch++;
}

/** Waits (a few ms at a time, at most 2 s) until the condition holds. */
export async function waitFor(cond: () => boolean, what = 'condition'): Promise<void> {
  const deadline = Date.now() + 2_000;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setTimeout(resolve, 5));
  }
}

/** GET paths of the table requests among `sent`, in order. */
export function tableGets(sent: readonly string[]): string[] {
  return sent.filter((r) => r.startsWith('GET /api/data/')).map((r) => r.slice('GET /api/data/'.length));
}
