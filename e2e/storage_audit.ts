// Reads back every text the app stored in a browser context (the preferences in localStorage, and every
// IndexedDB store, which holds the browser build's files: logs, the disk cache) and names the secrets it
// finds readable there, in clear or as base64.
import type { Page } from '@playwright/test';

/** Every stored text of the page's origin, localStorage entries as "key=value". */
export function storedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out.push(`${k}=${localStorage.getItem(k)}`, localStorage.getItem(k) ?? '');
    }
    const texts = (v: unknown): void => {
      if (typeof v === 'string') out.push(v);
      else if (Array.isArray(v)) v.forEach(texts);
      else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v))
        out.push(new TextDecoder().decode(v as ArrayBuffer));
      else if (v && typeof v === 'object' && !(v instanceof CryptoKey)) Object.values(v).forEach(texts);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((ok, fail) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
        texts(all);
      }
      db.close();
    }
    return out;
  });
}

function base64Decoded(text: string): string {
  if (!/^[A-Za-z0-9+/=\s]{16,}$/.test(text)) return '';
  try {
    return Buffer.from(text, 'base64').toString('utf8');
  } catch {
    return '';
  }
}

export interface Secrets {
  /** Found anywhere in a text (long random values that cannot occur by chance). */
  readonly tokens: Iterable<string>;
  /**
   * Found as a whole stored value or as a JSON string: short passwords such as "123456" occur by chance
   * inside longer numbers of the demo data.
   */
  readonly passwords: Iterable<string>;
}

/** What is readable: "token …" or "password …" with the text it was found in, cut short. */
export function readableSecrets(texts: readonly string[], secrets: Secrets): string[] {
  const all = [...texts, ...texts.map(base64Decoded)].filter((t) => t.length > 0);
  const found: string[] = [];
  const quote = (t: string) => (t.length > 80 ? `${t.slice(0, 80)}…` : t);
  for (const token of secrets.tokens) {
    const hit = all.find((t) => t.includes(token));
    if (hit !== undefined) found.push(`token in ${quote(hit)}`);
  }
  for (const password of secrets.passwords) {
    const hit = all.find((t) => t === password || t.includes(JSON.stringify(password)));
    if (hit !== undefined) found.push(`password in ${quote(hit)}`);
  }
  return found;
}
