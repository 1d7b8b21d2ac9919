// The texts inside the room's peer payloads: the voice members and a received chat message.
import { textOf } from './meeting_candidates';

export interface VoiceMember {
  readonly n: string;
  readonly speaking: boolean;
  readonly isSelf: boolean;
}

/** The JSON object carried as text in "Payload" (or "payload"), or null. */
function payloadObject(p: Record<string, unknown>): Record<string, unknown> | null {
  const raw = textOf(p.Payload !== undefined ? p.Payload : p.payload);
  if (!raw) return null;
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The members of a "voicestate" payload, merged by account (else by name in lower case), in order of
 * first appearance; null when the payload is not of that shape.
 */
export function mergeVoiceMembers(
  p: Record<string, unknown>,
  me: { name: string; account: string },
): VoiceMember[] | null {
  const obj = payloadObject(p);
  if (!obj || !Array.isArray(obj.members)) return null;
  const byKey = new Map<string, VoiceMember>();
  for (const item of obj.members) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const it = item as Record<string, unknown>;
    const n = textOf(it.n).trim();
    if (!n) continue;
    const a = textOf(it.a).trim();
    const speaking = it.s === true;
    const key = a ? `a:${a}` : `n:${n.toLowerCase()}`;
    const isSelf = me.account !== '' && a !== '' ? a === me.account || n === me.name : n === me.name;
    const old = byKey.get(key);
    if (!old) {
      byKey.set(key, { n, speaking, isSelf });
      continue;
    }
    const self = old.isSelf || isSelf;
    byKey.set(key, { n: self ? me.name : old.n, speaking: old.speaking || speaking, isSelf: self });
  }
  return [...byKey.values()];
}

/** A received chat message, or null when its text is blank or the payload is not of that shape. */
export function readChatPayload(
  p: Record<string, unknown>,
  nowHhmm: string,
): { sender: string; text: string; time: string } | null {
  const obj = payloadObject(p);
  if (!obj) return null;
  const text = textOf(obj.text);
  if (!text.trim()) return null;
  const time = obj.time === undefined ? nowHhmm : textOf(obj.time);
  const sender = p.Sender === undefined ? '参会者' : textOf(p.Sender);
  return { sender, text, time };
}
