// The meeting a room is opened for. The list hands the tapped meeting over here; a room opened from its
// address alone looks the meeting up in the snapshot.
import type { AppSession } from '../../core/api/session';
import { MeetingItem } from '../../core/models/meeting_records';

let stashed: MeetingItem | null = null;

export function stashRoomMeeting(m: MeetingItem): void {
  stashed = m;
}

/** The meeting of the room with this id: the one handed over, the snapshot's, or a bare one. */
export function roomMeetingFor(id: string, session: AppSession): MeetingItem {
  if (stashed?.id === id) return stashed;
  const known = session.data?.meetings.find((m) => m.id === id);
  if (known) return known;
  return MeetingItem.fromJson({ Id: id });
}
