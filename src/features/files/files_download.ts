// Downloads of host files to the phone: the local folder, the local name of a host file, and the task
// that downloads it. A task belongs to one host path: two host files of the same name never share one.
import { isSafeFileName, type ResumeDownloader, type ResumeTask } from '../../core/api/resume_downloader';
import type { SharedFileEntry } from '../../core/models/project_records';
import { platform } from '../../core/platform/platform';
import { candidateName, hostPathOfUrl, norm } from './files_rules';

const MAX_NAME_TRIES = 100;

/** Local file path → the host path it was saved from, for the files saved while the app runs. */
const savedFrom = new Map<string, string>();

export function rememberSaved(localPath: string, hostPath: string): void {
  savedFrom.set(localPath, norm(hostPath));
}

/** The phone's downloads folder, else the app's documents folder; null when neither can be had. */
export async function resolveDownloadDir(): Promise<string | null> {
  for (const kind of ['downloads', 'documents'] as const) {
    try {
      const dir = await platform().files.folder(kind);
      if (dir) return dir;
    } catch {
      // the next kind
    }
  }
  return null;
}

/** The task that downloads this host file into `dir`, or null. */
export function taskOfEntry(dl: ResumeDownloader, entry: SharedFileEntry, dir: string): ResumeTask | null {
  const path = norm(entry.relPath);
  return dl.tasks.find((t) => t.saveDir === dir && hostPathOfUrl(t.url) === path) ?? null;
}

/**
 * The local name for a host file: its own name unless that belongs to another host file (a task of
 * another path, or a saved file from another path or of another size), then "name (1).ext" and so on.
 * An unsafe host name comes back as it is, for the downloader to refuse.
 */
export async function localNameFor(
  dl: ResumeDownloader,
  entry: SharedFileEntry,
  dir: string,
): Promise<string> {
  if (!isSafeFileName(entry.name)) return entry.name;
  const path = norm(entry.relPath);
  const files = platform().files;
  for (let n = 0; n < MAX_NAME_TRIES; n++) {
    const name = candidateName(entry.name, n);
    const task = dl.taskFor(name, dir);
    if (task) {
      if (hostPathOfUrl(task.url) === path) return name;
      continue;
    }
    const local = `${dir}/${name}`;
    const saved = await files.stat(local).catch(() => null);
    if (!saved) {
      // A partial file without a task is left from a task long gone: its bytes may be any file's.
      await files.remove(`${local}.tavoro.part`).catch(() => {});
      return name;
    }
    const from = savedFrom.get(local);
    if (from !== undefined ? from === path : saved.size === entry.size) return name;
  }
  return candidateName(entry.name, Date.now());
}
