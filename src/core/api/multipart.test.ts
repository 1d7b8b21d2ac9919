/*
 * Checks the multipart builder twice over: against the exact text it must produce, and by reading
 * its output back with the host double's parser. The body is a list of pieces, so bytesOf first
 * joins them through a Blob, which encodes the strings as UTF-8.
 */
import { describe, expect, it } from 'vitest';
import { parseMultipart } from '../../../devhost/multipart';
import type { BodyPiece } from '../platform/types';
import { buildMultipart, quoteHeaderValue } from './multipart';

const text = (b: Uint8Array) => new TextDecoder().decode(b);

/** The body's bytes as a browser would send them. */
async function bytesOf(body: readonly BodyPiece[]): Promise<Uint8Array> {
  return new Uint8Array(await new Blob(body as BlobPart[]).arrayBuffer());
}

describe('buildMultipart', () => {
  it('writes the fields, then the file part, then the closing boundary', async () => {
    const { contentType, body } = buildMultipart(
      [['account', 'zhangwei']],
      { field: 'file', fileName: '头像.png', content: new Uint8Array([0x41, 0x42]) },
      'XYZ',
    );
    // A fixed boundary makes the whole body predictable, so it can be compared character by
    // character.
    expect(contentType).toBe('multipart/form-data; boundary=XYZ');
    expect(text(await bytesOf(body))).toBe(
      '--XYZ\r\nContent-Disposition: form-data; name="account"\r\n\r\nzhangwei\r\n' +
        '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="头像.png"\r\n' +
        'Content-Type: application/octet-stream\r\n\r\nAB\r\n--XYZ--\r\n',
    );
  });

  it('hands the file content on as it is, so that a stored file or a Blob is never read here', () => {
    const blob = new Blob(['x']);
    for (const content of [{ path: '/documents/big.bin' }, blob]) {
      // toBe compares identity: a copy with equal content would fail. Index 1 is the content's
      // place between opening and closing text.
      expect(buildMultipart([], { field: 'file', fileName: 'a', content }).body[1]).toBe(content);
    }
  });

  it('keeps a quote or a line break in a file name from ending the header', () => {
    expect(quoteHeaderValue('a"b\r\nContent-Type: text/html')).toBe('"a%22b%0D%0AContent-Type: text/html"');
  });

  it('makes a new random boundary for every body', () => {
    const file = { field: 'file', fileName: 'a', content: new Uint8Array() };
    const a = buildMultipart([], file).contentType;
    // 16 random bytes at two hex digits each give the 32 digits.
    expect(a).toMatch(/boundary=-+TavoroFormBoundary[0-9a-f]{32}$/);
    expect(buildMultipart([], file).contentType).not.toBe(a);
  });

  it('reads back on the host intact, binary content and odd names included', async () => {
    // Holds CR LF followed by two hyphens, the way a boundary line begins, and ends in CR LF,
    // which the parser must not take for framing. 255 is not valid UTF-8, so decoding the content
    // as text would damage it.
    const bytes = new Uint8Array([0, 13, 10, 45, 45, 255, 13, 10]);
    const name = '报告 "终版".bin';
    const { contentType, body } = buildMultipart([['account', '张伟']], {
      field: 'file',
      fileName: name,
      content: new Blob([bytes]),
    });
    const form = parseMultipart(contentType, await bytesOf(body));
    expect(form?.fields.get('account')).toBe('张伟');
    expect(form?.files.get('file')).toEqual({
      fileName: name,
      contentType: 'application/octet-stream',
      bytes,
    });
  });
});
