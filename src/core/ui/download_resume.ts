// The root app's resume of interrupted downloads: a few tries after a cold start and one on every return
// to the foreground. Loaded after the first frame with the downloader, outside the first chunk.
import { ResumeDownloader } from '../api/resume_downloader';
import type { Lifecycle } from '../platform/types';

/** What decides whether interrupted downloads may be resumed: a host address and a sign-in or a snapshot. */
export interface ResumeGate {
  readonly serverUrl: string;
  readonly login: unknown;
  readonly data: unknown;
}

export function canResumeDownloads(s: ResumeGate): boolean {
  return s.serverUrl !== '' && (s.login != null || s.data != null);
}

export const COLD_RESUME_TRIES = 4;
export const COLD_RESUME_EVERY_MS = 4_000;

/**
 * After a cold start: up to four checks 4 s apart, the first 4 s after the first frame; the first that
 * finds a host address and a sign-in or a snapshot resumes the downloads, and no more checks follow.
 * Returns the function that cancels the checks still to come.
 */
export function scheduleColdResume(s: ResumeGate, resume: () => void): () => void {
  let tries = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const check = () => {
    timer = null;
    tries++;
    if (canResumeDownloads(s)) {
      resume();
      return;
    }
    if (tries < COLD_RESUME_TRIES) timer = setTimeout(check, COLD_RESUME_EVERY_MS);
  };
  timer = setTimeout(check, COLD_RESUME_EVERY_MS);
  return () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
}

/** Resumes the downloads on every return to the foreground that finds a host address and a sign-in or snapshot. */
export function resumeOnForeground(lifecycle: Lifecycle, s: ResumeGate, resume: () => void): () => void {
  return lifecycle.onForegroundChange((foreground) => {
    if (foreground === true && canResumeDownloads(s)) resume();
  });
}

/** Starts both: the cold-start tries and the resume on each return to the foreground. */
export function startDownloadResume(lifecycle: Lifecycle, s: ResumeGate): () => void {
  const resume = () => {
    void ResumeDownloader.instance.autoResume().catch(() => {});
  };
  const stopCold = scheduleColdResume(s, resume);
  const stopForeground = resumeOnForeground(lifecycle, s, resume);
  return () => {
    stopCold();
    stopForeground();
  };
}
