import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { appendFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { classPath, compileJava, missingJavaTools, ROOT } from '../../../scripts/jvm_build';
import { createNativeHttp, type HostHttpPlugin } from './capacitor_http';
import { createMemoryPlatform } from './memory';
import { createNativeLanScanner, type UdpBroadcastPlugin } from './native_discovery';
import type { FileEntry, Files, FolderKind, Platform } from './types';

// The Capacitor bridge, emulated: the phone's Java core in a JVM (BridgeEmulator, android/app/src/test/java)
// takes the plugin calls as JSON lines, and `plugin(name)` gives objects shaped as `registerPlugin` gives
// them. Plus the files on the real disk, where the native side reads and writes them.

/** Why the emulated bridge cannot run here, or null when it can. */
export function bridgeUnavailable(): string | null {
  const missing = missingJavaTools();
  return missing.length === 0
    ? null
    : `no JDK and JUnit here (missing ${missing.join(', ')}); npm test installs them`;
}

interface Pending {
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

type Listener = (data: unknown) => void;

export class EmulatedBridge {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();

  private constructor(private readonly jvm: ChildProcessWithoutNullStreams) {
    createInterface({ input: jvm.stdout }).on('line', (line) => this.take(line));
    jvm.stderr.on('data', (d: Buffer) => process.stderr.write(d));
    jvm.on('exit', () => {
      for (const p of this.pending.values()) p.reject(new Error('the bridge JVM ended'));
      this.pending.clear();
    });
  }

  /** Compiles the core when a source changed, then starts the JVM. */
  static start(): EmulatedBridge {
    compileJava();
    const jvm = spawn('java', ['-cp', classPath(), 'com.tavoro.app.net.BridgeEmulator'], { cwd: ROOT });
    return new EmulatedBridge(jvm);
  }

  /** A plugin as `registerPlugin` gives it: every method is a call over the bridge, plus `addListener`. */
  plugin<T>(name: string): T {
    return new Proxy({} as Record<string, unknown>, {
      get: (_, method: string) => {
        if (method === 'then') return undefined; // not a promise
        if (method === 'addListener') {
          return async (event: string, listener: Listener) => {
            const key = `${name}/${event}`;
            const set = this.listeners.get(key) ?? new Set<Listener>();
            this.listeners.set(key, set);
            set.add(listener);
            return { remove: async () => void set.delete(listener) };
          };
        }
        return (options: unknown = {}) => this.call(name, method, options);
      },
    }) as T;
  }

  /** Closes the JVM's input, which ends it. */
  stop(): Promise<void> {
    return new Promise((resolve) => {
      if (this.jvm.exitCode !== null) return resolve();
      this.jvm.once('exit', () => resolve());
      this.jvm.stdin.end();
    });
  }

  private call(plugin: string, method: string, options: unknown): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.jvm.stdin.write(`${JSON.stringify({ id, plugin, method, options })}\n`);
    });
  }

  private take(line: string): void {
    const msg = JSON.parse(line) as {
      id?: number;
      result?: unknown;
      error?: { code: string; message: string };
      plugin?: string;
      event?: string;
      data?: unknown;
    };
    if (msg.event !== undefined) {
      for (const l of this.listeners.get(`${msg.plugin}/${msg.event}`) ?? []) l(msg.data);
      return;
    }
    const p = this.pending.get(msg.id ?? -1);
    if (!p) return;
    this.pending.delete(msg.id ?? -1);
    // As Capacitor rejects: an error with the plugin's message and code.
    if (msg.error) p.reject(Object.assign(new Error(msg.error.message), { code: msg.error.code }));
    else p.resolve(msg.result);
  }
}

/** Files on the real disk under `root` (the native side reads and writes the same paths). */
export function diskFiles(root: string): Files {
  const entryOf = async (p: string): Promise<FileEntry | null> => {
    try {
      const s = await stat(p);
      return { name: path.basename(p), path: p, isFile: s.isFile(), size: s.size, mtimeMs: s.mtimeMs };
    } catch {
      return null;
    }
  };
  return {
    async folder(kind: FolderKind) {
      const dir = path.join(root, kind);
      await mkdir(dir, { recursive: true });
      return dir;
    },
    exists: async (p) => (await entryOf(p)) !== null,
    mkdirs: async (p) => void (await mkdir(p, { recursive: true })),
    async list(dir) {
      const names = await readdir(dir);
      const entries = await Promise.all(names.map((n) => entryOf(path.join(dir, n))));
      return entries.filter((e): e is FileEntry => e !== null);
    },
    stat: entryOf,
    readText: (p) => readFile(p, 'utf8'),
    readBytes: async (p) => new Uint8Array(await readFile(p)),
    blob: async (p) => new Blob([await readFile(p)]),
    async readRange(p, offset, length) {
      return (await readFile(p)).subarray(offset, offset + length);
    },
    writeText: (p, text) => writeFile(p, text),
    writeBytes: (p, bytes) => writeFile(p, bytes),
    appendText: (p, text) => appendFile(p, text),
    appendBytes: (p, bytes) => appendFile(p, bytes),
    rename: (from, to) => rename(from, to),
    remove: (p) => rm(p, { recursive: true, force: true }),
  };
}

/** The test platform with the phone's HTTP and discovery over the bridge, and its files on disk under `root`. */
export function nativePlatform(bridge: EmulatedBridge, root: string): Platform {
  return {
    ...createMemoryPlatform({ http: createNativeHttp(bridge.plugin<HostHttpPlugin>('HostHttp')) }),
    files: diskFiles(root),
    lanScanner: createNativeLanScanner(bridge.plugin<UdpBroadcastPlugin>('UdpBroadcast')),
  };
}
