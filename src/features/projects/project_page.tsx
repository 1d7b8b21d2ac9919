// The project list: the synced projects as cards in three tabs by progress, and the creation of an
// empty project for users who may create them.
import { IonContent, IonIcon, useIonRouter } from '@ionic/react';
import { add, calendarOutline, fileTrayOutline, folderOpen, personOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AppSession } from '../../core/api/session';
import type { ProjectItem } from '../../core/models/project_records';
import type { ScreenProps } from '../../core/router/route_table';
import { AppToast } from '../../core/ui/app_toast';
import { useSession } from '../../core/ui/use_session';
import { showAlert } from '../../shared/overlays';
import { useMounted } from '../../shared/use_mounted';
import { AppBar } from '../../shared/widgets/app_bar';
import { AppCard } from '../../shared/widgets/app_card';
import { AppEmpty } from '../../shared/widgets/app_empty';
import { PullRefresh } from '../../shared/widgets/pull_refresh';
import { SlidingTabBar } from '../../shared/widgets/sliding_tab_bar';
import {
  accentCss,
  countText,
  dateText,
  leaderName,
  newProjectRecord,
  PROJECT_TABS,
  progressFraction,
  projectsOfTab,
} from './project_rules';
import './projects.css';

export function ProjectPage({ backTo }: ScreenProps) {
  const session = useSession();
  const [tab, setTab] = useState(0);
  const shown = useMounted();
  const list = projectsOfTab(session.data?.projects, tab);

  return (
    <>
      <AppBar
        title="项目管理"
        backTo={backTo ?? '/console'}
        end={
          session.permissions.canCreateProjects ? (
            <button
              type="button"
              className="project-bar-button"
              aria-label="新建项目"
              onClick={() => void newProject(() => shown.current)}
            >
              <IonIcon icon={add} aria-hidden="true" />
            </button>
          ) : undefined
        }
      />
      <IonContent className="project-content">
        <PullRefresh onRefresh={() => AppSession.instance.refresh()} />
        <div className="project-band">
          <div className="project-tabs">
            <SlidingTabBar tabs={PROJECT_TABS} index={tab} onTap={setTab} />
          </div>
        </div>
        {list.length === 0 ? (
          <div className="project-empty">
            <AppEmpty icon={fileTrayOutline} title="暂无项目" />
          </div>
        ) : (
          <div className="project-list">
            {list.map((p) => (
              <ProjectCard key={p.id} project={p} />
            ))}
          </div>
        )}
      </IonContent>
    </>
  );
}

/**
 * The id becomes a single path segment and is therefore encoded: "a/b" turns into "a%2Fb" and does
 * not add a route level.
 */
function ProjectCard({ project: p }: { project: ProjectItem }) {
  const router = useIonRouter();
  const accent = accentCss(p.accentColor);
  // The figure prints the raw progress while the bar limits it: a project at 120 reads "120%"
  // beside a bar that is exactly full.
  return (
    <AppCard onTap={() => router.push(`/projects/${encodeURIComponent(p.id)}`)} label={p.name}>
      <div className="project-card-top">
        <div className="project-tile" style={{ background: accentCss(p.accentColor, 0.1), color: accent }}>
          <IonIcon icon={folderOpen} aria-hidden="true" />
        </div>
        <div className="project-card-titles">
          <div className="project-card-name">{p.name}</div>
          <div className="project-card-count">{countText(p)}</div>
        </div>
        <div className="project-card-progress" style={{ color: accent }}>
          {p.progress}%
        </div>
      </div>
      <div className="project-card-desc">{p.description || ' '}</div>
      <ProgressBar progress={p.progress} color={accent} height={6} />
      <div className="project-card-foot">
        <IonIcon icon={personOutline} aria-hidden="true" />
        <span className="project-card-leader">{leaderName(p)}</span>
        <span className="project-spacer" />
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span>{dateText(p)}</span>
      </div>
    </AppCard>
  );
}

export function ProgressBar({
  progress,
  color,
  height,
}: {
  progress: number;
  color: string;
  height: number;
}) {
  // The announced value is rounded but the width is not: 45.6 is read out as 46 and drawn 45.6%
  // wide. Both go through progressFraction, so -5 gives 0 and 150 gives 100, within the declared
  // range.
  return (
    <div
      className="project-bar"
      style={{ height }}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progressFraction(progress) * 100)}
    >
      <div
        className="project-bar-fill"
        style={{ width: `${progressFraction(progress) * 100}%`, background: color }}
      />
    </div>
  );
}

/** The creation dialog and the save; `isShown` tells whether the list is still on screen. */
async function newProject(isShown: () => boolean): Promise<void> {
  const { role, values } = await showAlert({
    header: '新建项目',
    inputs: [
      { name: 'name', type: 'text', placeholder: '项目名称', attributes: { 'aria-label': '项目名称' } },
      {
        name: 'description',
        type: 'textarea',
        placeholder: '项目描述（选填）',
        attributes: { rows: 2, 'aria-label': '项目描述（选填）' },
      },
    ],
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '创建', role: 'confirm' },
    ],
  });
  // Closing the dialog in another way than the confirm button counts as cancelling.
  if (role !== 'confirm') return;
  // Trimming first makes a name of blanks count as empty.
  const name = (values.name ?? '').trim();
  if (name === '') {
    if (isShown()) AppToast.warn('请输入项目名称');
    return;
  }
  // The client is read after the dialog has closed, so the save uses the one the session holds by
  // then.
  const session = AppSession.instance;
  const client = session.client;
  if (!client) return;
  // The clock is passed in, which keeps the record builder a plain function; the time becomes the
  // id, as in "p1766000000000".
  const res = await client.saveProject(newProjectRecord(name, values.description ?? '', Date.now()));
  // Leaving the page does not cancel the save; it only drops the message and the refresh.
  if (!isShown()) return;
  if (res.isOk) {
    AppToast.show('项目已创建');
    // The new project is not added to the list by hand; its card comes with the refreshed
    // snapshot.
    await session.refresh();
  } else {
    AppToast.error(res.error);
  }
}
