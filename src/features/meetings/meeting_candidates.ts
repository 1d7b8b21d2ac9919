// Checks on the ICE candidates that remote devices send: the phone's WebRTC stack must never be handed a
// candidate it cannot parse or one for an m-line that was not negotiated.

/** What a connection negotiated; any part may be unknown. */
export interface Negotiated {
  readonly mids?: readonly string[];
  readonly midSet?: ReadonlySet<string>;
  readonly mLineCount?: number;
}

export type CandidateCheck =
  | {
      readonly ok: true;
      readonly text: string;
      readonly mid: string;
      readonly mLine: number;
      readonly type: string;
    }
  | { readonly ok: false; readonly warning: string };

const BARE_CANDIDATE = /^[a-z0-9+/]{1,32}\s+\d+\s+(udp|tcp)\s+\d+/;
const INTEGER = /^[+-]?(0x[0-9a-f]+|\d+)$/i;

/** The mids of an SDP's "a=mid:" lines, in order, repeats kept. */
export function parseSdpMids(sdp: string | null | undefined): string[] {
  if (!sdp) return [];
  const out: string[] = [];
  for (const raw of sdp.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line.startsWith('a=mid:')) continue;
    const mid = line.slice(6).trim();
    if (mid) out.push(mid);
  }
  return out;
}

/** An integer unchanged, another number truncated, anything else 0. */
export function asIntLenient(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** A payload value as text: absent (or null) is empty. */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function setText(set: ReadonlySet<string>): string {
  return `{${[...set].join(', ')}}`;
}

/**
 * The candidate rules, in order. The foundation (token 1) may be any ICE characters: the standard allows
 * letters, and stacks other than the phone's send them.
 */
export function checkCandidate(
  candidate: string,
  payload: Record<string, unknown>,
  n: Negotiated,
): CandidateCheck {
  let t = candidate.trim();
  if (/[\r\n]/.test(t)) {
    return { ok: false, warning: `丢弃含换行的 ICE 候选（原生解析必崩）：${t.replace(/[\r\n]/g, '⏎')}` };
  }
  if (!t.toLowerCase().startsWith('candidate:')) {
    if (!BARE_CANDIDATE.test(t.toLowerCase()))
      return { ok: false, warning: `丢弃无法识别的 ICE 候选：${candidate}` };
    t = `candidate:${t}`;
  }
  const tokens = t.slice(10).trim().split(/\s+/);
  const wellFormed =
    tokens.length >= 8 &&
    (tokens[6] ?? '').toLowerCase() === 'typ' &&
    (tokens[0] ?? '') !== '' &&
    [tokens[1], tokens[3], tokens[5]].every((x) => INTEGER.test(x ?? '')) &&
    ['udp', 'tcp'].includes((tokens[2] ?? '').toLowerCase()) &&
    (tokens[4] ?? '') !== '';
  if (!wellFormed) return { ok: false, warning: `丢弃格式不合法的 ICE 候选：${t}` };
  const m = asIntLenient(payload.SdpMLineIndex);
  const count = n.mLineCount;
  if (count !== undefined && count >= 1 && m >= count) {
    return { ok: false, warning: `丢弃不属于当前协商的候选：m-line=${m} 当前仅 ${count} 条` };
  }
  if (m < 0 || m > 7) return { ok: false, warning: `丢弃越界 m-line 候选：index=${m}` };
  let mid = n.mids && m < n.mids.length ? (n.mids[m] ?? '') : '';
  if (!mid) mid = textOf(payload.SdpMid);
  if (!mid) mid = String(m);
  if (n.midSet && n.midSet.size > 0 && !n.midSet.has(mid)) {
    return { ok: false, warning: `丢弃 mid 不匹配的候选：${mid}（当前 ${setText(n.midSet)}）` };
  }
  return { ok: true, text: t, mid, mLine: m, type: tokens[7] ?? '?' };
}

/** A short label of a candidate for the log. */
export function candType(text: string): string {
  if (text.includes('typ relay')) return 'relay(TURN中继)';
  if (text.includes('typ srflx')) return 'srflx(STUN反射)';
  if (text.includes('typ host')) return 'host(本机)';
  if (text.includes('typ prflx')) return 'prflx(对端反射)';
  return text.length < 71 ? text : `${text.slice(0, 70)}…`;
}
