// webview-api: the browser build's files only; the phone keeps its files with the filesystem plugin.
import { bufferedAppender } from './streams';
import type { FileAppender, FileEntry, Files, FolderKind } from './types';

// The browser build's store for large files: the origin private file system (OPFS). Capacitor's web
// Filesystem keeps every file as one base64 text in IndexedDB and rewrites it whole on each append, so
// a download would sit in memory several times over; here bytes go to disk as they come and files are
// read back as Blobs that the browser pages in itself. Paths are "opfs:/" + "/"-joined names.

export const OPFS_ROOT = 'opfs:';

function segmentsOf(path: string): string[] {
  if (!path.startsWith(OPFS_ROOT)) throw new Error(`not an OPFS path: ${path}`);
  return path
    .slice(OPFS_ROOT.length)
    .split('/')
    .filter((s) => s !== '');
}

function isNotFound(err: unknown): boolean {
  const name = (err as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

type Writable = FileSystemWritableFileStream;

/** A writable file handle, with the `move` that Chromium has and the typings may lack. */
type MovableHandle = FileSystemFileHandle & {
  move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

export class OpfsFiles implements Files {
  private root(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  private async dir(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await this.root();
    for (const s of segments) d = await d.getDirectoryHandle(s, { create });
    return d;
  }

  /** The parent folder and the name of a path. */
  private async parent(path: string, create = false): Promise<[FileSystemDirectoryHandle, string]> {
    const segs = segmentsOf(path);
    const name = segs.pop();
    if (name === undefined) throw new Error('the OPFS root has no parent');
    return [await this.dir(segs, create), name];
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const [d, name] = await this.parent(path);
    return d.getFileHandle(name, { create });
  }

  async folder(kind: FolderKind): Promise<string> {
    await this.dir([kind], true);
    return `${OPFS_ROOT}/${kind}`;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async mkdirs(path: string): Promise<void> {
    await this.dir(segmentsOf(path), true);
  }

  async list(dir: string): Promise<FileEntry[]> {
    const d = await this.dir(segmentsOf(dir), false);
    const out: FileEntry[] = [];
    // biome-ignore lint/suspicious/noExplicitAny: the async iterator is missing from some DOM typings.
    for await (const [name, h] of (d as any).entries() as AsyncIterable<[string, FileSystemHandle]>) {
      const path = `${dir}/${name}`;
      if (h.kind === 'file') {
        const f = await (h as FileSystemFileHandle).getFile();
        out.push({ name, path, isFile: true, size: f.size, mtimeMs: f.lastModified });
      } else out.push({ name, path, isFile: false, size: 0, mtimeMs: 0 });
    }
    return out;
  }

  async stat(path: string): Promise<FileEntry | null> {
    const segs = segmentsOf(path);
    const name = segs.length > 0 ? segs[segs.length - 1]! : '';
    if (segs.length === 0) return { name: '', path, isFile: false, size: 0, mtimeMs: 0 };
    try {
      const [d] = await this.parent(path);
      try {
        const f = await (await d.getFileHandle(name)).getFile();
        return { name, path, isFile: true, size: f.size, mtimeMs: f.lastModified };
      } catch (err) {
        if (!isNotFound(err)) throw err;
      }
      await d.getDirectoryHandle(name);
      return { name, path, isFile: false, size: 0, mtimeMs: 0 };
    } catch (err) {
      if (isNotFound(err)) return null;
      throw err;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.blob(path)).arrayBuffer());
  }

  async blob(path: string): Promise<Blob> {
    return (await this.fileHandle(path, false)).getFile();
  }

  async readText(path: string): Promise<string> {
    return (await this.blob(path)).text();
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const f = await this.blob(path);
    return new Uint8Array(await f.slice(offset, offset + Math.max(0, length)).arrayBuffer());
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const w = await (await this.fileHandle(path, true)).createWritable();
    await w.write(bytes as Uint8Array<ArrayBuffer>);
    await w.close();
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.appendBytes(path, new TextEncoder().encode(text));
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    const out = await this.openAppend(path);
    await out.write(bytes);
    await out.close();
  }

  /**
   * Writes go to the browser's swap file on disk and become the file on `close`; `flush` therefore keeps
   * nothing in memory but cannot make the bytes the file's before then. A crash loses that attempt's bytes,
   * and the next one reads the file's length as it is.
   */
  async openAppend(path: string): Promise<FileAppender> {
    const h = await this.fileHandle(path, true);
    const size = (await h.getFile()).size;
    const w: Writable = await h.createWritable({ keepExistingData: true });
    await w.seek(size);
    let closed = false;
    return {
      async write(bytes) {
        await w.write(bytes as Uint8Array<ArrayBuffer>);
      },
      async flush() {},
      async close() {
        if (closed) return;
        closed = true;
        await w.close();
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const src = (await this.fileHandle(from, false)) as MovableHandle;
    await this.remove(to);
    const [toDir, toName] = await this.parent(to, true);
    if (src.move) {
      await src.move(toDir, toName);
      return;
    }
    const w = await (await toDir.getFileHandle(toName, { create: true })).createWritable();
    await (await src.getFile()).stream().pipeTo(w);
    await this.remove(from);
  }

  async remove(path: string): Promise<void> {
    try {
      const [d, name] = await this.parent(path);
      await d.removeEntry(name, { recursive: true });
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
  }
}

/** Whether this browser has OPFS with writable files (Chromium 86+, the Android WebView included). */
export function hasOpfs(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype
  );
}

let opfs: OpfsFiles | null | undefined;

/**
 * One call of the browser build's files: the downloads folder and paths under "opfs:" go to OPFS where
 * the browser has it, everything else (and the downloads where it has not) to Capacitor's web store.
 */
export async function routeCall(base: Files, key: string, first: string, rest: unknown[]): Promise<unknown> {
  opfs ??= hasOpfs() ? new OpfsFiles() : null;
  // Downloads and the update package are the large files.
  const inOpfs =
    key === 'folder' ? first === 'downloads' || first === 'external' : first.startsWith(OPFS_ROOT);
  const store = (inOpfs && opfs) || base;
  if (key === 'openAppend' && !store.openAppend) return bufferedAppender(store, first);
  const method = (store as unknown as Record<string, (...a: unknown[]) => unknown>)[key];
  return method!.call(store, first, ...rest);
}
