// Approving or rejecting a voucher, from the approval centre or the detail. One decision per voucher at a
// time, wherever it was asked for: a double tap, or a tap on the card and then in the detail, decides once.
import { useSyncExternalStore } from 'react';
import type { ApiResult } from '../../core/api/api_client_base';
import type { AppSession } from '../../core/api/session';

const inFlight = new Set<string>();
const listeners = new Set<() => void>();
let version = 0;

function changed(): void {
  version++;
  for (const l of [...listeners]) l();
}

/** Whether a decision on the voucher is being sent. */
export function isDeciding(id: string): boolean {
  return inFlight.has(id);
}

/** Renders the caller again whenever a decision starts or ends. */
export function useDecisions(): number {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => version,
  );
}

/**
 * Sends the decision and, once the host has taken it, refreshes the tables; `onAnswer` hears the host's
 * answer as soon as it comes (the screens show it before the refresh ends). The voucher stays blocked until
 * the refresh has brought its new state, so a second tap meanwhile cannot decide the next level too. Gives
 * the host's answer, or null when nothing was sent (no host address, or a decision on the voucher is already
 * on its way). The phone changes nothing locally.
 */
export async function decideVoucher(
  session: AppSession,
  id: string,
  state: string,
  onAnswer: (result: ApiResult<boolean>) => void,
): Promise<ApiResult<boolean> | null> {
  if (inFlight.has(id)) return null;
  const client = session.client;
  if (!client) return null;
  inFlight.add(id);
  changed();
  try {
    const result = await client.approveVoucher(id, state);
    onAnswer(result);
    if (result.isOk) await session.refresh();
    return result;
  } finally {
    inFlight.delete(id);
    changed();
  }
}
