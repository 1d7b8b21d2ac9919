// Applying a pushed chat table (reading the rows, the merge by message id, the pending-copy drop and the alert
// scan) against decoding the frame's JSON. The host pushes the whole table on every message, so applying it
// must stay within 2x of the decode and grow linearly with the table.
import { ChatMessage, GroupConversation } from '../src/core/models/chat_records';
import { PersonItem } from '../src/core/models/directory_records';
import { decodeJson, type JsonValue } from '../src/core/models/json';
import { snapshotOf } from '../src/core/models/records.testkit';
import type { RemoteDataAll } from '../src/core/models/remote_data';
import { VersionedMap } from '../src/core/versioned_map';
import { B64, chars, lcg, median, signedInSession, two } from './bench_support';

const SIZES = [2_000, 5_000, 10_000, 20_000];
const RUNS = 15;
const LIMIT = 2;
/** Ten times the rows may cost at most this many times the time (linear is 10; quadratic would be 100). */
const GROWTH_LIMIT = 20;
const NEW_ROWS = 10;
const PENDING = 5;
const ME = '王小明';
const PEOPLE = 40;
const HAN =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种';

function stamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

const names = Array.from({ length: PEOPLE }, (_, i) => (i === 0 ? ME : `同事${i}`));
const people = names.map((name, i) => PersonItem.fromJson({ Id: `p${i}`, Account: `a${i}`, Name: name }));
const groups = Array.from({ length: 10 }, (_, i) =>
  GroupConversation.fromJson({ Id: `g${i}`, Name: `群${i}`, MemberIds: `p0,p${i + 1},p${i + 2}` }),
);
const convIds = [
  ...Array.from({ length: 30 }, (_, i) => `cp0~p${i + 1}`),
  ...groups.map((g) => g.id),
  'system',
];

/**
 * A chat table as the host pushes it: pictures come as thumbnails only (the phone keeps the full picture it
 * fetched), the last rows are new, and the user's own pending copies are among them.
 */
function pushedRows(n: number, now: number): Record<string, JsonValue>[] {
  const r = lcg(n);
  const rows: Record<string, JsonValue>[] = [];
  for (let i = 0; i < n; i++) {
    const fresh = i >= n - NEW_ROWS;
    const sender = fresh && i < n - NEW_ROWS + PENDING ? ME : names[1 + Math.floor(r() * (PEOPLE - 1))];
    const image = r() < 0.05;
    const voice = !image && r() < 0.1;
    rows.push({
      Id: String(1_735_000_000_000 + i),
      ConversationId: convIds[Math.floor(r() * convIds.length)],
      Sender: sender,
      Avatar: '',
      Text: image || voice ? '' : chars(r, 5 + Math.floor(r() * 60), HAN),
      Time: stamp(fresh ? now - 5_000 : now - (n - i) * 60_000),
      IsMine: false,
      AvatarColor: '#2F6BFF',
      AvatarText: sender[0],
      ImageBase64: '',
      ImageThumbBase64: image ? chars(r, 3_000, B64) : '',
      FileName: '',
      FileSize: '',
      FileRelPath: '',
      VoiceBase64: voice ? chars(r, 2_000, B64) : '',
      VoiceDuration: voice ? 1 + Math.floor(r() * 59) : 0,
      IsRecalled: false,
      QuoteSender: '',
      QuoteText: '',
    });
  }
  return rows;
}

const s = signedInSession({ account: 'a0', name: ME, token: 't' });

function snapshotWith(chatMessages: readonly ChatMessage[]): RemoteDataAll {
  return snapshotOf({ people, chatMessages, groupChats: groups });
}

interface Case {
  label: string;
  held: RemoteDataAll;
  pending: ChatMessage[];
}

function cases(rows: Record<string, JsonValue>[]): Case[] {
  // The phone holds the older rows with their full pictures, and picture-bearing copies of what it sent.
  const older = rows.slice(0, rows.length - NEW_ROWS).map((row) => {
    const m = ChatMessage.fromJson(row);
    return m.imageThumbBase64 ? m.copyWith({ imageBase64: `${m.imageThumbBase64}FULL` }) : m;
  });
  const sent = rows
    .slice(rows.length - NEW_ROWS, rows.length - NEW_ROWS + PENDING)
    .map((row) => ChatMessage.fromJson(row).copyWith({ imageBase64: 'SENT' }));
  const all = rows.map((row) => ChatMessage.fromJson(row));
  return [
    { label: 'new messages', held: snapshotWith(older), pending: sent },
    { label: 'same rows again', held: snapshotWith(all), pending: [] },
  ];
}

function applyMs(c: Case, rows: JsonValue[]): number {
  s.data = c.held;
  s.pendingMessages = new VersionedMap(c.pending.map((m) => [m.id, m]));
  s.notifiedMessageIds.clear();
  const t0 = performance.now();
  s._onWsTable('chatmessages', rows);
  return performance.now() - t0;
}

function decodeMs(json: string): number {
  const t0 = performance.now();
  decodeJson(json);
  return performance.now() - t0;
}

let failed = false;
const perSize = new Map<string, number[]>();
const decodeTimes: number[] = [];
for (const n of SIZES) {
  const rows = pushedRows(n, Date.now());
  const json = JSON.stringify(rows);
  const decoded = decodeJson(json) as JsonValue[];
  const all = cases(rows);
  const first = all[0];
  for (const c of all) {
    for (let i = 0; i < 3; i++) {
      decodeMs(json);
      applyMs(c, decoded);
    }
    const tDecode: number[] = [];
    const tApply: number[] = [];
    // In turns, so that both meet the same garbage collector load.
    for (let i = 0; i < RUNS; i++) {
      tDecode.push(decodeMs(json));
      tApply.push(applyMs(c, decoded));
    }
    const decode = median(tDecode);
    const apply = median(tApply);
    const ratio = apply / decode;
    const limited = n === SIZES[SIZES.length - 1];
    if (limited && ratio > LIMIT) failed = true;
    perSize.set(c.label, [...(perSize.get(c.label) ?? []), apply]);
    if (c === first) decodeTimes.push(decode);
    console.log(
      `push_intake ${c.label}: ${n} rows, ${(json.length / 1e6).toFixed(1)} M chars: decodeJson ${decode.toFixed(1)} ms, ` +
        `apply ${apply.toFixed(1)} ms (${((apply * 1000) / n).toFixed(2)} µs/row), ratio ${ratio.toFixed(2)}` +
        (limited ? ` (limit ${LIMIT})` : ''),
    );
  }
}
const factor = SIZES[SIZES.length - 1] / SIZES[0];
const decodeGrowth = decodeTimes[decodeTimes.length - 1] / decodeTimes[0];
for (const [label, times] of perSize) {
  const growth = times[times.length - 1] / times[0];
  if (growth > GROWTH_LIMIT) failed = true;
  console.log(
    `push_intake ${label}: ${factor}x the rows cost ${growth.toFixed(1)}x the time ` +
      `(decodeJson ${decodeGrowth.toFixed(1)}x; linear ${factor}, limit ${GROWTH_LIMIT})`,
  );
}
if (failed) process.exitCode = 1;
