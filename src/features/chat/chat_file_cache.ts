// The chat's file cache: each file fetched for a file message is kept on the phone in a sub-folder of its
// own, named by the message, so that it is downloaded once and then opened or shared from the phone.
// Names and ids come from other people's messages: the cache keeps only a safe base name of a file, makes
// every key a plain folder name, and checks each path it writes or deletes to stay inside its folder.
import { ChangeNotifier } from '../../core/change_notifier';
import type { ChatMessage } from '../../core/models/chat_records';
import { platform } from '../../core/platform/platform';

export const CACHE_FOLDER_NAME = 'TAVORO聊天文件';

const UNSAFE_KEY_CHARS = /[\\/:*?"<>|]/g;
// Control characters have no place in a file name on any file system the app meets.
// biome-ignore lint/suspicious/noControlCharactersInRegex: they are what this removes
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: they are what this refuses
const CONTROL_CHAR = /[\u0000-\u001f\u007f]/;
const TEXT_BAD_NAME = '文件名不安全';

/** A counter every file bubble listens to: each change of the cache adds 1. */
export class CacheVersion extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

/** A message's key made a plain folder name: separators and reserved characters become "_". */
export function safeKey(key: string): string {
  const k = key.replace(UNSAFE_KEY_CHARS, '_').replace(CONTROL_CHARS, '_');
  // "", "." and ".." would name the cache folder itself or its parent.
  return /^\.*$/.test(k) ? `_${k.replace(/\./g, '_')}` : k;
}

export function keyOf(m: ChatMessage): string {
  return safeKey(m.id !== '' ? m.id : `${m.conversationId}_${m.fileName}`);
}

/** The last part of a file name from a message, or null when nothing safe is left. */
export function safeBaseName(name: string): string | null {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1).trim();
  if (base === '' || base === '.' || base === '..' || CONTROL_CHAR.test(base)) return null;
  return base;
}

/** True when `path` is a child (at any depth) of `dir`, with no "." or ".." step on the way. */
export function isInside(dir: string, path: string): boolean {
  if (!path.startsWith(`${dir}/`)) return false;
  return path
    .slice(dir.length + 1)
    .split('/')
    .every((step) => step !== '' && step !== '.' && step !== '..');
}

/** The folder of a message's file, checked to lie inside the cache folder. */
export function entryDirOf(dir: string, m: ChatMessage): string {
  const path = `${dir}/${keyOf(m)}`;
  if (!isInside(dir, path)) throw new Error(TEXT_BAD_NAME);
  return path;
}

/** Where the cache folder lives: the downloads folder, or the documents folder where there is none. */
async function baseFolder(): Promise<string> {
  const files = platform().files;
  try {
    return await files.folder('downloads');
  } catch {
    return await files.folder('documents');
  }
}

export const ChatFileCache = {
  _dir: null as string | null,
  /** Known look-ups by key: the cached file's path, or null when the folder holds none. */
  _known: new Map<string, string | null>(),
  _looking: new Set<string>(),
  /** One fetch per message's file at a time: a second ask waits for the first. */
  _fetches: new Map<string, Promise<string | null>>(),
  version: new CacheVersion(),

  /** The cache folder, created when missing; null when it cannot be made (tried again next time). */
  async ensureDir(): Promise<string | null> {
    if (this._dir) return this._dir;
    try {
      const files = platform().files;
      const dir = `${await baseFolder()}/${CACHE_FOLDER_NAME}`;
      if (!(await files.exists(dir))) await files.mkdirs(dir);
      this._dir = dir;
      return dir;
    } catch {
      return null;
    }
  },

  /** Tells the bubbles built before the folder was known to look again. */
  async scan(): Promise<void> {
    try {
      const dir = await this.ensureDir();
      if (!dir) return;
      const entries = await platform().files.list(dir);
      if (entries.some((e) => !e.isFile)) {
        this._known.clear();
        this.version.bump();
      }
    } catch {
      // Nothing to look at: every bubble offers the download.
    }
  },

  /**
   * The cached file of a message without waiting: what the last look found. An unknown message starts a
   * look of its own folder, and the version changes when it has found something.
   */
  cachedFileSync(m: ChatMessage): string | null {
    if (!this._dir) return null;
    const key = keyOf(m);
    if (this._known.has(key)) return this._known.get(key) ?? null;
    if (!this._looking.has(key)) {
      this._looking.add(key);
      void this._look(m).then((found) => {
        this._looking.delete(key);
        this._known.set(key, found);
        if (found) this.version.bump();
      });
    }
    return null;
  },

  async cachedFileOf(m: ChatMessage): Promise<string | null> {
    if (!(await this.ensureDir())) return null;
    const found = await this._look(m);
    this._known.set(keyOf(m), found);
    return found;
  },

  /** The first file of the message's folder with content, or null. */
  async _look(m: ChatMessage): Promise<string | null> {
    const dir = this._dir;
    if (!dir) return null;
    try {
      const files = platform().files;
      const folder = entryDirOf(dir, m);
      if (!(await files.exists(folder))) return null;
      for (const e of await files.list(folder)) {
        if (e.isFile && e.size > 0 && isInside(dir, e.path)) return e.path;
      }
      return null;
    } catch {
      return null;
    }
  },

  /**
   * Writes a message's file into its folder. Without the cache folder the downloads (or documents) folder
   * takes its place, and without the message's folder the file goes into that base folder itself: a
   * download is never lost for want of a folder. Rejects when the name is not safe to use.
   */
  async save(m: ChatMessage, bytes: Uint8Array, name: string): Promise<string> {
    const base = safeBaseName(name);
    if (!base) throw new Error(TEXT_BAD_NAME);
    const root = (await this.ensureDir()) ?? (await baseFolder());
    const files = platform().files;
    let folder = entryDirOf(root, m);
    try {
      if (!(await files.exists(folder))) await files.mkdirs(folder);
    } catch {
      folder = root;
    }
    const path = `${folder}/${base}`;
    if (!isInside(root, path)) throw new Error(TEXT_BAD_NAME);
    await files.writeBytes(path, bytes);
    // Only a file in its message's folder of the cache is found again by the look-ups.
    if (root === this._dir && folder !== root) this._known.set(keyOf(m), path);
    this.version.bump();
    return path;
  },

  /** Deletes a message's folder with its file. */
  async remove(m: ChatMessage): Promise<void> {
    const dir = this._dir;
    if (!dir) return;
    try {
      const folder = entryDirOf(dir, m);
      const files = platform().files;
      if (await files.exists(folder)) await files.remove(folder);
    } catch {
      // A folder that stays is found again by the next look.
    }
    this._known.delete(keyOf(m));
    this.version.bump();
  },

  /** Runs `fetch` for a message unless one for the same message runs; then both get its result. */
  once(m: ChatMessage, fetch: () => Promise<string | null>): Promise<string | null> {
    const key = keyOf(m);
    const running = this._fetches.get(key);
    if (running) return running;
    const p = fetch().finally(() => this._fetches.delete(key));
    this._fetches.set(key, p);
    return p;
  },

  _resetForTest(): void {
    this._dir = null;
    this._known.clear();
    this._looking.clear();
    this._fetches.clear();
    this.version = new CacheVersion();
  },
};
