/*
 * Checks the parts of filing that only compute a result: the host path of an uploaded page, the
 * paths chosen for the attachment text, and the notice for an outcome. The outcomes are written by
 * hand, so no voucher is saved or uploaded.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../api/api_client_base';
import { attachmentText, filingNotice, hostPagePath } from './voucher_filing';

describe('hostPagePath', () => {
  // Backslashes become slashes before the trailing ones are cut, so a root ending in two
  // backslashes still joins with a single slash.
  it.each([
    ['D:\\share', 'D:/share/VoucherStore/42/files/voucher_p1.png'],
    ['D:/share/', 'D:/share/VoucherStore/42/files/voucher_p1.png'],
    ['D:\\share\\\\', 'D:/share/VoucherStore/42/files/voucher_p1.png'],
    ['D:/公司共享', 'D:/公司共享/VoucherStore/42/files/voucher_p1.png'],
  ])('joins the root %j without doubling the separator', (root, path) => {
    expect(hostPagePath(root, '42', 'voucher_p1.png')).toBe(path);
  });
});

describe('attachmentText', () => {
  it('prefers the uploaded pages, then the local pages, then the picked pictures', () => {
    expect(attachmentText(['h1', 'h2'], ['p1', 'p2'], ['i1'])).toBe('h1;h2');
    expect(attachmentText([], ['p1', 'p2'], ['i1'])).toBe('p1;p2');
    expect(attachmentText([], [], ['i1', 'i2'])).toBe('i1;i2');
    expect(attachmentText([], [], [])).toBe('');
  });
});

describe('filingNotice', () => {
  const ok = ApiResult.ok(true);
  // A failed save decides the notice even when all pages arrived. For a partial upload the message
  // counts the missing pages: 3 - 1 = 2.
  it.each([
    [{ saved: ok, pages: 2, uploaded: 2, uploadIncomplete: false }, 'success', '提交成功'],
    // Without shared disks nothing is uploaded, and nothing is missing.
    [{ saved: ok, pages: 1, uploaded: 0, uploadIncomplete: false }, 'success', '提交成功'],
    [
      { saved: ok, pages: 2, uploaded: 0, uploadIncomplete: true },
      'warning',
      '已提交，但单据图片未能上传到主机，审批人可能无法查看',
    ],
    [
      { saved: ok, pages: 3, uploaded: 1, uploadIncomplete: true },
      'warning',
      '已提交，但有 2 页单据图片未能上传到主机',
    ],
    [
      { saved: ApiResult.fail<boolean>('主机拒绝'), pages: 1, uploaded: 1, uploadIncomplete: false },
      'error',
      '主机拒绝',
    ],
  ])('%o is told as %s', (outcome, level, message) => {
    expect(filingNotice(outcome)).toEqual({ level, message });
  });
});
