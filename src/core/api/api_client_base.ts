// What every operation of the host API client shares: the fields, the request addresses and headers, the JSON
// call path (primary address, then the alternate, then a request to re-route), and the shorter paths of file
// transfers and share calls. No operation throws: failures are `ApiResult`s with a Chinese text to show.
// The endpoint operations sit on top: `api_office.ts` (office, files, shares, PCs), then `api_client.ts`.
import { failureText, errorText as thrownText } from '../error_text';
import { AppLog } from '../log/app_log';
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '../models/json';
import { asStr, textForm } from '../models/models';
import { platform } from '../platform/platform';
import { type BodyPiece, HttpError, type HttpErrorKind, type HttpResponse } from '../platform/types';
import { buildMultipart, type MultipartFile } from './multipart';

const LOG_TAG = 'api';

/**
 * What an upload sends: a file of the platform's file store (named after the path's last part), a browser
 * `Blob` or `File`, or small bytes built in memory (a rendered picture), each of the last two with its name.
 */
export type UploadSource =
  /** A stored file, sent under `name` (a picked file's own name), else under its path's last segment. */
  | { readonly path: string; readonly name?: string }
  | { readonly blob: Blob; readonly name: string }
  | { readonly bytes: Uint8Array; readonly name: string };

/** Per-request limits. Mutable only so that tests can shorten them; the app never changes them. */
export const API_TIMEOUTS_MS = {
  /** One attempt of a JSON call: connecting, sending and receiving. */
  call: 10_000,
  /** The single attempt of a share call. */
  share: 10_000,
  upload: 600_000,
  download: 600_000,
  avatar: 300_000,
};

const TEXT_NO_CONNECTION = '无法连接主机，请检查地址与网络';
const TEXT_TIMEOUT = '连接超时';
const TEXT_REQUEST_FAILED = '请求失败：';
const TEXT_OPERATION_FAILED = '操作失败';
const TEXT_BAD_REPLY = '响应解析失败';
/** A file transfer's words for a socket-level failure. */
export const TEXT_NO_HOST = '无法连接主机';
export const TEXT_UPLOAD_FAILED = '上传失败';

// Strict: a reply that is not valid UTF-8 is a reply that cannot be parsed.
const utf8 = new TextDecoder('utf-8', { fatal: true });
const utf8Encoder = new TextEncoder();

/** The result of a host call: success with data, or failure with a text for the user. */
export class ApiResult<T> {
  private constructor(
    readonly isOk: boolean,
    readonly data: T | null,
    readonly error: string,
  ) {
    Object.freeze(this);
  }

  static ok<T>(data: T): ApiResult<T> {
    return new ApiResult<T>(true, data, '');
  }

  static fail<T = never>(error: string): ApiResult<T> {
    return new ApiResult<T>(false, null, error);
  }

  toString(): string {
    return this.isOk ? `Ok(${dataText(this.data)})` : `Fail(${this.error})`;
  }
}

function dataText(v: unknown): string {
  // Records with a text form of their own keep it; plain values are written as the readers write them.
  if (v instanceof Set) return `{${[...v].map(textForm).join(', ')}}`;
  if (typeof v === 'object' && v !== null && !Array.isArray(v) && v.toString !== Object.prototype.toString) {
    return String(v);
  }
  return textForm(v);
}

/** Reads the decoded JSON of a whole reply into an operation's data; may throw on a reply of the wrong shape. */
export type Parser<T> = (value: JsonValue) => T;

/** Sends one request to the given base address. */
export type ApiRequest = (base: string) => Promise<HttpResponse>;

export interface ApiClientOptions {
  baseUrl: string;
  /** Asked when it is needed for the alternate base address. */
  fallbackBaseUrl?: () => string | null | undefined;
  /** Asks the owner to choose the channel again after both addresses failed. */
  onReroute?: () => unknown;
  /** Run when a JSON call gets HTTP 401. */
  onUnauthorized?: () => unknown;
  account?: string;
  displayName?: string;
  /** The sign-in token, or where to read it at each request (the session's clients read the current one). */
  token?: string | (() => string);
}

/** What one HTTP exchange gave: the whole reply, or why there was none. */
export type Exchange =
  | { readonly ok: true; readonly reply: HttpResponse }
  | { readonly ok: false; readonly kind: HttpErrorKind; readonly text: string };

/** Starts a callback without waiting for it; whatever it throws or rejects with is dropped. */
function fireAndForget(cb: (() => unknown) | undefined): void {
  if (!cb) return;
  try {
    const r = cb();
    if (r && typeof (r as PromiseLike<unknown>).then === 'function') Promise.resolve(r).catch(() => {});
  } catch {
    // The owner's hook failing must not turn into a failure of the call.
  }
}

export abstract class ApiClientBase {
  readonly baseUrl: string;
  readonly fallbackBaseUrl?: () => string | null | undefined;
  readonly onReroute?: () => unknown;
  readonly onUnauthorized?: () => unknown;
  lastDownloadError = '';
  account: string;
  displayName: string;
  private tokenOf: () => string;

  constructor(opts: ApiClientOptions) {
    this.baseUrl = opts.baseUrl;
    this.fallbackBaseUrl = opts.fallbackBaseUrl;
    this.onReroute = opts.onReroute;
    this.onUnauthorized = opts.onUnauthorized;
    this.account = opts.account ?? '';
    this.displayName = opts.displayName ?? '';
    const token = opts.token ?? '';
    this.tokenOf = typeof token === 'function' ? token : () => token;
  }

  get token(): string {
    return this.tokenOf();
  }

  /** A client that signed in itself carries the token it was given from then on. */
  protected set token(value: string) {
    this.tokenOf = () => value;
  }

  // ---- requests -------------------------------------------------------------------------------------------

  protected _get<T>(
    path: string,
    parser: Parser<T>,
    opts: { base?: string; query?: ReadonlyMap<string, string> | Record<string, string> } = {},
  ): Promise<ApiResult<T>> {
    const request: ApiRequest = (base) =>
      platform().http.request({
        method: 'GET',
        url: this._uriFor(base, path, opts.query),
        headers: this._headers,
        timeoutMs: API_TIMEOUTS_MS.call,
      });
    return this._call(request, opts.base ?? this.baseUrl, parser);
  }

  protected _post<T>(
    path: string,
    parser: Parser<T>,
    opts: {
      base?: string;
      body?: unknown;
      query?: ReadonlyMap<string, string> | Record<string, string>;
    } = {},
  ): Promise<ApiResult<T>> {
    // Written once, inside the attempt: a body that cannot be written as JSON fails the attempt, never the
    // caller. A call without a body sends the JSON text null.
    let body: Uint8Array | undefined;
    const request: ApiRequest = (base) => {
      body ??= utf8Encoder.encode(encodeJson(opts.body ?? null));
      return platform().http.request({
        method: 'POST',
        url: this._uriFor(base, path, opts.query),
        headers: this._headers,
        body,
        timeoutMs: API_TIMEOUTS_MS.call,
      });
    };
    return this._call(request, opts.base ?? this.baseUrl, parser);
  }

  /** The primary attempt, then one on a different alternate address; a re-route only after both failed. */
  protected async _call<T>(request: ApiRequest, base: string, parser: Parser<T>): Promise<ApiResult<T>> {
    const first = await this._attempt(request, base, parser);
    if (first.isOk) return first;
    const alternate = this._alternate();
    if (!alternate || alternate === base) return first;
    AppLog.w(LOG_TAG, `首选通道 ${base} 失败（${first.error}），改用备用通道 ${alternate}`);
    const second = await this._attempt(request, alternate, parser);
    if (!second.isOk) {
      AppLog.i(LOG_TAG, `备用通道 ${alternate} 也失败（${second.error}），触发通道重路由`);
      fireAndForget(this.onReroute);
    }
    return second;
  }

  protected async _attempt<T>(request: ApiRequest, base: string, parser: Parser<T>): Promise<ApiResult<T>> {
    const ex = await this._exchange(() => request(base), API_TIMEOUTS_MS.call);
    if (ex.ok) return this._parse(ex.reply, parser);
    if (ex.kind === 'socket') return ApiResult.fail(TEXT_NO_CONNECTION);
    if (ex.kind === 'timeout') return ApiResult.fail(TEXT_TIMEOUT);
    return ApiResult.fail(failureText(TEXT_REQUEST_FAILED, ex.text));
  }

  /**
   * Runs one request under a time limit and never throws. The limit is also handed to the HTTP client, which
   * aborts the request; this timer only makes sure the caller gives up even if the client does not.
   */
  protected async _exchange(run: () => Promise<HttpResponse>, timeoutMs: number): Promise<Exchange> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HttpError('timeout', 'timeout')), timeoutMs);
    });
    try {
      const reply = await Promise.race([run(), limit]);
      return { ok: true, reply };
    } catch (err) {
      if (err instanceof HttpError) return { ok: false, kind: err.kind, text: err.message };
      return { ok: false, kind: 'other', text: thrownText(err) };
    } finally {
      clearTimeout(timer);
    }
  }

  protected _parse<T>(reply: Pick<HttpResponse, 'status' | 'body'>, parser: Parser<T>): ApiResult<T> {
    if (reply.status === 401) fireAndForget(this.onUnauthorized);
    if (reply.status !== 200) {
      const value = decodeBody(reply.body);
      if (isJsonObject(value) && value.Error !== undefined && value.Error !== null) {
        return ApiResult.fail(errorText(value.Error, `HTTP ${reply.status}`));
      }
      return ApiResult.fail(`HTTP ${reply.status}`);
    }
    const value = decodeBody(reply.body);
    if (value === undefined) return ApiResult.fail(TEXT_BAD_REPLY);
    if (isJsonObject(value) && value.Ok === false) {
      const error = value.Error;
      return ApiResult.fail(
        error === undefined || error === null
          ? TEXT_OPERATION_FAILED
          : errorText(error, TEXT_OPERATION_FAILED),
      );
    }
    try {
      return ApiResult.ok(parser(value));
    } catch {
      return ApiResult.fail(TEXT_BAD_REPLY);
    }
  }

  // ---- addresses and headers ------------------------------------------------------------------------------

  /** Base, then path as given, then "?" and the query only when a query map is given (even an empty one). */
  protected _uriFor(
    base: string,
    path: string,
    query?: ReadonlyMap<string, string> | Record<string, string>,
  ): string {
    const text = query === undefined ? base + path : `${base}${path}?${this._encodeQuery(query)}`;
    new URL(text); // throws on an address that does not parse; the attempt reports it
    return text;
  }

  protected _encodeQuery(query: ReadonlyMap<string, string> | Record<string, string>): string {
    const entries = query instanceof Map ? [...query.entries()] : Object.entries(query);
    return entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  }

  protected get _headers(): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token) h['X-Auth-Token'] = this.token;
    return h;
  }

  /** The parser of calls whose reply carries nothing the phone needs. */
  protected static _ok(_value: JsonValue): boolean {
    return true;
  }

  /**
   * An id as one path segment: percent-encoded as a URI component, so "/", "?", "#" or "%" in it cannot change
   * the address. null for "", "." and "..", which no encoding keeps from being read as another path.
   */
  protected static _pathSegment(id: string): string | null {
    if (id === '' || id === '.' || id === '..') return null;
    try {
      return encodeURIComponent(id);
    } catch {
      return null; // a lone surrogate has no UTF-8 form
    }
  }

  /** The part after the last slash or backslash; the whole path when it has neither. */
  protected static _basename(path: string): string {
    return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  }

  /** The alternate base address, or "" when there is none; a failing callback counts as none. */
  private _alternate(): string {
    try {
      return this.fallbackBaseUrl?.() ?? '';
    } catch {
      return '';
    }
  }

  // ---- file transfers: both addresses in turn, no re-route, no 401 hook -----------------------------------

  /** `baseUrl`, then the alternate when it is not empty and differs from it. */
  protected _transferBases(): string[] {
    const alternate = this._alternate();
    return alternate && alternate !== this.baseUrl ? [this.baseUrl, alternate] : [this.baseUrl];
  }

  /**
   * Tries each transfer address in turn. `tryOne` gives the value to finish with, or null to go on with the
   * next address (keeping its own error text); the result is the first value, or null after the last address.
   */
  protected async _eachTransferBase<R>(tryOne: (base: string) => Promise<R | null>): Promise<R | null> {
    for (const base of this._transferBases()) {
      try {
        const value = await tryOne(base);
        if (value !== null) return value;
      } catch (err) {
        AppLog.w(LOG_TAG, `传输 ${base} 出错：${thrownText(err)}`);
      }
    }
    return null;
  }

  /** A multipart POST of the text fields and the file to one address, under the given limit. */
  protected _postMultipart(
    base: string,
    path: string,
    opts: {
      query?: ReadonlyMap<string, string> | Record<string, string>;
      fields?: readonly (readonly [string, string])[];
      file: MultipartFile;
      timeoutMs: number;
    },
  ): Promise<Exchange> {
    const { contentType, body } = buildMultipart(opts.fields ?? [], opts.file);
    // The multipart type takes the place of the JSON one; the token header stays.
    const headers = { ...this._headers, 'Content-Type': contentType };
    return this._exchange(
      () =>
        platform().http.request({
          method: 'POST',
          url: this._uriFor(base, path, opts.query),
          headers,
          body,
          timeoutMs: opts.timeoutMs,
        }),
      opts.timeoutMs,
    );
  }

  /**
   * The content of an upload and the name it goes by, or the text of why it cannot be sent. A stored file is
   * only looked at here: it is read while it is sent.
   */
  protected static async _uploadContent(
    source: UploadSource,
  ): Promise<{ readonly fileName: string; readonly content: BodyPiece } | { readonly error: string }> {
    if ('blob' in source) return { fileName: source.name, content: source.blob };
    if ('bytes' in source) return { fileName: source.name, content: source.bytes };
    const { path } = source;
    try {
      if (await ApiClientBase._canSend(path)) {
        return { fileName: source.name ?? ApiClientBase._basename(path), content: { path } };
      }
      AppLog.w(LOG_TAG, `待上传文件 ${path} 不存在`);
    } catch (err) {
      AppLog.w(LOG_TAG, `读取待上传文件 ${path} 失败：${thrownText(err)}`);
    }
    return { error: '无法读取文件' };
  }

  /**
   * Whether the HTTP stack can read a stored file for a body: asked of the stack itself where it can tell
   * (the phone's reads addresses the file store cannot, such as a picker's content:// ones).
   */
  private static async _canSend(path: string): Promise<boolean> {
    const { http, files } = platform();
    if (http.storedFileLength) {
      await http.storedFileLength(path);
      return true;
    }
    return (await files.stat(path))?.isFile === true;
  }

  /** Why an exchange of a file transfer gave no reply, in words for the user. */
  protected static _transferFailure(ex: Extract<Exchange, { ok: false }>): string {
    if (ex.kind === 'socket') return TEXT_NO_HOST;
    if (ex.kind === 'timeout') return TEXT_TIMEOUT;
    return failureText(TEXT_REQUEST_FAILED, ex.text);
  }

  /** Why an upload gave no reply: the bare words for a socket-level failure, else "上传失败：" and the cause. */
  protected static _uploadFailure(ex: Extract<Exchange, { ok: false }>): string {
    return ex.kind === 'socket'
      ? TEXT_NO_HOST
      : `${TEXT_UPLOAD_FAILED}：${ApiClientBase._transferFailure(ex)}`;
  }

  // ---- share calls: one attempt on baseUrl, any failure gives null ----------------------------------------

  /** Runs `request` once on `baseUrl` within the share limit and reads a 200 reply; anything else gives null. */
  protected async _shareCall<R>(
    request: ApiRequest,
    read: (reply: HttpResponse) => R | null,
  ): Promise<R | null> {
    const ex = await this._exchange(() => request(this.baseUrl), API_TIMEOUTS_MS.share);
    if (!ex.ok || ex.reply.status !== 200) return null;
    try {
      return read(ex.reply);
    } catch {
      return null;
    }
  }

  /**
   * A reply body as text in the character set its content type names; UTF-8 for a JSON type without one, and
   * Latin-1 for any other type without one. Throws on an unknown character set or bytes that do not decode.
   */
  protected static _replyText(reply: HttpResponse): string {
    const type = reply.headers['content-type'] ?? '';
    const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type)?.[1];
    if (charset) return new TextDecoder(charset, { fatal: true }).decode(reply.body);
    const mime = type.split(';')[0].trim().toLowerCase();
    if (mime === 'application/json' || mime.endsWith('+json')) return utf8.decode(reply.body);
    let out = '';
    for (const b of reply.body) out += String.fromCharCode(b);
    return out;
  }
}

/**
 * A reply's "Error" in its text form. Unlike `asStr`, the text "null" stays a text; `fallback` only for a
 * value too deeply nested to write.
 */
function errorText(error: JsonValue, fallback: string): string {
  return typeof error === 'string' ? error : asStr(error, fallback);
}

/** The body as strict UTF-8 JSON, or undefined when it is neither. */
function decodeBody(body: Uint8Array): JsonValue | undefined {
  try {
    return decodeJson(utf8.decode(body));
  } catch {
    return undefined;
  }
}
