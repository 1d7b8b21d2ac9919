// The chat screen's actions that talk to the host: sending each kind of message, fetching, opening and
// sharing a message's file, clearing a conversation and writing the group-chat table. The screen keeps
// its busy flag and its scrolling; these take a `shown` check and stop touching anything once it fails.
import type { ApiResult, UploadSource } from '../../core/api/api_client';
import type { AppSession } from '../../core/api/session';
import { failureText } from '../../core/error_text';
import { type ChatMessage, GroupConversation } from '../../core/models/chat_records';
import { appScaffoldMessengerKey } from '../../core/nav_keys';
import { bytesToBase64 } from '../../core/platform/base64';
import type { Media, PickedFile } from '../../core/platform/media';
import { platform } from '../../core/platform/platform';
import { AppToast } from '../../core/ui/app_toast';
import { ChatFileCache } from './chat_file_cache';
import {
  GROUP_TABLE,
  type GroupEdit,
  groupTableAfter,
  humanSize,
  mimeOf,
  pendingTextMessage,
  THUMB_MIN_SIDE_PX,
  THUMB_QUALITY,
} from './chat_rules';

type Shown = () => boolean;

// Ids of text messages: epoch ms, strictly increasing within the run so two quick sends never share one.
let lastTextIdMs = 0;

export function newTextMessageId(nowMs = Date.now()): string {
  lastTextIdMs = nowMs > lastTextIdMs ? nowMs : lastTextIdMs + 1;
  return String(lastTextIdMs);
}

/**
 * Sends a text with a pending copy: a failed post drops the copy, re-routes and is tried once more under
 * the same id. Resolves with the result that counts, or null when the screen closed on the way. `messageId`
 * is a new id unless the text is sent again after a failure.
 */
export async function sendTextMessage(
  s: AppSession,
  conversationId: string,
  text: string,
  shown: Shown,
  messageId: string = newTextMessageId(),
): Promise<ApiResult<boolean> | null> {
  const client = s.client;
  if (!client) return null;
  const pending = pendingTextMessage(messageId, conversationId, s.login?.name ?? '', text);
  s.addPendingMessage(pending);
  let res = await client.sendMessage(conversationId, pending.id, text);
  if (!res.isOk) s.removePendingMessage(pending.id);
  if (!shown()) return null;
  if (res.isOk) return res;
  await s.routeHost();
  const again = s.client;
  if (again) res = await again.sendMessage(conversationId, pending.id, text);
  return shown() ? res : null;
}

/** The thumbnail of a picture as base64 JPEG; "" when it cannot be made. */
export async function thumbBase64Of(media: Media, bytes: Uint8Array): Promise<string> {
  try {
    return bytesToBase64(await media.jpegThumbnail(bytes, THUMB_MIN_SIDE_PX, THUMB_QUALITY));
  } catch {
    return '';
  }
}

export async function sendImageMessage(
  s: AppSession,
  conversationId: string,
  media: Media,
  bytes: Uint8Array,
): Promise<ApiResult<boolean> | null> {
  const client = s.client;
  if (!client) return null;
  const thumb = await thumbBase64Of(media, bytes);
  return client.sendImageMessage(conversationId, bytesToBase64(bytes), thumb);
}

function uploadSourceOf(f: PickedFile): UploadSource | null {
  // The path may be an address whose last segment is no name at all (Android's content://).
  if (f.path) return { path: f.path, name: f.name };
  if (f.blob) return { blob: f.blob, name: f.name };
  return null;
}

/** Uploads the picked file (streamed from where it lies) to the host, then announces it. */
export async function sendFileMessage(
  s: AppSession,
  conversationId: string,
  file: PickedFile,
): Promise<ApiResult<boolean> | null> {
  const client = s.client;
  const source = uploadSourceOf(file);
  if (!client || !source) return null;
  const up = await client.uploadFile('', source);
  if (!up.isOk) return up;
  return client.sendFileMessage(conversationId, file.name, humanSize(file.size));
}

// ---- a message's file --------------------------------------------------------------------------------------

/** The host paths a message's file may lie under, in the order they are tried. */
export function fileCandidates(m: ChatMessage): string[] {
  const out: string[] = [];
  if (m.fileRelPath !== '') out.push(m.fileRelPath);
  out.push(`聊天文件/${m.fileName}`, m.fileName);
  return out;
}

/** The message's file on the phone, fetched from the host into the cache when it is not there yet. */
export function ensureLocalFile(s: AppSession, m: ChatMessage, shown: Shown): Promise<string | null> {
  return ChatFileCache.once(m, () => fetchIntoCache(s, m, shown));
}

async function fetchIntoCache(s: AppSession, m: ChatMessage, shown: Shown): Promise<string | null> {
  try {
    const cached = await ChatFileCache.cachedFileOf(m);
    if (cached) return cached;
    const client = s.client;
    if (!client) {
      if (shown()) AppToast.error('未连接到服务器');
      return null;
    }
    if (shown()) AppToast.show('正在下载文件…');
    for (const path of fileCandidates(m)) {
      const bytes = await client.downloadFile(path);
      if (bytes && bytes.length > 0) return await ChatFileCache.save(m, bytes, m.fileName);
    }
    if (shown()) AppToast.error(`下载失败：云端没有该文件（${client.lastDownloadError}）`);
    return null;
  } catch (err) {
    if (shown()) AppToast.error(failureText('下载失败', err));
    return null;
  }
}

/** The local copy of a message's file, ready to hand to another app: the download notice is taken down. */
async function fileToHandOver(s: AppSession, m: ChatMessage, shown: Shown): Promise<string | null> {
  const path = await ensureLocalFile(s, m, shown);
  if (!path || !shown()) return null;
  appScaffoldMessengerKey.current?.hideCurrentSnackBar();
  return path;
}

export async function openMessageFile(
  s: AppSession,
  media: Media,
  m: ChatMessage,
  shown: Shown,
): Promise<void> {
  const path = await fileToHandOver(s, m, shown);
  if (!path) return;
  let opened = false;
  try {
    opened = await media.openFile(path, m.fileName, mimeOf(m.fileName));
  } catch {
    opened = false;
  }
  if (!opened) AppToast.error('没有找到可以打开该文件的应用');
}

export async function shareMessageFile(
  s: AppSession,
  media: Media,
  m: ChatMessage,
  shown: Shown,
): Promise<void> {
  const path = await fileToHandOver(s, m, shown);
  if (!path) return;
  try {
    await media.shareFile(path, m.fileName, mimeOf(m.fileName));
  } catch (err) {
    if (shown()) AppToast.error(failureText('分享失败', err));
  }
}

// ---- conversation and group writes ------------------------------------------------------------------------

/** Clears the conversation on the host; a failure is shown (it keeps the messages). */
export async function clearConversation(s: AppSession, id: string, shown: Shown): Promise<void> {
  const client = s.client;
  if (!client || !shown()) return;
  const res = await client.clearMessages(id);
  if (res.isOk) await s.refresh();
  else if (shown()) AppToast.error(res.error || '清空失败');
}

/**
 * Writes the whole group-chat table with one group edited. The other groups come from a copy of the table
 * fetched just before, never from a snapshot that may be empty or stale; without that copy nothing is
 * written. Resolves true when the host took the table.
 */
export async function updateGroup(
  s: AppSession,
  group: GroupConversation,
  edit: GroupEdit,
  shown: Shown,
): Promise<boolean> {
  const client = s.client;
  if (!client) return false;
  const fresh = await client.fetchTable(GROUP_TABLE, GroupConversation.fromJson);
  if (!fresh.isOk || !fresh.data) {
    if (shown()) AppToast.error(fresh.error || '读取群聊列表失败，未作修改');
    return false;
  }
  const res = await client.replaceTable(GROUP_TABLE, groupTableAfter(fresh.data, group, edit));
  if (!shown()) return res.isOk;
  if (res.isOk) {
    AppToast.show('群聊已更新');
    await s.refresh();
  } else {
    AppToast.error(res.error);
  }
  return res.isOk;
}

/** Reads a stored file as base64, for a voice message. */
export async function fileBase64(path: string): Promise<string> {
  return bytesToBase64(await platform().files.readBytes(path));
}
