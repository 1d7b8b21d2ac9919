// The download list: every task of the resumable downloader with its progress and state, to pause,
// resume or delete. It keeps no copy of the tasks; each render reads them from the downloader.
import { IonContent, IonIcon } from '@ionic/react';
import { cloudDownloadOutline, downloadOutline, pause, play, trashOutline } from 'ionicons/icons';
import { useEffect, useReducer } from 'react';
import { DlStatus, ResumeDownloader, type ResumeTask } from '../../core/api/resume_downloader';
import { AppBar } from '../../shared/widgets/app_bar';
import { statusLine } from './files_rules';
import './files_page.css';

/**
 * Pause and resume exclude each other by the task's status; in any other state only delete is
 * offered. A rejected resume is swallowed, so the row's status line is the only place where its
 * outcome can show.
 */
function Row({ task, dl }: { task: ResumeTask; dl: ResumeDownloader }) {
  // A total below 1 means the size is not known: the bar is then indeterminate and gives no value
  // to screen readers. Otherwise progress is a fraction, so 0.427 draws 42.7% and is announced as
  // 43.
  const known = task.total >= 1;
  return (
    <li className="dl-row" aria-label={task.fileName}>
      <IonIcon className="dl-row-icon" icon={downloadOutline} aria-hidden="true" />
      <div className="dl-row-main">
        <div className="dl-row-name">{task.fileName}</div>
        <div
          className={known ? 'dl-bar' : 'dl-bar dl-bar-indeterminate'}
          role="progressbar"
          aria-label={`${task.fileName} 进度`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={known ? Math.round(task.progress * 100) : undefined}
        >
          <span style={known ? { width: `${task.progress * 100}%` } : undefined} />
        </div>
        <div className="dl-row-status">{statusLine(task)}</div>
      </div>
      {task.status === DlStatus.paused && (
        <button
          type="button"
          className="dl-button"
          title="继续"
          aria-label="继续"
          onClick={() => void dl.resume(task).catch(() => {})}
        >
          <IonIcon icon={play} aria-hidden="true" />
        </button>
      )}
      {task.status === DlStatus.downloading && (
        <button
          type="button"
          className="dl-button"
          title="暂停"
          aria-label="暂停"
          onClick={() => dl.pause(task)}
        >
          <IonIcon icon={pause} aria-hidden="true" />
        </button>
      )}
      <button
        type="button"
        className="dl-button dl-delete"
        title="删除"
        aria-label="删除"
        onClick={() => void dl.remove(task)}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </button>
    </li>
  );
}

export function DownloadsPage({ backTo }: { readonly backTo: string | null }) {
  // The count itself is never read; raising it only forces a render, which reads the tasks afresh.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // The listener is added before loading starts, so a change during the load is not missed, and
  // the render after it shows the loaded tasks. React keeps the same rebuild function between
  // renders, so the cleanup removes exactly the one that was added.
  useEffect(() => {
    const dl = ResumeDownloader.instance;
    dl.addListener(rebuild);
    void dl.ensureLoaded().then(rebuild);
    return () => dl.removeListener(rebuild);
  }, []);

  const dl = ResumeDownloader.instance;
  const tasks = dl.tasks;
  // Rows are keyed by folder and file name together, so "a/x.pdf" and "b/x.pdf" stay two rows.
  return (
    <>
      <AppBar title="下载管理" backTo={backTo} />
      <IonContent className="dl-content">
        {tasks.length === 0 ? (
          <div className="dl-empty">
            <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
            <div>暂无下载任务</div>
          </div>
        ) : (
          <ul className="dl-list">
            {tasks.map((t) => (
              <Row key={`${t.saveDir}/${t.fileName}`} task={t} dl={dl} />
            ))}
          </ul>
        )}
      </IonContent>
    </>
  );
}
