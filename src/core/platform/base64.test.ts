import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('base64', () => {
  it('round-trips every byte value and long inputs', () => {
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
