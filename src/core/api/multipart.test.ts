import { describe, expect, it } from 'vitest';
import { parseMultipart } from '../../../devhost/multipart';
import { buildMultipart, quoteHeaderValue } from './multipart';

const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('buildMultipart', () => {
  it('writes the fields, then the file part, then the closing boundary', () => {
    const { contentType, body } = buildMultipart(
      [['account', 'zhangwei']],
      { field: 'file', fileName: '头像.png', bytes: new Uint8Array([0x41, 0x42]) },
      'XYZ',
    );
    expect(contentType).toBe('multipart/form-data; boundary=XYZ');
    expect(text(body)).toBe(
      '--XYZ\r\nContent-Disposition: form-data; name="account"\r\n\r\nzhangwei\r\n' +
        '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="头像.png"\r\n' +
        'Content-Type: application/octet-stream\r\n\r\nAB\r\n--XYZ--\r\n',
    );
  });

  it('keeps a quote or a line break in a file name from ending the header', () => {
    expect(quoteHeaderValue('a"b\r\nContent-Type: text/html')).toBe('"a%22b%0D%0AContent-Type: text/html"');
  });

  it('makes a new random boundary for every body', () => {
    const file = { field: 'file', fileName: 'a', bytes: new Uint8Array() };
    const a = buildMultipart([], file).contentType;
    expect(a).toMatch(/boundary=-+TavoroFormBoundary[0-9a-f]{32}$/);
    expect(buildMultipart([], file).contentType).not.toBe(a);
  });

  it('reads back on the host intact, binary content and odd names included', () => {
    const bytes = new Uint8Array([0, 13, 10, 45, 45, 255, 13, 10]);
    const name = '报告 "终版".bin';
    const { contentType, body } = buildMultipart([['account', '张伟']], {
      field: 'file',
      fileName: name,
      bytes,
    });
    const form = parseMultipart(contentType, body);
    expect(form?.fields.get('account')).toBe('张伟');
    expect(form?.files.get('file')).toEqual({
      fileName: name,
      contentType: 'application/octet-stream',
      bytes,
    });
  });
});
