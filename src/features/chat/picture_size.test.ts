/*
 * Assembles the opening bytes of PNG, JPEG, GIF and WebP pictures by hand and checks the size that
 * pictureSize reads from them. The builders share small helpers for numbers and text and put the
 * size fields at the offsets the reader expects, with no picture data behind them. One table pairs
 * bytes with a size, the other lists inputs that must give null.
 */
import { describe, expect, it } from 'vitest';
import { pictureSize } from './picture_size';

const u16be = (n: number) => [n >> 8, n & 0xff];
const u32be = (n: number) => [...u16be(n >>> 16), ...u16be(n & 0xffff)];
const chars = (t: string) => [...t].map((c) => c.charCodeAt(0));

const png = (w: number, h: number) => [
  0x89,
  ...chars('PNG\r\n\x1a\n'),
  ...u32be(13),
  ...chars('IHDR'),
  ...u32be(w),
  ...u32be(h),
  8,
  6,
  0,
  0,
  0,
];

/** An Exif APP1 segment, big- or little-endian, holding one orientation entry. */
function exif(orientation: number, little: boolean): number[] {
  const u16 = (n: number) => (little ? [n & 0xff, n >> 8] : u16be(n));
  const u32 = (n: number) => (little ? [...u16(n & 0xffff), ...u16(n >>> 16)] : u32be(n));
  const tiff = [...chars(little ? 'II' : 'MM'), ...u16(42), ...u32(8)];
  // One entry of twelve bytes: tag, type 3 (a 16-bit number), count 1, then a four-byte value
  // field. The orientation fills its first two bytes in either byte order, hence the two zeros
  // after it.
  const ifd = [...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)];
  const body = [...chars('Exif\0\0'), ...tiff, ...ifd];
  return [0xff, 0xe1, ...u16be(body.length + 2), ...body];
}

/** A JPEG's start with the given segments before a baseline frame of w × h. */
const jpeg = (w: number, h: number, ...segments: number[][]) => [
  0xff,
  0xd8,
  ...[0xff, 0xe0, ...u16be(16), ...chars('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0],
  ...segments.flat(),
  // A table segment in the frame markers' range, which is no frame.
  ...[0xff, 0xc4, ...u16be(4), 0, 0],
  ...[0xff, 0xc0, ...u16be(17), 8, ...u16be(h), ...u16be(w), 3],
];

const gif = (w: number, h: number) => [...chars('GIF89a'), w & 0xff, w >> 8, h & 0xff, h >> 8, 0, 0];

function riff(chunk: string, payload: number[]): number[] {
  // The zeros stand where RIFF keeps its lengths, which the reader does not check. The payload
  // starts at offset 20.
  return [...chars('RIFF'), 0, 0, 0, 0, ...chars('WEBP'), ...chars(chunk), 0, 0, 0, 0, ...payload];
}
const webpLossy = (w: number, h: number) =>
  riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, w & 0xff, w >> 8, h & 0xff, h >> 8]);
function webpLossless(w: number, h: number): number[] {
  const bits = (w - 1) | ((h - 1) << 14);
  return riff('VP8L', [0x2f, bits & 0xff, (bits >> 8) & 0xff, (bits >> 16) & 0xff, (bits >>> 24) & 0xff]);
}
/**
 * The shifted bytes are not masked, as Uint8Array keeps the low eight bits. For a height of 70000,
 * 69999 >> 8 is 273 and is stored as 17; 111 + 17 * 256 + 1 * 65536 gives 69999 back, and the
 * reader adds 1.
 */
const webpExtended = (w: number, h: number) =>
  riff('VP8X', [
    0,
    0,
    0,
    0,
    ...[w - 1, (w - 1) >> 8, (w - 1) >> 16],
    ...[h - 1, (h - 1) >> 8, (h - 1) >> 16],
  ]);

describe('pictureSize', () => {
  it.each([
    ['a PNG', png(1440, 1080), { width: 1440, height: 1080 }],
    ['a JPEG', jpeg(4032, 3024), { width: 4032, height: 3024 }],
    [
      'a JPEG turned a quarter by its Exif (big-endian)',
      jpeg(4032, 3024, exif(6, false)),
      { width: 3024, height: 4032 },
    ],
    [
      'a JPEG turned a quarter by its Exif (little-endian)',
      jpeg(4032, 3024, exif(8, true)),
      { width: 3024, height: 4032 },
    ],
    ['a JPEG turned upside down', jpeg(4032, 3024, exif(3, true)), { width: 4032, height: 3024 }],
    ['a GIF', gif(320, 200), { width: 320, height: 200 }],
    ['a lossy WebP', webpLossy(800, 600), { width: 800, height: 600 }],
    ['a lossless WebP', webpLossless(800, 600), { width: 800, height: 600 }],
    ['an extended WebP', webpExtended(5000, 70000), { width: 5000, height: 70000 }],
  ])('reads %s', (_, bytes, size) => {
    expect(pictureSize(new Uint8Array(bytes))).toEqual(size);
  });

  // The cut JPEG keeps 30 bytes: 2 of start, 18 of JFIF segment, 6 of table segment, then the
  // frame's marker and length. The frame is found, but its size is not there.
  it.each([
    ['no picture', [...new TextEncoder().encode('不是图片')]],
    ['nothing', []],
    ['a PNG cut short', png(10, 10).slice(0, 20)],
    ['a JPEG cut before its frame', jpeg(10, 10).slice(0, 30)],
    ['a PNG of no size', png(0, 10)],
    ['a BMP', [...chars('BM'), ...new Array(30).fill(0)]],
  ])('gives nothing for %s', (_, bytes) => {
    expect(pictureSize(new Uint8Array(bytes))).toBeNull();
  });
});
