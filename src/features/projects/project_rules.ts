// What the project list and the project detail show, as plain functions of the snapshot.

import type { PersonItem } from '../../core/models/directory_records';
import { parseHexColor } from '../../core/models/models';
import type { ProjectItem, ProjectMember, ProjectTask } from '../../core/models/project_records';

/** The list's tabs, in the bar's order: all, in progress, finished. */
export const PROJECT_TABS = ['全部', '进行中', '已完成'] as const;
/** The detail's tabs, in the bar's order. */
export const DETAIL_TABS = ['进度', '看板', '文件', '成员'] as const;

/** The projects a list tab shows, in the table's order: progress below 100 is in progress. */
export function projectsOfTab(
  projects: readonly ProjectItem[] | null | undefined,
  tab: number,
): ProjectItem[] {
  if (!projects) return [];
  if (tab === 1) return projects.filter((p) => p.progress < 100);
  if (tab === 2) return projects.filter((p) => p.progress >= 100);
  return [...projects];
}

/** A project's accent colour as CSS, at the given opacity (times the colour's own). */
export function accentCss(accentColor: string, opacity = 1): string {
  const argb = parseHexColor(accentColor);
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a * opacity).toFixed(3))})`;
}

/** The bar's filled share, 0 to 1, of a percentage that may lie outside 0..100. */
export function progressFraction(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  return Math.min(1, Math.max(0, progress / 100));
}

/** The card's count line: stages and members. */
export function countText(p: ProjectItem): string {
  return `${p.stages.length} 个节点 · ${p.members.length} 位成员`;
}

/** The date shown for a project: its time range, else its period. */
export function dateText(p: ProjectItem): string {
  return p.timeRange !== '' ? p.timeRange : p.period;
}

/** The person in charge: the first member's name, or the empty text. */
export function leaderName(p: ProjectItem): string {
  return p.members[0]?.name ?? '';
}

export interface BoardColumns {
  readonly open: readonly ProjectTask[];
  readonly done: readonly ProjectTask[];
}

/** All tasks, stage by stage, split into open and completed, each keeping that order. */
export function boardColumns(p: ProjectItem): BoardColumns {
  const open: ProjectTask[] = [];
  const done: ProjectTask[] = [];
  for (const stage of p.stages) for (const t of stage.tasks) (t.isCompleted ? done : open).push(t);
  return { open, done };
}

/** A file row's second line: size and time, or the time alone without a size. */
export function fileMetaText(size: string, updated: string): string {
  return size !== '' ? `${size} · ${updated}` : updated;
}

/** A member's second line: the role, else the department. */
export function memberSubtitle(m: ProjectMember): string {
  return m.role !== '' ? m.role : m.department;
}

/** The person a member stands for: the first with exactly the member's name; null when none. */
export function personOfMember(
  m: ProjectMember,
  people: readonly PersonItem[] | null | undefined,
): PersonItem | null {
  return people?.find((p) => p.name === m.name) ?? null;
}

/** The project the detail shows: the first with the id; null without one or without a snapshot. */
export function projectById(
  projects: readonly ProjectItem[] | null | undefined,
  id: string,
): ProjectItem | null {
  return projects?.find((p) => p.id === id) ?? null;
}

/** A new, empty project as the host stores it; keys in the host's order. */
export function newProjectRecord(name: string, description: string, nowMs: number): Record<string, unknown> {
  return {
    Id: `p${nowMs}`,
    Name: name.trim(),
    Description: description.trim(),
    TimeRange: '',
    Period: '',
    AccentColor: '#1677FF',
    RootFolderPath: '',
    Stages: [],
    Members: [],
    Files: [],
    MemberAvatars: [],
    StageCount: 0,
    TaskCount: 0,
    Completed: 0,
    InProgress: 0,
    NotStarted: 0,
    Progress: 0,
  };
}
