/*
 * Compares the base64 helpers with Node's `Buffer` and known text, then checks how decoding moves
 * between the engine's decoder and the `atob` path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('base64', () => {
  it('round-trips every byte value and long inputs', () => {
    // Three full chunks of 32,768 bytes and a rest of 1,699, so the chunk seams are covered.
    const bytes = new Uint8Array(100_003);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) % 256;
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('ignores line breaks and rejects text that is not base64', () => {
    expect(base64ToBytes('aGVs\r\nbG8=')).toEqual(new TextEncoder().encode('hello'));
    expect(() => base64ToBytes('not base64!')).toThrow();
  });
});

describe('base64 with the engine decoder', () => {
  const holder = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array };
  afterEach(() => {
    delete holder.fromBase64;
    vi.resetModules();
  });

  it('uses the engine where it has one and falls back where the engine refuses', async () => {
    // A stand-in as strict as the engine: ASCII blanks only.
    const engine = vi.fn((text: string) => {
      if (/[^A-Za-z0-9+/=\t\n\f\r ]/.test(text)) throw new SyntaxError('not base64');
      return new Uint8Array(Buffer.from(text, 'base64'));
    });
    holder.fromBase64 = engine;
    vi.resetModules();
    const { base64ToBytes: decode } = await import('./base64');
    const hello = new TextEncoder().encode('hello');
    expect(decode('aGVs\r\nbG8=')).toEqual(hello);
    // A no-break space is no ASCII blank: the engine refuses it, the long way strips it.
    expect(decode('aGVs\u00a0bG8=')).toEqual(hello);
    // Both texts reached the engine: the first was decoded there, the second threw and went
    // through `atob`.
    expect(engine).toHaveBeenCalledTimes(2);
    expect(() => decode('not base64!')).toThrow();
  });
});
