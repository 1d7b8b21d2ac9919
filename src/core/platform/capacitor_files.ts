import { Directory, type FileInfo, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { FileEntry, Files, FolderKind } from './types';

// Files over @capacitor/filesystem. Callers hold full paths: a folder root is the URI that
// `Filesystem.getUri` gives for its Directory, and children are joined with "/". Each call is made
// relative to the Directory whose root the path starts with, which both the native side and the web
// (IndexedDB) side handle alike; a path under no known root is passed on as it is (a file:// URI).
// Data always crosses the bridge as base64: the web side keeps whatever text it was given and ignores
// the encoding on reading, so writing text as UTF-8 there would read back as garbage. Whole texts are kept
// there as a Blob instead, which the browser reads back as text itself: the disk cache's megabytes skip
// the base64 and a decoding pass of ours at start-up (nothing appends to a file written whole).

interface Target {
  path: string;
  directory?: Directory;
}

interface Root {
  /** The folder's own address. */
  uri: string;
  directory: Directory;
  /** Where in its Directory the folder lies: "" at the Directory's root. */
  sub: string;
}

/**
 * On Android, downloads go to the app's own downloads folder on external storage
 * (`Context.getExternalFilesDir(Environment.DIRECTORY_DOWNLOADS)`: "Download" under Directory.External),
 * which every Android version lets the app write without a permission. The public Documents folder would
 * need `requestLegacyExternalStorage` on Android 10 and the storage permission up to 9, and the native
 * downloads write with java.io, past the filesystem plugin that would ask for it. The web has only app data.
 */
const NATIVE_FOLDERS: Readonly<Record<FolderKind, { directory: Directory; sub: string }>> = {
  documents: { directory: Directory.Data, sub: '' },
  temporary: { directory: Directory.Cache, sub: '' },
  downloads: { directory: Directory.External, sub: 'Download' },
  external: { directory: Directory.External, sub: '' },
};
const WEB_FOLDERS: Readonly<Record<FolderKind, { directory: Directory; sub: string }>> = {
  documents: { directory: Directory.Data, sub: '' },
  temporary: { directory: Directory.Cache, sub: '' },
  downloads: { directory: Directory.Data, sub: '' },
  external: { directory: Directory.Cache, sub: '' },
};

const enc = new TextEncoder();
const dec = new TextDecoder();

function trimSlash(uri: string): string {
  return uri.length > 1 ? uri.replace(/\/+$/, '') : uri;
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export class CapacitorFiles implements Files {
  private roots: Promise<Record<FolderKind, Root>> | null = null;

  /** `native`: the phone's folders (see `NATIVE_FOLDERS`), else the web's. */
  constructor(private readonly native: boolean) {}

  private allRoots(): Promise<Record<FolderKind, Root>> {
    this.roots ??= (async () => {
      const folders = this.native ? NATIVE_FOLDERS : WEB_FOLDERS;
      const out = {} as Record<FolderKind, Root>;
      for (const kind of Object.keys(folders) as FolderKind[]) {
        const { directory, sub } = folders[kind];
        const { uri } = await Filesystem.getUri({ directory, path: sub });
        // A folder inside its Directory is made once here, as Android makes it for its getter.
        if (sub !== '') await Filesystem.mkdir({ directory, path: sub, recursive: true }).catch(() => {});
        out[kind] = { uri: trimSlash(uri), directory, sub };
      }
      return out;
    })();
    // A failed look-up is tried again on the next call.
    this.roots.catch(() => {
      this.roots = null;
    });
    return this.roots;
  }

  private async target(path: string): Promise<Target> {
    let best: Root | null = null;
    for (const root of Object.values(await this.allRoots())) {
      const under = path === root.uri || path.startsWith(`${root.uri}/`);
      if (under && (!best || root.uri.length > best.uri.length)) best = root;
    }
    if (!best) return { path };
    const inside = path.slice(best.uri.length).replace(/^\/+/, '');
    return { path: [best.sub, inside].filter((p) => p !== '').join('/'), directory: best.directory };
  }

  async folder(kind: FolderKind): Promise<string> {
    return (await this.allRoots())[kind].uri;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async mkdirs(path: string): Promise<void> {
    const t = await this.target(path);
    if (t.directory && t.path === '') return; // a Directory's root always exists
    try {
      await Filesystem.mkdir({ ...t, recursive: true });
    } catch (err) {
      // Both sides refuse a directory that is already there.
      if ((await this.stat(path))?.isFile === false) return;
      throw err;
    }
  }

  async list(dir: string): Promise<FileEntry[]> {
    const { files } = await Filesystem.readdir(await this.target(dir));
    return files.map((f) => entryOf(`${dir}/${f.name}`, f));
  }

  async stat(path: string): Promise<FileEntry | null> {
    const t = await this.target(path);
    if (t.directory && t.path === '') return { name: nameOf(path), path, isFile: false, size: 0, mtimeMs: 0 };
    try {
      return entryOf(path, await Filesystem.stat(t));
    } catch {
      return null;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile(await this.target(path));
    return bytesOf(data);
  }

  async blob(path: string): Promise<Blob> {
    const { data } = await Filesystem.readFile(await this.target(path));
    return typeof data === 'string' ? new Blob([base64ToBytes(data) as Uint8Array<ArrayBuffer>]) : data;
  }

  async readText(path: string): Promise<string> {
    const { data } = await Filesystem.readFile(await this.target(path));
    return typeof data === 'string' ? dec.decode(base64ToBytes(data)) : data.text();
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    if (length <= 0) return new Uint8Array();
    if (!this.native) return (await this.readBytes(path)).slice(offset, offset + length);
    const { data } = await Filesystem.readFile({ ...(await this.target(path)), offset, length });
    return bytesOf(data);
  }

  async writeText(path: string, text: string): Promise<void> {
    if (this.native) {
      await this.writeBytes(path, enc.encode(text));
      return;
    }
    await Filesystem.writeFile({
      ...(await this.target(path)),
      data: new Blob([text], { type: 'text/plain;charset=utf-8' }),
      recursive: false,
    });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({
      ...(await this.target(path)),
      data: bytesToBase64(bytes),
      recursive: false,
    });
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.appendBytes(path, enc.encode(text));
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.appendFile({ ...(await this.target(path)), data: bytesToBase64(bytes) });
  }

  async rename(from: string, to: string): Promise<void> {
    const a = await this.target(from);
    const b = await this.target(to);
    const options = { from: a.path, directory: a.directory, to: b.path, toDirectory: b.directory };
    try {
      await Filesystem.rename(options);
    } catch (err) {
      // Not every side replaces an existing target: remove it and try once more.
      if (!(await this.stat(to))?.isFile) throw err;
      await Filesystem.deleteFile(b);
      await Filesystem.rename(options);
    }
  }

  async remove(path: string): Promise<void> {
    const found = await this.stat(path);
    if (!found) return;
    const t = await this.target(path);
    if (found.isFile) await Filesystem.deleteFile(t);
    else await Filesystem.rmdir({ ...t, recursive: true });
  }
}

function entryOf(path: string, f: FileInfo): FileEntry {
  const mtime = Number(f.mtime);
  return {
    name: nameOf(path),
    path,
    isFile: f.type === 'file',
    size: Number(f.size) || 0,
    mtimeMs: Number.isFinite(mtime) ? mtime : 0,
  };
}

async function bytesOf(data: string | Blob): Promise<Uint8Array> {
  if (typeof data === 'string') return base64ToBytes(data);
  return new Uint8Array(await data.arrayBuffer());
}
