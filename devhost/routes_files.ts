// The shared disks: folder listings, folder creation, uploads (multipart, into a folder given in the query),
// downloads with "Range" for resumable transfers, and share codes for paths on the disks.
import { randomBytes } from 'node:crypto';
import { parseMultipart } from './multipart';
import {
  BAD_REQUEST,
  bodyObject,
  failReply,
  jsonReply,
  okReply,
  type Reply,
  type Router,
  textOf,
} from './router';
import { normalizeDiskPath } from './shared_disk';

/** The folder of voucher page images; the host keeps it on its first shared disk. */
const VOUCHER_STORE = 'VoucherStore';

/** An upload folder as a disk path: the voucher store lies on the first disk. */
function uploadFolder(folder: string): string {
  return folder === VOUCHER_STORE || folder.startsWith(`${VOUCHER_STORE}/`) ? `0/${folder}` : folder;
}

/** Where an upload without a folder goes (the chat screen sends its files there). */
export const DEFAULT_UPLOAD_FOLDER = '聊天文件';
const CODE_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;

function newShareCode(): string {
  return Array.from(randomBytes(CODE_LENGTH), (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
}

function joinPath(dir: string, name: string): string {
  return dir === '' ? name : `${dir}/${name}`;
}

/** A single new name inside a folder: no separators and no dot segments. */
function isPlainName(name: string): boolean {
  return name.trim() !== '' && !/[\\/]/.test(name) && name !== '.' && name !== '..';
}

/** The body for a "Range" header, or the whole file when there is none or it is not one range. */
export function rangeReply(
  bytes: Uint8Array,
  range: string | undefined,
  headers: Record<string, string>,
): Reply {
  const size = bytes.length;
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return { status: 200, headers, body: bytes };
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) {
    return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } };
  }
  return {
    status: 206,
    headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}` },
    body: bytes.subarray(start, end + 1),
  };
}

export function registerFileRoutes(r: Router): void {
  r.authGet('/api/files', (ctx) => {
    const path = normalizeDiskPath(ctx.query.get('path') ?? '');
    if (path === null) return failReply(400, '路径无效');
    const entries = ctx.host.disk.list(path);
    return entries ? jsonReply({ Ok: true, Items: entries }) : failReply(404, '目录不存在');
  });

  r.authPost('/api/files/mkdir', (ctx) => {
    const parent = normalizeDiskPath(ctx.query.get('path') ?? '');
    const name = ctx.query.get('name') ?? '';
    if (parent === null || !isPlainName(name)) return failReply(400, '文件夹名称无效');
    if (parent === '') return jsonReply({ Ok: false, Error: '请在共享盘内新建文件夹' });
    if (!ctx.host.disk.isDir(parent)) return jsonReply({ Ok: false, Error: '上级目录不存在' });
    const target = joinPath(parent, name.trim());
    if (ctx.host.disk.isDir(target) || ctx.host.disk.isFile(target)) {
      return jsonReply({ Ok: false, Error: '同名文件夹已存在' });
    }
    ctx.host.disk.mkdirs(target);
    return okReply({ Path: target });
  });

  r.authPost('/api/files/upload', (ctx) => {
    const form = parseMultipart(ctx.request.headers['content-type'] ?? '', ctx.request.bodyBytes);
    const file = form?.files.get('file');
    if (!file) return failReply(400, '缺少上传文件');
    const given = normalizeDiskPath(ctx.query.get('path') ?? '');
    const folder = given === null ? null : uploadFolder(given);
    const name = ctx.query.get('name') || file.fileName;
    if (folder === null || !isPlainName(name)) return failReply(400, '路径无效');
    const target = joinPath(folder || DEFAULT_UPLOAD_FOLDER, name);
    if (!ctx.host.disk.write(target, file.bytes)) return failReply(409, '同名文件夹已存在');
    return okReply({ Path: target });
  });

  r.authGet('/api/files/download', (ctx) => {
    const path = normalizeDiskPath(ctx.query.get('path') ?? '');
    const bytes = path === null ? null : ctx.host.disk.read(path);
    if (path === null || bytes === null) return failReply(404, '文件不存在');
    const modified = ctx.host.disk.modifiedAt(path) ?? 0;
    // A new version of a file gets a new tag: "If-Range" with an old one gets the whole new file.
    const etag = `"${modified.toString(36)}-${bytes.length.toString(36)}"`;
    const headers = {
      'Content-Type': 'application/octet-stream',
      'Accept-Ranges': 'bytes',
      ETag: etag,
      'Last-Modified': new Date(modified).toUTCString(),
      'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(ctx.host.disk.nameOf(path))}`,
    };
    const ifRange = ctx.request.headers['if-range'];
    const range = ifRange === undefined || ifRange === etag ? ctx.request.headers.range : undefined;
    return rangeReply(bytes, range, headers);
  });

  r.authPost('/api/share/shorten', (ctx) => {
    const body = bodyObject(ctx);
    const path = normalizeDiskPath(textOf(body?.Path));
    if (!body || !path) return failReply(400, BAD_REQUEST);
    const isDir = ctx.host.disk.isDir(path);
    if (!isDir && !ctx.host.disk.isFile(path)) return jsonReply({ Ok: false, Error: '分享的文件不存在' });
    let code = newShareCode();
    while (ctx.host.shareCodes.has(code)) code = newShareCode();
    ctx.host.shareCodes.set(code, { path, name: ctx.host.disk.nameOf(path), isDir });
    return okReply({ Code: code });
  });

  r.authGet('/api/share/resolve', (ctx) => {
    const share = ctx.host.shareCodes.get(ctx.query.get('code') ?? '');
    if (!share) return jsonReply({ ok: false, error: '分享链接不存在或已失效' }, 404);
    return jsonReply({ ok: true, path: share.path, name: share.name, isDir: share.isDir });
  });
}
