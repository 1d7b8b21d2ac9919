// Reading share links back from text. Two forms exist: the short link (base + "/s/" + code, resolved by the
// host) and the long links ("/api/files/download?path=" or "/api/files/zip?path=" + the host path). The host
// part of a link is never used: codes are resolved, and paths listed, by the host we are connected to.
// The deep-link bridge and the screens that open links both read them here.

const LINK_SCHEMES = ['http://', 'https://', 'tavoro://'];
const SHORT_MARK = '/s/';
const SHORT_CODE = /^[A-Za-z0-9_-]{6,32}$/;
const CODE_END = /[?#/]/;

const DOWNLOAD_MARK = '/api/files/download';
const ZIP_MARK = '/api/files/zip';

/** The short share code a link or path carries, or null. Never throws. */
export function shortCodeOf(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!t) return null;
  let start: number;
  // Schemes are compared exactly: "HTTP://" is not a link we made.
  if (LINK_SCHEMES.some((s) => t.startsWith(s))) {
    const at = t.indexOf(SHORT_MARK);
    if (at < 0) return null;
    start = at + SHORT_MARK.length;
  } else if (t.startsWith(SHORT_MARK)) {
    start = SHORT_MARK.length;
  } else {
    return null;
  }
  const rest = t.slice(start);
  const end = rest.search(CODE_END);
  const code = (end < 0 ? rest : rest.slice(0, end)).trim();
  return SHORT_CODE.test(code) ? code : null;
}

/** A long share link's target: the host path and whether it is a folder. */
export interface LongSharePath {
  readonly isDir: boolean;
  readonly path: string;
}

/** The folder flag and decoded host path of a long share link, or null. Never throws. */
export function longSharePathOf(text: string | null | undefined): LongSharePath | null {
  if (typeof text !== 'string') return null;
  if (!text.includes(DOWNLOAD_MARK) && !text.includes(ZIP_MARK)) return null;
  const isDir = text.includes(ZIP_MARK);
  const q = text.indexOf('?');
  if (q < 0) return null;
  const path = queryParams(text.slice(q + 1)).get('path');
  return path ? { isDir, path } : null;
}

/** Splits a raw query into decoded pairs; a later pair of the same key wins. */
function queryParams(query: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    out.set(decodeQueryComponent(key), decodeQueryComponent(value));
  }
  return out;
}

const utf8 = new TextEncoder();
const utf8Lenient = new TextDecoder('utf-8', { fatal: false });

/**
 * Percent-decoding with "+" as a blank that tolerates what a pasted link may hold: a stray "%" stays as it
 * is and bytes that are not UTF-8 become U+FFFD, where decodeURIComponent would throw.
 */
function decodeQueryComponent(s: string): string {
  if (!s.includes('%') && !s.includes('+')) return s;
  const bytes: number[] = [];
  for (let i = 0; i < s.length; ) {
    const c = s[i];
    if (c === '+') {
      bytes.push(0x20);
      i++;
    } else if (c === '%' && /^[0-9A-Fa-f]{2}$/.test(s.slice(i + 1, i + 3))) {
      bytes.push(Number.parseInt(s.slice(i + 1, i + 3), 16));
      i += 3;
    } else {
      const cp = s.codePointAt(i)!;
      const ch = String.fromCodePoint(cp);
      for (const b of utf8.encode(ch)) bytes.push(b);
      i += ch.length;
    }
  }
  return utf8Lenient.decode(new Uint8Array(bytes));
}
