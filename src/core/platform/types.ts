import type { AssetAudio } from './audio';
import type { Launcher } from './launcher';
import type { Media } from './media';
import type { MeetingAudio } from './meeting_audio';
import type { RuntimePermissions } from './permissions';
import type { Pictures } from './pictures';
import type { PositionService } from './position';
import type { QrScanner } from './qr_camera';
import type { RtcStack } from './rtc';

// The device services the app needs, one small interface each. Core code and screens only ever
// talk to these; `platform.ts` holds the implementation chosen at start-up.

/** Plain key-value preferences. Values are texts; absent keys read as null. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Storage for secrets (password, token). Same shape as the preferences. */
export type SecureStorage = Preferences;

/**
 * The app's folders. `documents` is app-private storage (Android `Directory.Data`); `external` is the
 * app's own folder on external storage (where the system installer can read a package), the temporary
 * folder where the platform has no external storage.
 */
export type FolderKind = 'documents' | 'temporary' | 'downloads' | 'external';

export interface FileEntry {
  /** The entry's name inside its folder (no slashes). */
  name: string;
  /** Full path of the entry, usable with the other operations. */
  path: string;
  isFile: boolean;
  size: number;
  /** Last modification, epoch ms (0 when unknown). */
  mtimeMs: number;
}

/**
 * Files addressed by full paths. `folder()` gives the root path of a folder kind; join children with "/".
 * Every operation rejects on failure; callers decide what a failure means.
 */
export interface Files {
  folder(kind: FolderKind): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and its parents; succeeds when it already exists. */
  mkdirs(path: string): Promise<void>;
  list(dir: string): Promise<FileEntry[]>;
  stat(path: string): Promise<FileEntry | null>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * The file as a Blob, for a request body in the browser build (whose store hands out whole files). The
   * phone never needs it: its native transfer reads the file as it sends it.
   */
  blob(path: string): Promise<Blob>;
  /** Reads `length` bytes from `offset` (fewer at the end of the file). */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file, replacing the target when present. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it. Succeeds when nothing is there. */
  remove(path: string): Promise<void>;
  /**
   * Opens a file for appending (created when absent), for large files written as they arrive. A store
   * without it is appended to through `appendBytes` (see `openAppender`).
   */
  openAppend?(path: string): Promise<FileAppender>;
}

/** A file open for appending: bytes go to the store as they come, never gathered whole. */
export interface FileAppender {
  write(bytes: Uint8Array): Promise<void>;
  /** Makes what was written so far part of the file. */
  flush(): Promise<void>;
  /** Flushes and closes; the appender is not used after. */
  close(): Promise<void>;
}

/** A file of the platform's file store, named by its path: read while it is sent, never whole in memory. */
export interface StoredFile {
  readonly path: string;
}

/**
 * One piece of a body sent in pieces, in order: a text (UTF-8), bytes built in memory, a browser `Blob` or
 * `File` (the browser reads it as it sends it), or a stored file.
 */
export type BodyPiece = string | Uint8Array | Blob | StoredFile;

export function isStoredFile(piece: BodyPiece): piece is StoredFile {
  return typeof piece === 'object' && !(piece instanceof Uint8Array) && !(piece instanceof Blob);
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  url: string;
  headers?: Record<string, string>;
  /** A body in pieces is how large uploads go: a file in it is streamed from where it lies. */
  body?: string | Uint8Array | readonly BodyPiece[];
  /** Whole-request limit: connecting, sending and receiving. */
  timeoutMs: number;
  /**
   * Separate limits where the stack can keep them apart (the phone's native side): for making the
   * connection, and for each wait for data after it (the reply's head among them). Each defaults to
   * `timeoutMs`, which still bounds the whole request.
   */
  connectTimeoutMs?: number;
  readTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Why a request gave no reply: the socket failed, the time limit passed, or something else. */
export type HttpErrorKind = 'socket' | 'timeout' | 'other';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A reply whose body is read block by block (a download that may be large). */
export interface StreamedResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The next block of the body, or null at its end; rejects with an `HttpError` when the body breaks off. */
  read(): Promise<Uint8Array | null>;
  /** Stops the transfer; a pending `read` then ends. */
  cancel(): void;
  /**
   * Appends the rest of the body to a stored file without handing it to the app (a native transfer);
   * absent where the app reads the body itself (see `saveBody`).
   */
  saveTo?(path: string, opts: SaveOptions): Promise<SaveOutcome>;
}

/** How a body is written to a file as it arrives. */
export interface SaveOptions {
  /** The transfer fails with a time-out when no block comes for this long. */
  readonly idleTimeoutMs: number;
  /** The file is flushed each time this many more bytes were written. */
  readonly flushEveryBytes: number;
  /** Asked after each block; true stops the transfer (the bytes written so far stay). */
  shouldStop(): boolean;
  /** After each block, with the bytes written so far. */
  onProgress(written: number): void;
  /** After each flush. */
  onFlush(written: number): void;
}

export interface SaveOutcome {
  readonly written: number;
  /** `shouldStop` ended it before the body did. */
  readonly stopped: boolean;
}

export interface Http {
  /** Resolves with any status; rejects only with an `HttpError` when there is no reply. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /**
   * A request whose body is read as it arrives; `timeoutMs` limits the wait for the reply's head only.
   * Rejects only with an `HttpError`. A stack without it hands the body over whole (see `openStream`).
   */
  stream?(req: HttpRequest): Promise<StreamedResponse>;
  /**
   * The length of a stored file as the stack that sends it reads it (-1 when the file cannot tell it);
   * rejects when the stack cannot read the file. Where absent, the file store's `stat` tells.
   */
  storedFileLength?(path: string): Promise<number>;
}

/** The subset of the WebSocket API the app uses (browser, WebView and Node 22 all provide it). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export interface WebSockets {
  connect(url: string): WebSocketLike;
}

export interface NetworkInterfaceInfo {
  name: string;
  address: string;
  netmask: string;
  family: 'IPv4' | 'IPv6';
  internal: boolean;
}

export interface UdpSocket {
  send(data: Uint8Array, port: number, address: string): Promise<void>;
  onMessage(handler: (data: Uint8Array, from: { address: string; port: number }) => void): void;
  close(): void;
}

/**
 * UDP sockets with broadcast, for a LAN scan done by the app itself (Node in tests). `available` is false
 * where the platform has none: the web build, and the phone, which scans natively (`lanScanner`).
 */
export interface Udp {
  readonly available: boolean;
  interfaces(): Promise<NetworkInterfaceInfo[]>;
  /** Opens a socket bound to any port with broadcast enabled. */
  open(): Promise<UdpSocket>;
}

/** One host's answer to a LAN scan: the address it came from, and the name and HTTP port it gave. */
export interface LanAnswer {
  address: string;
  port: number;
  name: string;
}

export interface LanScanOptions {
  /** UDP port of the request. */
  port: number;
  /** Addresses to send to; the phone's own broadcast targets when absent. */
  targets?: readonly string[];
  /** Listening window after the requests were sent. */
  windowMs: number;
}

/**
 * A whole LAN scan done by the platform itself (the phone's native side): the request broadcast, and the
 * well-formed answers of the window in order, one per address and port.
 */
export interface LanScanner {
  scan(options: LanScanOptions): Promise<LanAnswer[]>;
}

/** The app's own platform channel "com.tavoro/app". */
export interface AppChannel {
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Registers the handler for a method the platform calls (one per method). */
  setHandler(method: string, handler: ((args: unknown) => void) | null): void;
}

export interface AppInfo {
  versionName: string;
  versionCode: number;
  osName: string;
  osVersion: string;
}

export interface Lifecycle {
  info(): Promise<AppInfo>;
  /** Calls back with true when the app comes to the foreground and false when it leaves it. */
  onForegroundChange(handler: (foreground: boolean) => void): () => void;
  /** Closes the app's screen (used when moving to the background fails). */
  exitApp(): Promise<void>;
}

/**
 * The status and navigation bars, which the app draws under (edge to edge, transparent). `dark` icons
 * suit light content behind the bars, `light` icons dark content; without `bar` both bars change.
 */
export interface SystemBars {
  setIcons(icons: 'dark' | 'light', bar?: 'status' | 'navigation'): Promise<void>;
}

/** Hands a file to the app the system chooses for it (the package installer for a package). */
export interface FileOpener {
  /** True when the system took the file; false when nothing could open it. */
  open(path: string, mimeType: string): Promise<boolean>;
}

export interface Platform {
  readonly name: 'capacitor' | 'web' | 'memory' | 'node';
  readonly preferences: Preferences;
  readonly secure: SecureStorage;
  readonly files: Files;
  readonly http: Http;
  readonly webSockets: WebSockets;
  readonly udp: Udp;
  /** LAN discovery done natively; where present it takes the place of scanning over `udp`. */
  readonly lanScanner?: LanScanner;
  readonly channel: AppChannel;
  readonly lifecycle: Lifecycle;
  /** Asset sound playback; absent where the platform has none. */
  readonly audio?: AssetAudio;
  /** Runtime permission checks and requests; absent where the platform has none (the browser build). */
  readonly permissions?: RuntimePermissions;
  /** The system bars' icons; absent where the platform draws no bars of its own (the browser build). */
  readonly systemBars?: SystemBars;
  /** QR codes from the camera; absent where there is no camera (unit tests). */
  readonly qrScanner?: QrScanner;
  /** The WebRTC stack, loaded on first use; absent where there is none (unit tests give the room a fake). */
  readonly rtc?: () => Promise<RtcStack>;
  /** The media audio routing of meetings; absent where there is none (unit tests give the room a fake). */
  readonly meetingAudio?: MeetingAudio;
  /** The meeting viewer's screen mode; absent where the platform has none (the browser build). */
  readonly screenMode?: ScreenMode;
  /** The phone's position, loaded on first use; absent where the platform has none. */
  readonly position?: () => Promise<PositionService>;
  /** Picking a picture from the gallery, loaded on first use; absent where the platform has none. */
  readonly pictures?: () => Promise<Pictures>;
  /** Opening addresses with other apps and the clipboard, loaded on first use; absent where there is none. */
  readonly launcher?: () => Promise<Launcher>;
  /** Opening a file with another app; absent where the platform has none (the browser build). */
  readonly opener?: FileOpener;
  /** The chat's pickers, recorder, player, share sheet and file opening; loaded on first use. */
  readonly media?: () => Promise<Media>;
  /** What the next start's first paint reads (see `StartHint`); absent where nothing is painted. */
  readonly startHint?: StartHint;
}

/**
 * What the next start's first paint reads before the app's data is: whether a sign-in is stored, and the
 * record of the conversation list's first screen. Saying that no sign-in is stored drops the record too.
 */
export interface StartHint {
  setSignedIn(signedIn: boolean): void;
  /** The record's text as last written, or null. */
  readFirstScreen(): string | null;
  /** Replaces the record; null removes it. */
  writeFirstScreen(text: string | null): void;
}

/**
 * Immersive landscape (bars hidden, shown for a moment by a swipe, landscape either way) for a shared
 * screen, or the normal mode: both bars shown and portrait either way.
 */
export interface ScreenMode {
  apply(immersiveLandscape: boolean): Promise<void>;
}
