// Unread counts of a large company: the tab bar's total and a conversation-list rebuild (count and preview of
// every conversation) over 500 conversations and 50,000 messages, against a plain loop over the messages.
// Most runs get a new snapshot, so the per-table index is rebuilt as after every sync. Asking each
// conversation separately over the whole message list would cost about 500 plain loops.
import { ChatMessage, Conversation } from '../src/core/models/chat_records';
import { PersonItem } from '../src/core/models/directory_records';
import { snapshotOf } from '../src/core/models/records.testkit';
import type { RemoteDataAll } from '../src/core/models/remote_data';
import { lcg, median, signedInSession, two } from './bench_support';

const CONVERSATIONS = 500;
const MESSAGES = 50_000;
const RUNS = 15;
/**
 * One hashed pass over the table (plus a time-order check per conversation) costs some tens of plain loops;
 * scanning the table once per conversation would cost 500.
 */
const LIMIT = 100;
const ME = '王小明';
const NAMES = [ME, '张三', '李四', '王五', '赵六', '陈晓明', '刘洋', '周婷', '吴磊', '郑凯'];

const r = lcg(7);
const convIds = Array.from({ length: CONVERSATIONS }, (_, i) => (i % 2 === 0 ? `c${i}~me` : `g${i}`));
// The host keeps its chat table in the order of arrival: times rise with the row, a few arrive late.
const START_MS = Date.UTC(2025, 2, 1);
const messages = Array.from({ length: MESSAGES }, (_, i) => {
  const late = r() < 0.02 ? 3_600_000 : 0;
  const d = new Date(START_MS + i * 40_000 - late);
  const time =
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
  return ChatMessage.fromJson({
    Id: String(1_735_000_000_000 + i),
    ConversationId: convIds[Math.floor(r() * CONVERSATIONS)],
    Sender: NAMES[Math.floor(r() * NAMES.length)],
    Text: `消息 ${i}`,
    Time: time,
  });
});
const conversations = convIds.map((id, i) =>
  Conversation.fromJson({ Id: id, Name: id, Unread: String(i % 7) }),
);
const people = [PersonItem.fromJson({ Id: 'me', Account: 'me', Name: ME })];

const s = signedInSession({ account: 'me', name: ME });
s.readCursorsLoaded = true;
// Most cursors name a message; some are empty, a few are time marks, a few conversations have none.
convIds.forEach((id, i) => {
  const kind = i % 20;
  if (kind < 16) s.readCursors.set(id, String(1_735_000_000_000 + i * 97));
  else if (kind < 18) s.readCursors.set(id, '');
  else if (kind === 18) s.readCursors.set(id, `__T__${Date.UTC(2025, 2, 14)}`);
});

function freshSnapshot(): RemoteDataAll {
  return snapshotOf({ people, conversations: conversations.slice(), chatMessages: messages.slice() });
}

function medianMs(prepare: () => void, fn: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    prepare();
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

let sink = 0;
function plainLoop(): void {
  let n = 0;
  for (const m of messages) if (m.sender !== '' && m.sender !== ME) n++;
  sink += n;
}

function listRebuild(): void {
  for (const c of s.myConversations) {
    sink += s.effectiveUnreadOf(c.id);
    sink += s.previewOf(c.id).length;
  }
}

const newSnapshot = () => {
  s.data = freshSnapshot();
};
for (let i = 0; i < 3; i++) {
  plainLoop();
  newSnapshot();
  listRebuild();
}

const plain = medianMs(() => {}, plainLoop);
newSnapshot();
let failed = false;
// The first read after a new snapshot counts; a repeat read with nothing changed (every other notification
// of the session) must cost next to nothing.
for (const [label, fn] of [
  ['totalUnread', () => s.totalUnread],
  ['list rebuild', listRebuild],
] as const) {
  const first = medianMs(newSnapshot, fn);
  const repeat = medianMs(() => {}, fn);
  const ratio = first / plain;
  if (ratio > LIMIT) failed = true;
  console.log(
    `unread_counts ${label}: ${CONVERSATIONS} conversations, ${MESSAGES} messages: plain loop ${plain.toFixed(2)} ms, ` +
      `first read ${first.toFixed(2)} ms, ratio ${ratio.toFixed(1)} (limit ${LIMIT}); ` +
      `repeat read ${repeat.toFixed(3)} ms, ratio ${(repeat / plain).toFixed(3)}`,
  );
}
// Printing the total keeps every result in use.
console.log(`unread_counts checksum ${sink}`);
if (failed) process.exitCode = 1;
