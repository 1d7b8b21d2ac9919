// Base64 for the native bridge, which carries binary data as text. Chunked so that long files do not
// overflow the argument list of String.fromCharCode.

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** The engine's own decoder, where it has one. */
const engineFromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

/** Throws on text that is not base64 (line breaks and blanks are ignored). */
export function base64ToBytes(text: string): Uint8Array {
  // A disk cache of megabytes decodes several times faster in one call than through atob and a loop;
  // text it refuses goes the long way, which has the last word.
  if (engineFromBase64) {
    try {
      return engineFromBase64.call(Uint8Array, text);
    } catch {
      // below
    }
  }
  const binary = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
