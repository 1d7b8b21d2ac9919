// The host API client: one per use, bound to a base address. This layer holds sign-in, the synced tables,
// chat messages and pictures, presence and avatar upload; the office, file, share and PC calls come from
// `api_office.ts` and the shared call path from `api_client_base.ts`.
import { LoginResult } from '../models/directory_records';
import { decodeJson, isJsonObject, type JsonValue, jsonReal } from '../models/json';
import type { JsonRow } from '../models/json_rows';
import { firstChar, nowText } from '../models/models';
import {
  API_TIMEOUTS_MS,
  ApiClientBase,
  ApiResult,
  TEXT_UPLOAD_FAILED,
  type UploadSource,
} from './api_client_base';
import { ApiOfficeCalls } from './api_office';
import { listOrNull, ReplyShapeError, requireObject } from './api_parsers';

export {
  API_TIMEOUTS_MS,
  type ApiClientOptions,
  type ApiRequest,
  ApiResult,
  type Exchange,
  type Parser,
  type UploadSource,
} from './api_client_base';
export type { ShareResolved } from './api_office';

const AVATAR_COLOR = '#2F6BFF';
const NO_AVATAR_TEXT = '?';
const FILE_TEXT_PREFIX = '[文件] ';
const TEXT_BAD_AVATAR_REPLY = '响应格式错误';
const utf8 = new TextDecoder('utf-8', { fatal: true });

// The last id handed to a picture, voice or file message, in epoch ms. Module-wide: clients live for one use,
// and ids of messages sent through different clients must not collide either.
let lastMessageIdMs = 0;

/**
 * The current time in epoch ms as decimal text, strictly above every id handed out before: two messages built
 * in the same millisecond (or after the clock stepped back) get distinct, increasing ids.
 */
function nextMessageId(): string {
  const now = Date.now();
  lastMessageIdMs = now > lastMessageIdMs ? now : lastMessageIdMs + 1;
  return String(lastMessageIdMs);
}

function onlineUsers(v: JsonValue): Set<string> {
  const users = new Set<string>();
  for (const item of listOrNull(requireObject(v).Items ?? null, (row) => row)) {
    const user = item.User;
    if (user !== undefined && user !== null && typeof user !== 'string') throw new ReplyShapeError('a text');
    const name = (user ?? '').trim();
    if (name) users.add(name);
  }
  return users;
}

export class ApiClient extends ApiOfficeCalls {
  // ---- sign-in ------------------------------------------------------------------------------------------

  /**
   * Succeeds with the record whenever the call did, also when its `ok` is false: judging a refusal is the
   * caller's task. An accepted record's identity is kept, so this client's later calls carry the token.
   */
  async login(account: string, password: string): Promise<ApiResult<LoginResult>> {
    const res = await this._post('/api/auth/login', (v) => LoginResult.fromJson(requireObject(v)), {
      body: { Account: account, Password: password },
    });
    const record = res.data;
    if (res.isOk && record?.ok) {
      this.account = record.account;
      this.displayName = record.name;
      this.token = record.token;
    }
    return res;
  }

  // ---- synced tables ------------------------------------------------------------------------------------

  /** A table's rows read by `read`; with `after`, only the rows from that time (yyyy-MM-dd HH:mm:ss) on. */
  fetchTable<T>(table: string, read: (row: JsonRow) => T, after?: string): Promise<ApiResult<T[]>> {
    // Always a query map, so the address ends in "?" even without "after".
    const query: Record<string, string> = after ? { after } : {};
    return this._get(`/api/data/${table}`, (v) => listOrNull(v, read), { query });
  }

  /** A table's rows as the host sent them. */
  fetchTableRaw(table: string): Promise<ApiResult<JsonValue[]>> {
    return this._get(`/api/data/${table}`, (v) => {
      if (v === null) return [];
      if (!Array.isArray(v)) throw new ReplyShapeError('a list');
      return v;
    });
  }

  /** Replaces the host's whole table with these rows, in this order. */
  replaceTable(table: string, rows: readonly JsonValue[]): Promise<ApiResult<boolean>> {
    return this._post(`/api/data/${table}`, ApiClientBase._ok, { body: rows });
  }

  markConversationReadOnHost(conversationId: string): Promise<ApiResult<boolean>> {
    return this._post('/api/conv/read', ApiClientBase._ok, { body: { ConversationId: conversationId } });
  }

  // ---- presence -----------------------------------------------------------------------------------------

  /** The presence ping; each text is sent only when not empty, and the address always has a "?". */
  health(device: string, user: string): Promise<ApiResult<boolean>> {
    const query: Record<string, string> = {};
    if (device) query.device = device;
    if (user) query.user = user;
    return this._get('/api/health', ApiClientBase._ok, { query });
  }

  /** The accounts the host sees online (trimmed, without empty ones). */
  fetchOnlineDevices(): Promise<ApiResult<Set<string>>> {
    return this._get('/api/devices/online', onlineUsers);
  }

  // ---- chat ---------------------------------------------------------------------------------------------

  /** A text message under the caller's id, which its pending copy and a retry share. */
  sendMessage(conversationId: string, messageId: string, text: string): Promise<ApiResult<boolean>> {
    return this._postMessage(messageId, conversationId, text, {});
  }

  sendImageMessage(
    conversationId: string,
    imageBase64: string,
    thumbBase64: string,
  ): Promise<ApiResult<boolean>> {
    return this._postMessage(nextMessageId(), conversationId, '', {
      ImageBase64: imageBase64,
      ImageThumbBase64: thumbBase64,
    });
  }

  /** `seconds` is the recording's length; it travels as a real (3 s as 3.0). */
  sendVoiceMessage(
    conversationId: string,
    voiceBase64: string,
    seconds: number,
  ): Promise<ApiResult<boolean>> {
    return this._postMessage(nextMessageId(), conversationId, '', {
      VoiceBase64: voiceBase64,
      VoiceDuration: jsonReal(seconds),
    });
  }

  /** Announces a file already uploaded; `sizeText` is the size as the caller shows it. */
  sendFileMessage(conversationId: string, fileName: string, sizeText: string): Promise<ApiResult<boolean>> {
    return this._postMessage(nextMessageId(), conversationId, FILE_TEXT_PREFIX + fileName, {
      FileName: fileName,
      FileSize: sizeText,
      FileRelPath: '',
    });
  }

  clearMessages(conversationId: string): Promise<ApiResult<boolean>> {
    return this._post('/api/chat/message/clear', ApiClientBase._ok, {
      body: { ConversationId: conversationId },
    });
  }

  /** The full picture of a message as Base64 ("" when the host has none to give), or null on any failure. */
  async fetchChatImage(messageId: string): Promise<string | null> {
    const segment = ApiClientBase._pathSegment(messageId);
    if (segment === null) return null;
    const res = await this._get(`/api/chat/image/${segment}`, requireObject);
    if (!res.isOk || res.data?.Ok !== true) return null;
    const base64 = res.data.Base64;
    return typeof base64 === 'string' ? base64 : '';
  }

  /** The body members in order: id, conversation, sender, text, time, the kind's own, then the avatar. */
  private _postMessage(
    id: string,
    conversationId: string,
    text: string,
    own: Record<string, JsonValue>,
  ): Promise<ApiResult<boolean>> {
    return this._post('/api/chat/message', ApiClientBase._ok, {
      body: {
        Id: id,
        ConversationId: conversationId,
        Sender: this.displayName,
        Text: text,
        Time: nowText(),
        ...own,
        AvatarColor: AVATAR_COLOR,
        AvatarText: firstChar(this.displayName) || NO_AVATAR_TEXT,
      },
    });
  }

  // ---- avatar -------------------------------------------------------------------------------------------

  /** Uploads a picture file as the account's avatar; success carries the host's name for it. */
  async uploadAvatar(picture: UploadSource, account: string): Promise<ApiResult<string>> {
    const local = await ApiClientBase._uploadContent(picture);
    if ('error' in local) return ApiResult.fail(`${TEXT_UPLOAD_FAILED}：${local.error}`);
    let lastError = '';
    const avatar = await this._eachTransferBase(async (base) => {
      const ex = await this._postMultipart(base, '/api/avatar/upload', {
        fields: [['account', account]],
        file: { field: 'file', fileName: local.fileName, content: local.content },
        timeoutMs: API_TIMEOUTS_MS.avatar,
      });
      if (!ex.ok) {
        lastError = ApiClientBase._uploadFailure(ex);
        return null;
      }
      const read = readAvatarReply(ex.reply.status, ex.reply.body);
      if ('avatar' in read) return read.avatar;
      lastError = read.error;
      return null;
    });
    return avatar === null ? ApiResult.fail(lastError || TEXT_UPLOAD_FAILED) : ApiResult.ok(avatar);
  }
}

/** The avatar name of an accepted upload, or the words for a refused one. */
function readAvatarReply(status: number, body: Uint8Array): { avatar: string } | { error: string } {
  if (status !== 200) return { error: `${TEXT_UPLOAD_FAILED}：HTTP ${status}` };
  let value: JsonValue;
  try {
    value = decodeJson(utf8.decode(body));
  } catch {
    return { error: `${TEXT_UPLOAD_FAILED}：${TEXT_BAD_AVATAR_REPLY}` };
  }
  if (!isJsonObject(value)) return { error: TEXT_UPLOAD_FAILED };
  if (value.Ok === true) {
    const avatar = value.Avatar;
    if (avatar === undefined || avatar === null) return { avatar: '' };
    return typeof avatar === 'string'
      ? { avatar }
      : { error: `${TEXT_UPLOAD_FAILED}：${TEXT_BAD_AVATAR_REPLY}` };
  }
  const error = value.Error;
  if (typeof error === 'string') return { error };
  if (error === undefined || error === null) return { error: TEXT_UPLOAD_FAILED };
  return { error: `${TEXT_UPLOAD_FAILED}：${TEXT_BAD_AVATAR_REPLY}` };
}
