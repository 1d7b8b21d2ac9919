// The file-sharing screen: the host's shared folders one at a time under a breadcrumb trail, downloads
// with pause and resume, share links, and folder creation for users allowed to. It is the "文件共享" tab,
// and is also opened on the root navigator for a share link, walking to the shared item.

import { IonContent, IonIcon, IonItem, useIonRouter } from '@ionic/react';
import {
  alertCircleOutline,
  arrowUpOutline,
  chevronForward,
  cloudDownloadOutline,
  cloudOfflineOutline,
  downloadOutline,
  folderOpenOutline,
  homeOutline,
  playOutline,
  refreshOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { Virtuoso } from 'react-virtuoso';
import { DlStatus, ResumeDownloader, type ResumeTask } from '../../core/api/resume_downloader';
import { AppSession } from '../../core/api/session';
import { failureText } from '../../core/error_text';
import type { SharedFileEntry } from '../../core/models/project_records';
import { AppToast } from '../../core/ui/app_toast';
import { useSession } from '../../core/ui/use_session';
import { usePageShown } from '../../shared/page_shown';
import { useMounted } from '../../shared/use_mounted';
import { AppBar } from '../../shared/widgets/app_bar';
import { AppDivider } from '../../shared/widgets/app_divider';
import { AppEmpty } from '../../shared/widgets/app_empty';
import { AppLoading } from '../../shared/widgets/app_loading';
import { SlidingRow } from '../../shared/widgets/sliding_row';
import { localNameFor, rememberSaved, resolveDownloadDir, taskOfEntry } from './files_download';
import {
  type Crumb,
  colorFor,
  downloadUrl,
  fileSubtitle,
  iconFor,
  norm,
  ROOT_CRUMB,
  savedText,
  segmentsOf,
  walkTo,
} from './files_rules';
import { newFolderIcon } from './new_folder_icon';
import { sharedTargetOf } from './share_link_open';
import './files_page.css';

// Its own chunk: the sheet's modal loads when a link is first shared.
const ShareSheet = lazy(async () => ({ default: (await import('./share_sheet')).ShareSheet }));

/**
 * Shown both as a toast, when a download or a share is tried without a connection, and as the
 * title of the empty screen.
 */
const TEXT_NOT_CONNECTED = '未连接主机';

/**
 * While `enabled` is false the button is disabled and has no handler either, so `goCrumb` is not
 * reached from it with the root as the only crumb.
 */
function NavButton(props: { icon: string; label: string; enabled: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={props.enabled ? 'files-nav files-nav-on' : 'files-nav'}
      disabled={!props.enabled}
      onClick={props.enabled ? props.onTap : undefined}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      {props.label}
    </button>
  );
}

/**
 * The number is left out at 0, so an idle list shows the bare cloud icon.
 */
function DownloadBadge(props: { count: number; onTap: () => void }) {
  return (
    <button
      type="button"
      className="files-badge-button"
      title="下载列表"
      aria-label="下载列表"
      onClick={props.onTap}
    >
      <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
      {props.count > 0 && <span className="files-badge">{props.count}</span>}
    </button>
  );
}

/** A 20 px ring: the progress when there is some, spinning without a value otherwise. */
function ProgressRing({ progress }: { progress: number }) {
  // The dash pattern is one full circumference, c = 2π·8 ≈ 50.3, and the offset hides the part not
  // yet reached. At progress 0.25 the offset is about 37.7, which leaves a quarter of the ring
  // drawn. At 0 the offset is 0.7·c, so a fixed arc of 30 % is left for the spinning class to
  // turn.
  const r = 8;
  const c = 2 * Math.PI * r;
  return (
    <svg
      className={progress > 0 ? 'files-ring' : 'files-ring files-ring-spin'}
      width="20"
      height="20"
      viewBox="0 0 20 20"
      aria-hidden="true"
    >
      <circle cx="10" cy="10" r={r} className="files-ring-track" />
      <circle
        cx="10"
        cy="10"
        r={r}
        className="files-ring-bar"
        strokeDasharray={c}
        strokeDashoffset={progress > 0 ? c * (1 - progress) : c * 0.7}
      />
    </svg>
  );
}

/**
 * A null `backTo` marks the tab; otherwise the screen was opened for a share link. `crumbs` and
 * `entries` are separate states: `go` and the start effect set the trail and then call `load` for
 * its last folder, so a change to one needs the matching call for the other.
 */
export function FilesPage({ backTo }: { readonly backTo: string | null }) {
  const session = useSession();
  const router = useIonRouter();
  const { search } = useLocation();
  // The address of the share being shown. Ionic shows this same screen again for a later link, so it is
  // read on every show; a return to the same opening keeps where the user went. The tab has no target.
  const [opening, setOpening] = useState(search);
  // Memoised because the start effect depends on this object: a new one on each render would start
  // the walk over and over. Setting `opening` to the string it already holds keeps the same
  // target, so no new walk begins.
  const target = useMemo(() => (backTo === null ? null : sharedTargetOf(opening)), [backTo, opening]);
  const dl = ResumeDownloader.instance;

  // Never empty: each value set here starts with the root crumb, which is what makes the
  // `crumbs[crumbs.length - 1]!` reads valid.
  const [crumbs, setCrumbs] = useState<Crumb[]>([ROOT_CRUMB]);
  const [entries, setEntries] = useState<readonly SharedFileEntry[]>([]);
  // Starts true so that the first render shows the loading state and not the text for an empty
  // folder.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  // Null until the folder has been resolved. Until then `taskFor` finds no task and file rows show
  // the plain download button.
  const [downloadDir, setDownloadDir] = useState<string | null>(null);
  // The normalised path of the shared file, or null; it is compared with `norm(e.relPath)`, so it
  // must be stored in that form.
  const [highlightPath, setHighlightPath] = useState<string | null>(null);
  const [sharing, setSharing] = useState<SharedFileEntry | null>(null);
  // Download tasks live in the downloader and change outside React state, so a render has to be
  // forced to show their new status and progress.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const shown = useMounted();
  const pageRef = useRef<HTMLDivElement>(null);
  usePageShown(pageRef, () => setOpening(search));
  const contentRef = useRef<HTMLIonContentElement>(null);
  // State and not a ref: the scroll element arrives asynchronously, and the list needs another
  // render to receive it as its scroll parent.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  /** Each listing's number: a reply to an older one is dropped, so the list always matches the crumbs. */
  const listingSeq = useRef(0);

  // Must keep one identity, since the start effect lists it as a dependency and would run again
  // with a new one. Messages that come after the screen is gone are dropped.
  const toast = useCallback((text: string) => {
    if (shown.current) AppToast.showTop(text, 'info');
  }, []);

  /** Lists one folder into the screen; its entries, or null when the listing failed or was overtaken. */
  const load = useCallback(async (path: string): Promise<readonly SharedFileEntry[] | null> => {
    const client = AppSession.instance.client;
    if (!client) return null;
    // Taken before the request goes out. If folder A gets number 1 and B gets 2 before A has
    // answered, A's reply finds 1 ≠ 2 and is ignored.
    const seq = ++listingSeq.current;
    setLoading(true);
    setError('');
    const res = await client.listFiles(path);
    // Has to come before `setLoading(false)`: an overtaken reply must not end the loading state of
    // the newer listing.
    if (!shown.current || seq !== listingSeq.current) return null;
    setLoading(false);
    if (res.isOk) {
      const list = res.data ?? [];
      setEntries(list);
      return list;
    }
    // The rows are cleared too, so those of the previous folder don't stay in state under the new
    // trail. The null result lets the caller tell a failure from an empty folder, which gives an
    // empty list.
    setError(res.error);
    setEntries([]);
    return null;
  }, []);

  const go = useCallback(
    (next: Crumb[]) => {
      // The trail changes at once, ahead of the reply; `load` turns on the loading state in the
      // same step, so the old rows are not shown under the new crumbs. The highlight belongs to
      // the share link and ends with the first move by hand.
      setCrumbs(next);
      setHighlightPath(null);
      void load(next[next.length - 1]!.path);
    },
    [load],
  );

  // Start: walk to the share target, or list the root.
  useEffect(() => {
    const jumpTo = async (t: NonNullable<typeof target>) => {
      const client = AppSession.instance.client;
      // A path without segments, such as "/", is the root itself, so there is nothing to walk.
      if (!client || segmentsOf(t.path).length === 0) {
        await load('');
        return;
      }
      setLoading(true);
      // The walk makes its requests without `load`, so it takes a listing number itself. A refresh
      // or crumb tap meanwhile raises the counter, and the walk's result is then dropped at the
      // check below.
      const seq = ++listingSeq.current;
      // For the file "docs/a/x.txt" the walk lists the root and "docs", and returns the crumbs
      // root, docs, a with parent "docs/a". That last folder is only listed by the `load` further
      // down. For a folder target, `parent` is the folder itself.
      const walk = await walkTo(
        t.path,
        t.isDir,
        (p) => client.listFiles(p),
        () => shown.current,
      );
      if (!shown.current || seq !== listingSeq.current) return;
      setHighlightPath(t.isDir ? null : norm(t.path));
      // One level that fails to list or lacks the wanted folder fails the whole walk; the screen
      // then falls back to the root instead of stopping halfway.
      if (!walk.ok) {
        setCrumbs([ROOT_CRUMB]);
        toast('无法定位到原目录，已回到全部文件');
        await load('');
        return;
      }
      // Set directly and not through `go`, which would clear the highlight just set and would not
      // hand back the listing needed below.
      setCrumbs(walk.crumbs);
      const listed = await load(walk.parent);
      // A null listing means it failed or was overtaken. Saying that the file is missing would
      // then be unfounded, so no toast is shown.
      if (t.isDir || !shown.current || !listed) return;
      const wanted = norm(t.path);
      const found = listed.find((e) => norm(e.relPath) === wanted);
      toast(found ? `已定位：${t.name ?? found.name}` : '未找到目标文件（可能已被移动或删除）');
    };
    if (target) void jumpTo(target);
    else void load('');
  }, [target, load, toast]);

  useEffect(() => {
    void resolveDownloadDir().then((d) => {
      if (shown.current) setDownloadDir(d);
    });
  }, []);

  // Progress of the downloads: rebuilt only while this page is on top, so a covered screen stays still.
  useEffect(() => {
    const onChange = () => {
      const page = pageRef.current?.closest('.ion-page');
      // Without an enclosing page element the test passes and the screen is rebuilt.
      if (!page?.classList.contains('ion-page-hidden')) rebuild();
    };
    const downloader = ResumeDownloader.instance;
    downloader.addListener(onChange);
    // The first render can come before the downloader's list is ready, so the rows are drawn once
    // more after it has loaded.
    void downloader.ensureLoaded().then(rebuild);
    return () => downloader.removeListener(onChange);
  }, []);

  useEffect(() => {
    void contentRef.current?.getScrollElement().then((el) => setScroller(el));
  }, []);

  // Matching goes by folder and host path, not by name, so a file of the same name elsewhere on
  // the host doesn't lend its progress to this row.
  const taskFor = (e: SharedFileEntry): ResumeTask | null =>
    e.isDir || !downloadDir ? null : taskOfEntry(dl, e, downloadDir);

  const download = async (e: SharedFileEntry) => {
    const client = AppSession.instance.client;
    if (!client) {
      toast(TEXT_NOT_CONNECTED);
      return;
    }
    // A tap can come before the start-up lookup has finished, or after it found nothing, so the
    // folder is looked up again here.
    const dir = downloadDir ?? (await resolveDownloadDir());
    if (!dir) {
      toast('无法访问存储目录');
      return;
    }
    // Without this, `taskFor` would go on returning null and the row would not show the download
    // just started.
    if (!downloadDir && shown.current) setDownloadDir(dir);
    const base = client.baseUrl || AppSession.instance.serverUrl;
    try {
      // The name must be settled before the start: with "a.txt" taken by another host path, this
      // file is saved as "a (1).txt".
      const fileName = await localNameFor(dl, e, dir);
      await dl.start({
        url: downloadUrl(base, e.relPath),
        fileName,
        saveDir: dir,
        total: e.size,
        headers: { 'X-Auth-Token': client.token },
        // May run after the screen has closed. The saved path is recorded in any case, because
        // `localNameFor` uses it to tell whether an existing local file came from this host path;
        // only the toast and the redraw depend on the screen.
        onDone: (t) => {
          rememberSaved(t.finalPath, e.relPath);
          toast(savedText(t.fileName));
          if (shown.current) rebuild();
        },
      });
    } catch (err) {
      toast(failureText('下载失败', err));
      return;
    }
    if (shown.current) rebuild();
  };

  const toggleDownload = async (e: SharedFileEntry) => {
    const t = taskFor(e);
    if (!t) return download(e);
    // The status is read at the moment of the tap, not taken from the last render, so a task that
    // has changed since is handled by its current state.
    if (t.status === DlStatus.downloading) {
      dl.pause(t);
      toast('已暂停，进度已保留（可点击继续，无需重下）');
      return;
    }
    toast('继续下载中…');
    // A rejection is swallowed here; the redraw that follows shows whatever state the task is left
    // in.
    await dl.resume(t).catch(() => {});
    if (shown.current) rebuild();
  };

  // A tap on the row's main part. A file that is downloading is left alone, so only the ring
  // button pauses it; a finished one is downloaded again.
  const open = (e: SharedFileEntry) => {
    if (e.isDir) {
      go([...crumbs, { name: e.name, path: e.relPath }]);
      return;
    }
    const t = taskFor(e);
    if (!t || t.status === DlStatus.done) void download(e);
    else if (t.status === DlStatus.paused) void toggleDownload(e);
  };

  // The last crumb is the folder already shown, so a tap on it does nothing. With the trail root,
  // a, b, index 1 gives root, a and index 0 gives the root alone.
  const goCrumb = (i: number) => {
    if (i < crumbs.length - 1) go(crumbs.slice(0, i + 1));
  };

  const newFolder = async () => {
    const { showAlert } = await import('../../shared/overlays');
    const { role, values } = await showAlert({
      header: '新建文件夹',
      focusInput: true,
      inputs: [{ name: 'name', type: 'text', placeholder: '请输入文件夹名称' }],
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', role: 'confirm' },
      ],
    });
    const name = (values.name ?? '').trim();
    const client = AppSession.instance.client;
    // A typed name alone is not enough: unless the dialog was confirmed nothing is created, and a
    // name of blanks only is empty after the trim.
    if (role !== 'confirm' || !name || !client) return;
    const here = crumbs[crumbs.length - 1]!.path;
    const res = await client.mkdir(here, name);
    toast(res.isOk ? '已创建' : res.error);
    if (res.isOk && shown.current) void load(here);
  };

  const openDownloads = () => {
    // The tab opens the list under its own "/files" path, while a screen opened for a share link
    // uses the top-level one.
    router.push(backTo === null ? '/files/downloads' : '/downloads', 'forward', 'push');
  };

  const share = (e: SharedFileEntry) => {
    if (!AppSession.instance.serverUrl || !AppSession.instance.client) {
      toast(TEXT_NOT_CONNECTED);
      return;
    }
    // Setting the entry is what mounts the sheet; closing the sheet sets it back to null.
    setSharing(e);
  };

  const noClient = !session.serverUrl;
  const canManage = session.permissions.canManageFolders;
  // Paused tasks count as well as running ones.
  const pending = dl.tasks.filter((t) => t.status !== DlStatus.done).length;
  const last = crumbs.length - 1;

  const row = (e: SharedFileEntry) => {
    const t = taskFor(e);
    // The row appends "1A" to this colour as an alpha of 26/255, about 10 %, for the icon's
    // background. That works only with colours in the six-digit "#rrggbb" form.
    const color = colorFor(e);
    const highlighted = !e.isDir && highlightPath !== null && norm(e.relPath) === highlightPath;
    return (
      <SlidingRow
        className="files-row-sliding"
        actions={[
          {
            className: 'files-swipe-share',
            onTap: () => share(e),
            children: (
              <>
                <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
                分享
              </>
            ),
          },
        ]}
      >
        <IonItem lines="none" className={highlighted ? 'files-row files-row-highlight' : 'files-row'}>
          <button type="button" className="files-row-main" onClick={() => open(e)}>
            <span className="files-kind" style={{ background: `${color}1A`, color }}>
              <IonIcon icon={iconFor(e)} aria-hidden="true" />
            </span>
            <span className="files-row-text">
              <span className="files-row-name">{e.name}</span>
              <span className="files-row-sub">{fileSubtitle(e, t)}</span>
            </span>
            {e.isDir && <IonIcon className="files-chevron" icon={chevronForward} aria-hidden="true" />}
          </button>
          {!e.isDir && (
            <span className="files-row-actions">
              <button
                type="button"
                className="files-icon-button files-share"
                aria-label={`分享 ${e.name}`}
                onClick={() => share(e)}
              >
                <IonIcon icon={shareSocialOutline} aria-hidden="true" />
              </button>
              {downloadAction(e, t)}
            </span>
          )}
        </IonItem>
      </SlidingRow>
    );
  };

  // All three buttons share one handler, and `toggleDownload` decides what the tap means. `t`
  // comes from `row`, so the button and the subtitle are drawn from the same task.
  const downloadAction = (e: SharedFileEntry, t: ResumeTask | null) => {
    const tap = () => {
      void toggleDownload(e);
    };
    if (t?.status === DlStatus.downloading) {
      return (
        <button type="button" className="files-icon-button" aria-label={`暂停 ${e.name}`} onClick={tap}>
          <ProgressRing progress={t.progress} />
        </button>
      );
    }
    if (t?.status === DlStatus.paused) {
      return (
        <button
          type="button"
          className="files-icon-button files-resume"
          title="继续下载"
          aria-label={`继续下载 ${e.name}`}
          onClick={tap}
        >
          <IonIcon icon={playOutline} aria-hidden="true" />
        </button>
      );
    }
    // Reached without a task and also for a finished one.
    return (
      <button
        type="button"
        className="files-icon-button files-download"
        aria-label={`下载 ${e.name}`}
        onClick={tap}
      >
        <IonIcon icon={downloadOutline} aria-hidden="true" />
      </button>
    );
  };

  // The order matters. A missing connection comes before loading, which starts out true, and an
  // error comes before the empty text, because a failed listing leaves `entries` empty too.
  let body: React.ReactNode;
  if (noClient) body = <AppEmpty icon={cloudOfflineOutline} title={TEXT_NOT_CONNECTED} />;
  else if (loading) body = <AppLoading message="加载中…" />;
  else if (error) body = <AppEmpty icon={alertCircleOutline} title={error} />;
  else if (entries.length === 0) body = <AppEmpty icon={folderOpenOutline} title="该目录下暂无文件" />;
  else
    body = (
      <Virtuoso
        className="files-list"
        customScrollParent={scroller ?? undefined}
        data={entries}
        computeItemKey={(_i, e) => e.relPath}
        itemContent={(i, e) => (
          <>
            {i > 0 && <AppDivider indent={66} />}
            {row(e)}
          </>
        )}
      />
    );

  // Refresh lists the last crumb's folder again and keeps the trail and the highlight. `pageRef`
  // sits inside the content so that `closest` can climb from it to the enclosing Ionic page.
  return (
    <>
      <AppBar
        title="文件共享"
        backTo={backTo}
        end={
          <>
            <DownloadBadge count={pending} onTap={openDownloads} />
            <button
              type="button"
              className="files-badge-button"
              aria-label="刷新"
              onClick={() => void load(crumbs[last]!.path)}
            >
              <IonIcon icon={refreshOutline} aria-hidden="true" />
            </button>
          </>
        }
      />
      <IonContent ref={contentRef} className="files-content">
        <div ref={pageRef} className="files-top">
          <nav className="files-crumbs" aria-label="路径">
            {crumbs.map((c, i) => (
              <span key={c.path || '/'} className="files-crumb-wrap">
                <button
                  type="button"
                  className={
                    i === last ? 'files-crumb files-crumb-last app-tap-target' : 'files-crumb app-tap-target'
                  }
                  onClick={() => goCrumb(i)}
                  aria-current={i === last ? 'page' : undefined}
                >
                  {c.name}
                </button>
                {i < last && <IonIcon className="files-crumb-sep" icon={chevronForward} aria-hidden="true" />}
              </span>
            ))}
          </nav>
          <div className="files-navs">
            <NavButton
              icon={arrowUpOutline}
              label="返回上一级"
              enabled={crumbs.length >= 2}
              onTap={() => goCrumb(last - 1)}
            />
            <NavButton
              icon={homeOutline}
              label="返回根目录"
              enabled={crumbs.length >= 2}
              onTap={() => goCrumb(0)}
            />
          </div>
        </div>
        <div className="files-body">{body}</div>
        {canManage && !noClient && (
          <div slot="fixed" className="files-fab-wrap">
            <button
              type="button"
              className="files-fab"
              aria-label="新建文件夹"
              onClick={() => void newFolder()}
            >
              <IonIcon icon={newFolderIcon} aria-hidden="true" />
            </button>
          </div>
        )}
        {sharing && (
          <Suspense fallback={null}>
            <ShareSheet entry={sharing} toast={toast} onClosed={() => setSharing(null)} />
          </Suspense>
        )}
      </IonContent>
    </>
  );
}
