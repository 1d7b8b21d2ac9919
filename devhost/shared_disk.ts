// The host's shared disks as a small in-memory file tree. Paths are relative, "/"-separated ("\" is read as
// "/"); the first segment of a disk path is the disk's number ("0/制度/考勤制度.pdf"), and "" is the root that
// lists the disks. A path with a "." or ".." segment names nothing.
import { hostTime } from './clock';

export interface DiskEntry {
  Name: string;
  RelPath: string;
  IsDir: boolean;
  Size: number;
  Modified: string;
}

interface StoredFile {
  bytes: Uint8Array;
  mtimeMs: number;
}

/** The path in its one stored form, or null when it would leave the tree. */
export function normalizeDiskPath(path: string): string | null {
  const segments = path
    .replaceAll('\\', '/')
    .split('/')
    .filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) return null;
  return segments.join('/');
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export class SharedDisk {
  /** `now` is the host's clock: what a new folder or file is stamped with. */
  constructor(private readonly now: () => number = Date.now) {}

  private readonly dirs = new Map<string, number>([['', 0]]);
  private readonly files = new Map<string, StoredFile>();
  /** Shown names of folders whose path segment is not their name (the disks). */
  private readonly labels = new Map<string, string>();

  /** Adds a disk as a top-level folder with a shown name. */
  addDisk(index: number, label: string): void {
    this.mkdirs(String(index));
    this.labels.set(String(index), label);
  }

  isDir(path: string): boolean {
    return this.dirs.has(path);
  }

  isFile(path: string): boolean {
    return this.files.has(path);
  }

  /** Creates the folder and its parents; false when a file stands in the way. */
  mkdirs(path: string, atMs = this.now()): boolean {
    if (this.files.has(path)) return false;
    if (path === '' || this.dirs.has(path)) return true;
    if (!this.mkdirs(parentOf(path), atMs)) return false;
    this.dirs.set(path, atMs);
    return true;
  }

  /** Writes a file, creating its folders; false when a folder has that path. */
  write(path: string, bytes: Uint8Array, atMs = this.now()): boolean {
    if (path === '' || this.dirs.has(path) || !this.mkdirs(parentOf(path), atMs)) return false;
    this.files.set(path, { bytes: bytes.slice(), mtimeMs: atMs });
    return true;
  }

  read(path: string): Uint8Array | null {
    return this.files.get(path)?.bytes ?? null;
  }

  /** A file's last change, epoch ms; null for a path that is no file. */
  modifiedAt(path: string): number | null {
    return this.files.get(path)?.mtimeMs ?? null;
  }

  /** The entries of a folder, folders first, each group by name; null for a path that is no folder. */
  list(dir: string): DiskEntry[] | null {
    if (!this.dirs.has(dir)) return null;
    const folders: DiskEntry[] = [];
    const files: DiskEntry[] = [];
    for (const [path, mtimeMs] of this.dirs) {
      if (path !== '' && parentOf(path) === dir) folders.push(this.entry(path, true, 0, mtimeMs));
    }
    for (const [path, f] of this.files) {
      if (parentOf(path) === dir) files.push(this.entry(path, false, f.bytes.length, f.mtimeMs));
    }
    // By code units, so the order is the same on every machine.
    const byName = (a: DiskEntry, b: DiskEntry) =>
      a.RelPath < b.RelPath ? -1 : a.RelPath > b.RelPath ? 1 : 0;
    return [...folders.sort(byName), ...files.sort(byName)];
  }

  /** The shown name of a path. */
  nameOf(path: string): string {
    return this.labels.get(path) ?? baseName(path);
  }

  private entry(path: string, isDir: boolean, size: number, mtimeMs: number): DiskEntry {
    return { Name: this.nameOf(path), RelPath: path, IsDir: isDir, Size: size, Modified: hostTime(mtimeMs) };
  }
}
