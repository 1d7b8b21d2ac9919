// Writing a new meeting: the phone has no per-row endpoint, so the whole meetings table is posted.
import type { AppSession } from '../../core/api/session';
import { MeetingItem } from '../../core/models/meeting_records';
import { nowText } from '../../core/models/models';
import { meetingsTableWith, stateForStart } from './meeting_list_rules';

export type CreateOutcome =
  | { readonly kind: 'no-client' }
  | { readonly kind: 'failed'; readonly error: string }
  | { readonly kind: 'ok'; readonly item: MeetingItem };

/**
 * Posts the host's meetings table with the new meeting last. The table is read from the host first: a
 * snapshot that is old or was never loaded would otherwise overwrite the meetings others created.
 */
export async function createMeeting(session: AppSession, item: MeetingItem): Promise<CreateOutcome> {
  const client = session.client;
  if (!client) return { kind: 'no-client' };
  const fresh = await client.fetchTableRaw('meetings');
  if (!fresh.isOk || !fresh.data) return { kind: 'failed', error: `无法读取最新的会议列表：${fresh.error}` };
  const posted = await client.replaceTable('meetings', meetingsTableWith(fresh.data, item));
  if (!posted.isOk) return { kind: 'failed', error: posted.error };
  return { kind: 'ok', item };
}

/** The meeting as listed before the host's table holds it: the current user and the state decided now. */
export function localCopyOf(item: MeetingItem, start: Date, name: string, account: string): MeetingItem {
  return new MeetingItem({
    ...item,
    host: name,
    hostAccount: account,
    participants: name,
    state: stateForStart(start, new Date()),
    createdAt: nowText(),
  });
}
