/*
 * Gives unit tests a whole platform whose preferences, files, app channel, lifecycle and start
 * hint are maps, sets and plain fields that a test can preset and inspect directly.
 * `createMemoryPlatform` builds these services anew at each call, so what one test stores does not
 * reach a platform made for another. Failures are driven through the `failing` sets of the file
 * tree and the channel: a listed path or method throws until it is taken out. In the file tree,
 * text and byte writes, appends and renames all end in one private `put`, which holds the rules
 * for a write.
 */
import { createFetchHttp } from './fetch_http';
import type {
  AppChannel,
  AppInfo,
  FileEntry,
  Files,
  FolderKind,
  Http,
  Lifecycle,
  Platform,
  Preferences,
  StartHint,
  Udp,
  WebSocketLike,
  WebSockets,
} from './types';

// In-memory services for unit tests. HTTP and WebSocket are the real ones (fetch and the global
// WebSocket of Node 22) so tests can talk to the host double over loopback.

export class MemoryPreferences implements Preferences {
  readonly map = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.map.keys()];
  }
}

const enc = new TextEncoder();
/**
 * Not a fatal decoder: bytes that are not valid UTF-8 become U+FFFD instead of throwing.
 */
const dec = new TextDecoder();

/**
 * '/downloads/a.bin' gives '/downloads'. For '/a' the last slash is at 0, so the parent is the
 * root '/', and a path with no slash counts as lying in the root too.
 */
function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** A file tree in memory: files hold bytes, directories are remembered by path. */
export class MemoryFiles implements Files {
  readonly files = new Map<string, { bytes: Uint8Array; mtimeMs: number }>();
  readonly dirs = new Set<string>(['/']);
  /** Paths whose writes should fail, to drive failure handling in tests. */
  readonly failing = new Set<string>();

  async folder(kind: FolderKind): Promise<string> {
    const root = `/${kind}`;
    // The folder must be registered before its path is handed out, or the first write into it
    // would fail the parent check in `put`.
    this.dirs.add(root);
    return root;
  }
  private check(path: string): void {
    if (this.failing.has(path)) throw new Error(`I/O error: ${path}`);
  }
  /**
   * A write needs an existing parent directory, as on a real disk, so a test notices a forgotten
   * `mkdirs`. The array is stored without a copy: callers pass one that nobody else will change.
   */
  private put(path: string, bytes: Uint8Array): void {
    this.check(path);
    if (!this.dirs.has(parentOf(path))) throw new Error(`no such directory: ${parentOf(path)}`);
    this.files.set(path, { bytes, mtimeMs: Date.now() });
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.dirs.has(path);
  }
  async mkdirs(path: string): Promise<void> {
    this.check(path);
    let p = path;
    // Registers the path and then each ancestor: '/a/b/c' adds '/a/b/c', '/a/b' and '/a', and
    // stops at the root, which is there from the start.
    while (p && p !== '/') {
      this.dirs.add(p);
      p = parentOf(p);
    }
  }
  /**
   * Direct children only, files first and then directories, each in the order they were added. A
   * file in a subdirectory is left out because its parent is not `dir`.
   */
  async list(dir: string): Promise<FileEntry[]> {
    if (!this.dirs.has(dir)) throw new Error(`no such directory: ${dir}`);
    const out: FileEntry[] = [];
    for (const [path, f] of this.files) {
      if (parentOf(path) === dir) out.push(entry(path, true, f.bytes.length, f.mtimeMs));
    }
    for (const d of this.dirs) {
      // The root is its own parent under `parentOf`, so without the first test listing '/' would
      // include '/' itself.
      if (d !== dir && parentOf(d) === dir) out.push(entry(d, false, 0, 0));
    }
    return out;
  }
  async stat(path: string): Promise<FileEntry | null> {
    const f = this.files.get(path);
    if (f) return entry(path, true, f.bytes.length, f.mtimeMs);
    return this.dirs.has(path) ? entry(path, false, 0, 0) : null;
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const f = this.files.get(path);
    if (!f) throw new Error(`no such file: ${path}`);
    // This is the stored array, not a copy, so callers must treat it as read-only.
    return f.bytes;
  }
  async blob(path: string): Promise<Blob> {
    const f = this.files.get(path);
    if (!f) throw new Error(`no such file: ${path}`);
    return new Blob([f.bytes as Uint8Array<ArrayBuffer>]);
  }
  async readText(path: string): Promise<string> {
    return dec.decode(await this.readBytes(path));
  }
  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    // `slice` copies and clamps to the end: in a 10-byte file, offset 8 with length 5 gives 2
    // bytes, and an offset past the end gives none. A missing file still throws.
    return (await this.readBytes(path)).slice(offset, offset + length);
  }
  async writeText(path: string, text: string): Promise<void> {
    this.put(path, enc.encode(text));
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // The copy keeps the stored file unchanged when the caller later reuses its buffer.
    this.put(path, bytes.slice());
  }
  async appendText(path: string, text: string): Promise<void> {
    await this.appendBytes(path, enc.encode(text));
  }
  /**
   * A missing file counts as empty, so appending creates it. The joined bytes go into a new array,
   * which leaves arrays returned by earlier reads as they were: 3 old and 2 new bytes make 5, the
   * new ones placed from index 3.
   */
  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    const old = this.files.get(path)?.bytes ?? new Uint8Array();
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old);
    next.set(bytes, old.length);
    this.put(path, next);
  }
  /**
   * Moves files only; a directory as `from` throws "no such file". An existing target is
   * overwritten, and the modification time becomes the time of the move.
   */
  async rename(from: string, to: string): Promise<void> {
    this.check(from);
    this.check(to);
    const f = this.files.get(from);
    if (!f) throw new Error(`no such file: ${from}`);
    this.put(to, f.bytes);
    // Deleted only after `put` succeeded, so a missing target directory leaves the source in
    // place.
    this.files.delete(from);
  }
  async remove(path: string): Promise<void> {
    this.check(path);
    this.files.delete(path);
    // The slash in the prefix limits this to real descendants: removing '/a' takes '/a/x' but
    // leaves '/ab'. A path that does not exist is no error.
    for (const p of [...this.files.keys()]) if (p.startsWith(`${path}/`)) this.files.delete(p);
    for (const d of [...this.dirs]) if (d === path || d.startsWith(`${path}/`)) this.dirs.delete(d);
  }
  /** Test helper: the text of a file, or null. */
  textOf(path: string): string | null {
    const f = this.files.get(path);
    return f ? dec.decode(f.bytes) : null;
  }
}

function entry(path: string, isFile: boolean, size: number, mtimeMs: number): FileEntry {
  return { name: path.slice(path.lastIndexOf('/') + 1), path, isFile, size, mtimeMs };
}

/** Records every channel call; tests can make methods fail or answer. */
export class MemoryChannel implements AppChannel {
  readonly calls: { method: string; args?: Record<string, unknown> }[] = [];
  readonly answers = new Map<string, unknown>();
  readonly failing = new Set<string>();
  readonly handlers = new Map<string, (args: unknown) => void>();
  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    // Recorded before the failure check, so a test also sees the calls that were made to fail. A
    // method in `failing` throws even when it has an answer, and one without an answer gives null.
    this.calls.push({ method, args });
    if (this.failing.has(method)) throw new Error(`channel method failed: ${method}`);
    return this.answers.get(method) ?? null;
  }
  /**
   * One handler per method: a later one replaces the earlier, and null removes it. Tests play the
   * native side by calling what `handlers` holds.
   */
  setHandler(method: string, handler: ((args: unknown) => void) | null): void {
    if (handler) this.handlers.set(method, handler);
    else this.handlers.delete(method);
  }
}

export class MemoryLifecycle implements Lifecycle {
  appInfo: AppInfo = { versionName: '1.0.0', versionCode: 1, osName: 'android', osVersion: '14' };
  exited = false;
  private listeners = new Set<(fg: boolean) => void>();
  async info(): Promise<AppInfo> {
    return this.appInfo;
  }
  onForegroundChange(handler: (foreground: boolean) => void): () => void {
    this.listeners.add(handler);
    // Unsubscribing twice does no harm, since deleting an absent member does nothing.
    return () => this.listeners.delete(handler);
  }
  async exitApp(): Promise<void> {
    this.exited = true;
  }
  /** Test helper: pretend the app moved to or from the foreground. */
  emit(foreground: boolean): void {
    for (const l of this.listeners) l(foreground);
  }
}

export const noUdp: Udp = {
  available: false,
  // Resolves to an empty list instead of failing, so code that merely enumerates interfaces still
  // runs; only `open` rejects.
  async interfaces() {
    return [];
  },
  async open() {
    throw new Error('UDP is not available on this platform');
  },
};

export const globalWebSockets: WebSockets = {
  connect(url: string): WebSocketLike {
    // The DOM typings declare handlers with `this` and concrete event types; the shape is the same.
    return new WebSocket(url) as unknown as WebSocketLike;
  },
};

/** The first paint's hint, kept in memory for a test to read. */
export class MemoryStartHint implements StartHint {
  signedIn = false;
  firstScreen: string | null = null;
  setSignedIn(signedIn: boolean): void {
    this.signedIn = signedIn;
    // Signing out also forgets the first screen, so the next account does not start from it;
    // signing in leaves it alone.
    if (!signedIn) this.firstScreen = null;
  }
  readFirstScreen(): string | null {
    return this.firstScreen;
  }
  writeFirstScreen(text: string | null): void {
    this.firstScreen = text;
  }
}

/**
 * Narrows the services to their memory classes, so tests reach `calls`, `failing` or `emit`
 * without casts.
 */
export interface MemoryPlatform extends Platform {
  readonly startHint: MemoryStartHint;
  readonly preferences: MemoryPreferences;
  readonly secure: MemoryPreferences;
  readonly files: MemoryFiles;
  readonly channel: MemoryChannel;
  readonly lifecycle: MemoryLifecycle;
}

export function createMemoryPlatform(
  overrides: { http?: Http; udp?: Udp; webSockets?: WebSockets } = {},
): MemoryPlatform {
  // Made first because the default HTTP service and the returned platform must share one file
  // tree.
  const files = new MemoryFiles();
  return {
    name: 'memory',
    preferences: new MemoryPreferences(),
    secure: new MemoryPreferences(),
    files,
    http: overrides.http ?? createFetchHttp(files),
    webSockets: overrides.webSockets ?? globalWebSockets,
    udp: overrides.udp ?? noUdp,
    channel: new MemoryChannel(),
    lifecycle: new MemoryLifecycle(),
    startHint: new MemoryStartHint(),
  };
}
