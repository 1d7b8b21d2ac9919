/*
 * Checks the sealed storage over in-memory preferences, with the real Web Crypto doing the
 * encryption. Each test works through `secure` and then looks at `prefs` directly, under the
 * `secure.` prefix, to see what was really stored. A fresh storage over the same preferences plays
 * the part of a restarted app.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from './memory';
import { createWebSecureStorage, type KeyStore } from './web_secure_storage';

function memoryKeys(): KeyStore & { key: CryptoKey | null } {
  const ks = {
    key: null as CryptoKey | null,
    // Reads the current field on each call, so a key saved by one storage is found by the next one
    // sharing this store.
    load: async () => ks.key,
    save: async (k: CryptoKey) => {
      ks.key = k;
    },
  };
  return ks;
}

async function setUp() {
  const prefs = createMemoryPlatform().preferences;
  const keys = memoryKeys();
  return { prefs, keys, secure: createWebSecureStorage(prefs, keys, crypto.subtle) };
}

describe('secrets in the browser build', () => {
  it('are kept sealed among the preferences and read back', async () => {
    const { prefs, secure } = await setUp();
    await secure.set('login_token', 'tok-123456');
    const stored = await prefs.get('secure.login_token');
    expect(stored).toMatch(/^v1:/);
    expect(stored).not.toContain('tok-123456');
    expect(await secure.get('login_token')).toBe('tok-123456');
    // The names come back without the prefix they are stored under.
    expect(await secure.keys()).toEqual(['login_token']);
    await secure.remove('login_token');
    expect(await secure.get('login_token')).toBeNull();
  });

  it('seal a value left in clear by an earlier version on its first read', async () => {
    const { prefs, secure } = await setUp();
    await prefs.set('secure.remember_password', '123456');
    expect(await secure.get('remember_password')).toBe('123456');
    // The read itself must have replaced the clear text; the second read then goes through
    // decryption.
    expect(await prefs.get('secure.remember_password')).not.toContain('123456');
    expect(await secure.get('remember_password')).toBe('123456');
  });

  it('count as absent when their key is gone, and the same key serves the next start', async () => {
    const { prefs, keys, secure } = await setUp();
    await secure.set('login_token', 'abc');
    const again = createWebSecureStorage(prefs, keys, crypto.subtle);
    expect(await again.get('login_token')).toBe('abc');
    // An empty key store makes a new key, which cannot decrypt the old entry: the result is null,
    // not a rejection.
    const lost = createWebSecureStorage(prefs, memoryKeys(), crypto.subtle);
    expect(await lost.get('login_token')).toBeNull();
  });
});
