// The rules of the file-sharing screen, the share links it makes and the download list: paths, the walk to
// a shared item, row texts, link texts and local file names. No screen code here.
import {
  documentOutline,
  documentTextOutline,
  fileTrayFullOutline,
  filmOutline,
  folder,
  imageOutline,
} from 'ionicons/icons';
import type { ApiResult } from '../../core/api/api_client_base';
import { DlStatus, fmtSize, type ResumeTask } from '../../core/api/resume_downloader';
import type { SharedFileEntry } from '../../core/models/project_records';
import { AppColors } from '../../core/theme/theme';

/** One step of the breadcrumb trail: the name shown and the host path it lists. */
export interface Crumb {
  readonly name: string;
  readonly path: string;
}

export const ROOT_CRUMB: Crumb = { name: '全部文件', path: '' };

/** Host paths are compared in this form only: "\" as "/", no trailing "/". */
export function norm(path: string): string {
  return path.replaceAll('\\', '/').replace(/\/+$/, '');
}

/** The segments of a host path (normalised, empty parts dropped). */
export function segmentsOf(path: string): string[] {
  return norm(path)
    .split('/')
    .filter((s) => s !== '');
}

export type WalkResult =
  { readonly ok: true; readonly crumbs: Crumb[]; readonly parent: string } | { readonly ok: false };

/**
 * Walks from the root to a start path, one listing per level: for a folder every level, for a file all but
 * its own. Each level must list and hold an entry whose path is the prefix walked so far.
 */
export async function walkTo(
  path: string,
  isDir: boolean,
  list: (path: string) => Promise<ApiResult<readonly SharedFileEntry[]>>,
  stillShown: () => boolean = () => true,
): Promise<WalkResult> {
  const segments = segmentsOf(path);
  const crumbs: Crumb[] = [ROOT_CRUMB];
  let parent = '';
  const levels = isDir ? segments.length : segments.length - 1;
  for (let k = 1; k <= levels; k++) {
    const prefix = segments.slice(0, k).join('/');
    const res = await list(parent);
    if (!stillShown()) return { ok: false };
    const found = res.isOk ? res.data?.find((e) => norm(e.relPath) === prefix) : undefined;
    if (!found) return { ok: false };
    crumbs.push({ name: found.name, path: found.relPath });
    parent = norm(found.relPath);
  }
  return { ok: true, crumbs, parent };
}

// ---- file kinds ----

export type FileKind = 'folder' | 'image' | 'video' | 'archive' | 'document' | 'other';

const KIND_OF_EXT: Readonly<Record<string, FileKind>> = {};
for (const [kind, exts] of [
  ['image', 'png jpg jpeg gif bmp webp'],
  ['video', 'mp4 avi mov mkv'],
  ['archive', 'zip rar 7z'],
  ['document', 'doc docx xls xlsx ppt pptx pdf txt'],
] as const) {
  for (const e of exts.split(' ')) (KIND_OF_EXT as Record<string, FileKind>)[e] = kind;
}

export function kindOf(entry: Pick<SharedFileEntry, 'name' | 'isDir'>): FileKind {
  if (entry.isDir) return 'folder';
  const dot = entry.name.lastIndexOf('.');
  if (dot < 0) return 'other';
  return KIND_OF_EXT[entry.name.slice(dot + 1).toLowerCase()] ?? 'other';
}

const ICONS: Readonly<Record<FileKind, string>> = {
  folder,
  image: imageOutline,
  video: filmOutline,
  archive: fileTrayFullOutline,
  document: documentTextOutline,
  other: documentOutline,
};

const COLORS: Readonly<Record<FileKind, string>> = {
  folder: AppColors.brand,
  image: AppColors.teal,
  video: AppColors.purple,
  archive: AppColors.orange,
  document: AppColors.navy,
  other: AppColors.secondary,
};

export function iconFor(entry: Pick<SharedFileEntry, 'name' | 'isDir'>): string {
  return ICONS[kindOf(entry)];
}

export function colorFor(entry: Pick<SharedFileEntry, 'name' | 'isDir'>): string {
  return COLORS[kindOf(entry)];
}

// ---- row texts ----

const percent = (t: ResumeTask) => Math.round(t.progress * 100);

/** What a finished download says: the file's name, never the folder's address on the phone. */
export function savedText(fileName: string): string {
  return `已保存到本地：${fileName}`;
}

/** The grey second line of a row. */
export function fileSubtitle(entry: SharedFileEntry, task: ResumeTask | null): string {
  if (entry.isDir) return `文件夹 · ${entry.modified}`;
  if (task?.status === DlStatus.downloading) {
    return `${percent(task)}% · 下载中 ${fmtSize(task.savedBytes)}/${entry.sizeText}（断线自动续传）`;
  }
  if (task?.status === DlStatus.paused) return `已暂停 ${percent(task)}%（进度已保留，点右侧继续）`;
  return `${entry.sizeText} · ${entry.modified}`;
}

/** Byte counts of the download list: no decimal for B or from 100 on, else one. */
export function fmtBytes(n: number): string {
  if (n < 1) return '0 B';
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let v = n;
  let i = 0;
  while (v >= 1024 && i < 4) {
    v /= 1024;
    i++;
  }
  return `${i === 0 || v >= 100 ? Math.round(v) : v.toFixed(1)} ${units[i]}`;
}

/** The state part of a download-list row. */
export function statusText(t: ResumeTask): string {
  if (t.status === DlStatus.done) return '已完成';
  if (t.status === DlStatus.downloading) {
    if (t.total < 1) return `下载中 ${fmtBytes(t.savedBytes)}（大小未知）`;
    return `${percent(t)}% · 下载中 ${fmtBytes(t.savedBytes)}/${fmtBytes(t.total)}`;
  }
  return `已暂停 ${percent(t)}%（进度已保留，可继续）`;
}

/** The status line of a download-list row: the downloader's message when it has one. */
export function statusLine(t: ResumeTask): string {
  return t.message ? `出错：${t.message}` : statusText(t);
}

// ---- share links ----

/** A query component as links carry it: UTF-8, unreserved characters kept, a blank as "+". */
export function encodeQueryComponent(s: string): string {
  return encodeURIComponent(s)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replaceAll('%20', '+');
}

const trimEnd = (s: string) => s.replace(/\/+$/, '');

/** Where links made on this phone point: the public relay address on the local channels when one is known. */
export function shareBaseUrl(o: {
  clientBaseUrl: string;
  serverUrl: string;
  routeMode: string;
  hostPublicBaseUrl: string;
}): string {
  if ((o.routeMode === 'lan' || o.routeMode === 'wan') && o.hostPublicBaseUrl)
    return trimEnd(o.hostPublicBaseUrl);
  return trimEnd(o.clientBaseUrl || o.serverUrl);
}

export function longShareLink(base: string, entry: Pick<SharedFileEntry, 'relPath' | 'isDir'>): string {
  const kind = entry.isDir ? '/api/files/zip?path=' : '/api/files/download?path=';
  return `${trimEnd(base)}${kind}${encodeQueryComponent(entry.relPath)}`;
}

export function shortShareLink(base: string, code: string): string {
  return `${trimEnd(base)}/s/${code}`;
}

export function shareText(entry: Pick<SharedFileEntry, 'name' | 'isDir'>, link: string): string {
  return `【${entry.isDir ? '文件夹' : '文件'}分享】${entry.name}\n${link}`;
}

// ---- downloads of host files ----

/** The address a host file is downloaded from. */
export function downloadUrl(base: string, relPath: string): string {
  return `${trimEnd(base)}/api/files/download?path=${encodeURIComponent(relPath)}`;
}

/** The host path a download address names, normalised; null for another kind of address. */
export function hostPathOfUrl(url: string): string | null {
  try {
    const u = new URL(url);
    if (!u.pathname.endsWith('/api/files/download')) return null;
    const p = u.searchParams.get('path');
    return p === null ? null : norm(p);
  } catch {
    return null;
  }
}

/** The n-th local name for a host file name: "a.txt", then "a (1).txt", "a (2).txt", ... */
export function candidateName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}
