export function MeetingRoomPage() {
  return null;
}
