// One project, read-only: a header with its progress, then its stages, a task board, its files and its
// members in four tabs that keep their scroll positions while the user switches between them.
import { IonContent, IonIcon } from '@ionic/react';
import {
  calendarOutline,
  checkmarkCircle,
  documentOutline,
  ellipseOutline,
  ellipsisHorizontal,
  folderOpenOutline,
  personOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { useParams } from 'react-router-dom';
import type { PersonItem } from '../../core/models/directory_records';
import type { ProjectItem, ProjectTask } from '../../core/models/project_records';
import type { ScreenProps } from '../../core/router/route_table';
import { AppColors } from '../../core/theme/theme';
import { useSession } from '../../core/ui/use_session';
import { AppAvatar } from '../../shared/widgets/app_avatar';
import { AppBar } from '../../shared/widgets/app_bar';
import { AppCard } from '../../shared/widgets/app_card';
import { AppEmpty } from '../../shared/widgets/app_empty';
import { SlidingTabBar } from '../../shared/widgets/sliding_tab_bar';
import { StatusTag } from '../../shared/widgets/status_tag';
import { ProgressBar } from './project_page';
import {
  accentCss,
  boardColumns,
  DETAIL_TABS,
  dateText,
  fileMetaText,
  leaderName,
  memberSubtitle,
  personOfMember,
  projectById,
} from './project_rules';
import './projects.css';

/**
 * Finds the project named by the route in the session snapshot and hands it down to the tab
 * components, which hold no state of their own. Since the lookup runs on each render, a new
 * snapshot changes the header and all tabs together, and a project that has gone from it turns the
 * page into the empty state.
 */
export function ProjectDetailPage({ backTo }: ScreenProps) {
  // The default keeps id a string when the route has no such parameter, so projectById needs no
  // case for undefined.
  const { id = '' } = useParams();
  const session = useSession();
  // An index into DETAIL_TABS. The four hidden conditions below compare with 0 to 3, so the order
  // of the labels and the order of the bodies must change together.
  const [tab, setTab] = useState(0);
  const project = projectById(session.data?.projects, id);
  // Without a given way back, the back button leads to the project list, in the empty state too.
  const back = backTo ?? '/projects';

  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // each render, and a project can appear or vanish between two renders. Past this point project
  // is known to be set.
  if (!project) {
    return (
      <>
        <AppBar title="项目详情" backTo={back} />
        <IonContent>
          <AppEmpty icon={folderOpenOutline} title="项目不存在或已被删除" />
        </IonContent>
      </>
    );
  }
  // One CSS color is worked out here and shared by the percentage, the progress bar and the stage
  // dots, so they cannot drift apart.
  const accent = accentCss(project.accentColor);
  // Vertical scrolling of IonContent is turned off, because a single page scroller would give all
  // four tabs one common position. The bodies are hidden instead of unmounted, which also means
  // that each render of the page builds all four, not just the visible one.
  return (
    <>
      <AppBar
        title={project.name}
        backTo={back}
        end={
          <button type="button" className="project-bar-button" aria-label="更多">
            <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
          </button>
        }
      />
      <IonContent className="project-content" scrollY={false}>
        <div className="project-detail">
          <div className="project-head">
            <div className="project-head-row">
              <div className="project-head-name">{project.name}</div>
              <div className="project-head-progress" style={{ color: accent }}>
                {project.progress}%
              </div>
            </div>
            {project.description && <div className="project-head-desc">{project.description}</div>}
            <ProgressBar progress={project.progress} color={accent} height={7} />
            <div className="project-head-meta">
              <span>
                <IonIcon icon={personOutline} aria-hidden="true" />
                {`负责人 ${leaderName(project)}`}
              </span>
              <span>
                <IonIcon icon={calendarOutline} aria-hidden="true" />
                {`截止 ${dateText(project)}`}
              </span>
            </div>
          </div>
          <div className="project-band project-detail-band">
            <div className="project-tabs">
              <SlidingTabBar tabs={DETAIL_TABS} index={tab} onTap={setTab} />
            </div>
          </div>
          {/* All four stay built; only the selected one is shown, so each keeps its scroll position. */}
          <div className="project-tab-body" hidden={tab !== 0}>
            <ProgressTab project={project} accent={accent} />
          </div>
          <div className="project-tab-body" hidden={tab !== 1}>
            <BoardTab project={project} />
          </div>
          <div className="project-tab-body" hidden={tab !== 2}>
            <FilesTab project={project} />
          </div>
          <div className="project-tab-body" hidden={tab !== 3}>
            <MembersTab project={project} people={session.data?.people ?? null} />
          </div>
        </div>
      </IonContent>
    </>
  );
}

/**
 * Stages and their tasks are drawn in the order they arrive, without sorting or filtering, so
 * completed tasks stay between open ones; the board tab is where they are separated. A task
 * without a due text gets no due element, while the owner element is always drawn. The index keys
 * hold no state, so a changed order merely redraws the rows.
 */
function ProgressTab({ project, accent }: { project: ProjectItem; accent: string }) {
  return (
    <div className="project-stack project-gap-12">
      {project.stages.map((stage, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: stages have no id and keep the host's order
        <AppCard key={i}>
          <div className="project-stage-head">
            <span className="project-dot" style={{ background: accent }} />
            <span className="project-stage-name">{stage.name}</span>
            <span className="project-stage-progress" style={{ color: accent }}>
              {stage.progress}%
            </span>
          </div>
          {stage.tasks.map((t, j) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: tasks have no id and keep the host's order
            <div key={j} className="project-task">
              <IonIcon
                icon={t.isCompleted ? checkmarkCircle : ellipseOutline}
                style={{ color: t.isCompleted ? AppColors.success : AppColors.hint }}
                aria-label={t.isCompleted ? '已完成' : '未完成'}
              />
              <span className={t.isCompleted ? 'project-task-title project-task-done' : 'project-task-title'}>
                {t.title}
              </span>
              {t.due && <span className="project-due">{t.due}</span>}
              <span className="project-owner">{t.owner}</span>
            </div>
          ))}
        </AppCard>
      ))}
    </div>
  );
}

/**
 * Both columns come from one boardColumns call on the same project, so the split is decided in a
 * single place and not by a filter in each column.
 */
function BoardTab({ project }: { project: ProjectItem }) {
  const { open, done } = boardColumns(project);
  return (
    <div className="project-board">
      <BoardColumn title="待办" tasks={open} color={AppColors.orange} />
      <BoardColumn title="已完成" tasks={done} color={AppColors.success} />
    </div>
  );
}

/**
 * The caller has already chosen the tasks; the column does not look at isCompleted. With no tasks
 * it still shows its title and a count of 0, so the board keeps two columns. The color marks only
 * the left edge of the cards, and the title doubles as the section's accessible name.
 */
function BoardColumn({
  title,
  tasks,
  color,
}: {
  title: string;
  tasks: readonly ProjectTask[];
  color: string;
}) {
  return (
    <section className="project-column" aria-label={title}>
      <div className="project-column-head">
        <span className="project-column-title">{title}</span>
        <span className="project-column-count">{tasks.length}</span>
      </div>
      {tasks.map((t, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: tasks have no id and keep the host's order
        <div key={i} className="project-board-card" style={{ borderLeftColor: color }}>
          <div className="project-board-title">{t.title}</div>
          <div className="project-board-foot">
            <IonIcon icon={personOutline} aria-hidden="true" />
            <span className="project-owner">{t.owner}</span>
            <span className="project-spacer" />
            {t.due && <span className="project-due project-due-small">{t.due}</span>}
          </div>
        </div>
      ))}
    </section>
  );
}

/**
 * An empty list gets a message of its own, as the tab would otherwise be blank. The rows are plain
 * divs without a click handler: files are listed here, not opened.
 */
function FilesTab({ project }: { project: ProjectItem }) {
  if (project.files.length === 0) return <AppEmpty icon={folderOpenOutline} title="项目暂无文件" />;
  return (
    <div className="project-stack project-gap-6">
      {project.files.map((f, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: files have no id and keep the host's order
        <div key={i} className="project-row">
          <IonIcon icon={documentOutline} className="project-row-icon" aria-hidden="true" />
          <div className="project-row-text">
            <div className="project-row-title">{f.name}</div>
            <div className="project-row-sub">{fileMetaText(f.size, f.updated)}</div>
          </div>
        </div>
      ))}
    </div>
  );
}

function MembersTab({ project, people }: { project: ProjectItem; people: readonly PersonItem[] | null }) {
  const session = useSession();
  return (
    <div className="project-stack project-gap-8">
      {project.members.map((m, i) => {
        const person = personOfMember(m, people);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: members have no id and keep the host's order
          <div key={i} className="project-row">
            <AppAvatar
              name={m.name}
              size={40}
              radius={10}
              url={person ? session.avatarUrlFor(person) : null}
              online={person ? session.isOnline(person.account) : false}
            />
            <div className="project-row-text">
              <div className="project-row-title">{m.name}</div>
              <div className="project-row-sub">{memberSubtitle(m)}</div>
            </div>
            {i === 0 && <StatusTag text="负责人" color={AppColors.brand} />}
          </div>
        );
      })}
    </div>
  );
}
