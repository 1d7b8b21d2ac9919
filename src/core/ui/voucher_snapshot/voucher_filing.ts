// Filing a new voucher from the phone: its page images are rendered, uploaded to the host's voucher store when
// the user has shared disks, recorded in the voucher's attachment text, and the voucher is saved. Used by the
// request form and the make-up request.
import type { ApiClient } from '../../api/api_client';
import type { ApiResult } from '../../api/api_client_base';
import { AppLog } from '../../log/app_log';
import type { VoucherItem } from '../../models/voucher_records';
import type { VoucherTemplate } from '../../models/voucher_template';
import { platform } from '../../platform/platform';
import { exportImages, type PageImage } from './voucher_snapshot';

const TAG = 'VoucherFiling';

export interface FilingOutcome {
  /** The host's answer to the save. */
  readonly saved: ApiResult<boolean>;
  /** Page images rendered on the phone. */
  readonly pages: number;
  /** Of those, the pages that reached the host; 0 when nothing was to be uploaded. */
  readonly uploaded: number;
  /** Pages were to be uploaded (the user has shared disks) and some of them did not arrive. */
  readonly uploadIncomplete: boolean;
}

/** The host folder of a voucher's pages. */
export function voucherStoreFolder(id: string): string {
  return `VoucherStore/${id}/files`;
}

/** The path of an uploaded page as the host's disks name it: disk root, voucher store, file name. */
export function hostPagePath(diskRoot: string, id: string, fileName: string): string {
  const root = diskRoot.replaceAll('\\', '/').replace(/\/+$/, '');
  return `${root}/${voucherStoreFolder(id)}/${fileName}`;
}

/**
 * The attachment text: the host paths of the uploaded pages; without any, the phone's page paths; without
 * pages, the picked images' paths.
 */
export function attachmentText(
  hostPaths: readonly string[],
  pagePaths: readonly string[],
  imagePaths: readonly string[],
): string {
  if (hostPaths.length > 0) return hostPaths.join(';');
  if (pagePaths.length > 0) return pagePaths.join(';');
  return imagePaths.join(';');
}

/** The phone folder of a voucher's pages. */
export async function pageFolderFor(id: string): Promise<string> {
  const tmp = (await platform().files.folder('temporary')).replace(/\/+$/, '');
  return `${tmp}/quorvista_voucher_${id}`;
}

/**
 * Renders, uploads and saves. `voucher.attachment` is set before the save. Never throws: a rendering
 * failure files the voucher without pages, an upload failure with the pages that arrived.
 */
export async function fileVoucher(
  client: ApiClient,
  sharedDisks: readonly string[],
  template: VoucherTemplate,
  voucher: VoucherItem,
  images: readonly string[],
): Promise<FilingOutcome> {
  let pages: PageImage[] = [];
  try {
    pages = await exportImages(images, await pageFolderFor(voucher.id), template, voucher);
  } catch (err) {
    AppLog.w(TAG, `单据 ${voucher.id} 页面生成失败：${String(err)}`);
  }
  const hostPaths: string[] = [];
  const toUpload = pages.length > 0 && sharedDisks.length > 0;
  if (toUpload) {
    const folder = voucherStoreFolder(voucher.id);
    for (const page of pages) {
      const r = await client.uploadFile(folder, { bytes: page.bytes, name: page.name });
      if (r.isOk) hostPaths.push(hostPagePath(sharedDisks[0], voucher.id, page.name));
      else AppLog.w(TAG, `单据 ${voucher.id} 页面 ${page.name} 上传失败：${r.error}`);
    }
  }
  voucher.attachment = attachmentText(
    hostPaths,
    pages.map((p) => p.path),
    images,
  );
  const saved = await client.saveVoucher(voucher);
  return {
    saved,
    pages: pages.length,
    uploaded: hostPaths.length,
    uploadIncomplete: toUpload && hostPaths.length < pages.length,
  };
}

/** What the user is told once the filing has ended, and how. */
export function filingNotice(o: FilingOutcome): { level: 'success' | 'warning' | 'error'; message: string } {
  if (!o.saved.isOk) return { level: 'error', message: o.saved.error };
  if (o.uploadIncomplete) {
    return o.uploaded === 0
      ? { level: 'warning', message: '已提交，但单据图片未能上传到主机，审批人可能无法查看' }
      : { level: 'warning', message: `已提交，但有 ${o.pages - o.uploaded} 页单据图片未能上传到主机` };
  }
  return { level: 'success', message: '提交成功' };
}
