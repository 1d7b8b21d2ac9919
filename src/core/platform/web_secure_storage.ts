// Secrets in the browser build. The browser has no keystore, so the entries live among the plain
// preferences, but encrypted (AES-GCM) with a key that cannot be read back out: a non-extractable
// CryptoKey kept in IndexedDB. A token or password never sits in localStorage as clear text.
import { base64ToBytes, bytesToBase64 } from './base64';
import type { Preferences, SecureStorage } from './types';

/** Where the one AES key is kept between launches. */
export interface KeyStore {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

const PREFIX = 'secure.';
const FORMAT = 'v1:';
const IV_BYTES = 12;

export function createWebSecureStorage(
  prefs: Preferences,
  keys: KeyStore,
  subtle: SubtleCrypto,
): SecureStorage {
  let key: Promise<CryptoKey> | null = null;
  const theKey = (): Promise<CryptoKey> => {
    key ??= (async () => {
      const stored = await keys.load();
      if (stored) return stored;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await keys.save(made);
      return made;
    })().catch((err: unknown) => {
      key = null;
      throw err;
    });
    return key;
  };

  const seal = async (value: string): Promise<string> => {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = new Uint8Array(
      await subtle.encrypt({ name: 'AES-GCM', iv }, await theKey(), new TextEncoder().encode(value)),
    );
    const out = new Uint8Array(iv.length + data.length);
    out.set(iv);
    out.set(data, iv.length);
    return FORMAT + bytesToBase64(out);
  };

  const open = async (text: string): Promise<string | null> => {
    const bytes = base64ToBytes(text.slice(FORMAT.length));
    try {
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES) },
        await theKey(),
        bytes.slice(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed with a key that is gone (site data partly cleared): the secret is lost, as if never stored.
      return null;
    }
  };

  const storage: SecureStorage = {
    async get(k) {
      const text = await prefs.get(PREFIX + k);
      if (text === null) return null;
      if (text.startsWith(FORMAT)) return open(text);
      // Written in clear by an earlier version: sealed now, so the clear copy goes.
      await storage.set(k, text);
      return text;
    },
    async set(k, value) {
      await prefs.set(PREFIX + k, await seal(value));
    },
    remove: (k) => prefs.remove(PREFIX + k),
    async keys() {
      return (await prefs.keys()).filter((k) => k.startsWith(PREFIX)).map((k) => k.slice(PREFIX.length));
    },
  };
  return storage;
}

const DB_NAME = 'tavoro-secure';
const STORE = 'keys';
const KEY_ID = 'aes-gcm';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** The key kept in the browser's IndexedDB (a CryptoKey is stored as itself, never as bytes). */
export const indexedDbKeyStore: KeyStore = {
  async load() {
    const db = await openDb();
    try {
      const found = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
      return (found as CryptoKey | undefined) ?? null;
    } finally {
      db.close();
    }
  },
  async save(key) {
    const db = await openDb();
    try {
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
    } finally {
      db.close();
    }
  },
};

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}
