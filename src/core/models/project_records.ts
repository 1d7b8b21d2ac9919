// Projects (a row of the host table "projects" with its stages, tasks, members and files), the user's bound
// PCs, and the entries of a shared-disk folder listing. Keys the phone does not show are not kept.
import type { JsonValue } from './json';
import { asRow, type JsonRow, readRows } from './json_rows';
import { asBool, asInt, asStr } from './models';

const DEFAULT_ACCENT = '#2F6BFF';
const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

export interface ProjectTaskFields {
  readonly title: string;
  readonly owner: string;
  readonly due: string;
  readonly isCompleted: boolean;
}

// The fields are declared once, in ProjectTaskFields; the constructor copies them.
export interface ProjectTask extends ProjectTaskFields {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only names the constructor's fields
export class ProjectTask {
  constructor(f: ProjectTaskFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  // The task's "Attachments" are not kept: no screen shows them.
  static fromJson(obj: JsonRow): ProjectTask {
    const o = asRow(obj);
    return new ProjectTask({
      title: asStr(o.Title),
      owner: asStr(o.Owner),
      due: asStr(o.Due),
      isCompleted: asBool(o.IsCompleted),
    });
  }
}

/** An attachment of a task; it keeps nothing, since no screen shows task attachments. */
export class ProjectAttachment {
  private constructor() {
    Object.freeze(this);
  }

  static fromJson(_obj: JsonRow): ProjectAttachment {
    return new ProjectAttachment();
  }
}

export interface ProjectStageFields {
  readonly name: string;
  readonly tasks: readonly ProjectTask[];
}

// The fields are declared once, in ProjectStageFields; the constructor copies them.
export interface ProjectStage extends ProjectStageFields {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only names the constructor's fields
export class ProjectStage {
  constructor(f: ProjectStageFields) {
    Object.assign(this, f, { tasks: Object.freeze([...f.tasks]) });
    Object.freeze(this);
  }

  static fromJson(obj: JsonRow): ProjectStage {
    const o = asRow(obj);
    return new ProjectStage({ name: asStr(o.Name), tasks: readRows(o.Tasks, ProjectTask.fromJson) });
  }

  get completedCount(): number {
    return this.tasks.filter((t) => t.isCompleted).length;
  }

  /** Percent of tasks completed, rounded half up; a stage without tasks is at 0. */
  get progress(): number {
    if (this.tasks.length === 0) return 0;
    return Math.round((this.completedCount / this.tasks.length) * 100);
  }
}

export interface ProjectMemberFields {
  readonly name: string;
  readonly role: string;
  readonly department: string;
}

// The fields are declared once, in ProjectMemberFields; the constructor copies them.
export interface ProjectMember extends ProjectMemberFields {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only names the constructor's fields
export class ProjectMember {
  constructor(f: ProjectMemberFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(obj: JsonRow): ProjectMember {
    const o = asRow(obj);
    return new ProjectMember({ name: asStr(o.Name), role: asStr(o.Role), department: asStr(o.Department) });
  }
}

export interface ProjectFileFields {
  readonly name: string;
  /** A display text, not a number. */
  readonly size: string;
  readonly updated: string;
}

// The fields are declared once, in ProjectFileFields; the constructor copies them.
export interface ProjectFile extends ProjectFileFields {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only names the constructor's fields
export class ProjectFile {
  constructor(f: ProjectFileFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(obj: JsonRow): ProjectFile {
    const o = asRow(obj);
    return new ProjectFile({ name: asStr(o.Name), size: asStr(o.Size), updated: asStr(o.Updated) });
  }
}

export interface ProjectItemFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly timeRange: string;
  readonly period: string;
  /** Hexadecimal colour text; screens turn it into a colour with parseHexColor. */
  readonly accentColor: string;
  /** Percent; 100 or more counts as finished. */
  readonly progress: number;
  readonly stages: readonly ProjectStage[];
  readonly members: readonly ProjectMember[];
  readonly files: readonly ProjectFile[];
}

// The fields are declared once, in ProjectItemFields; the constructor copies them.
export interface ProjectItem extends ProjectItemFields {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only names the constructor's fields
export class ProjectItem {
  constructor(f: ProjectItemFields) {
    Object.assign(this, f, {
      stages: Object.freeze([...f.stages]),
      members: Object.freeze([...f.members]),
      files: Object.freeze([...f.files]),
    });
    Object.freeze(this);
  }

  static fromJson(obj: JsonRow): ProjectItem {
    const o = asRow(obj);
    return new ProjectItem({
      id: asStr(o.Id),
      name: asStr(o.Name),
      description: asStr(o.Description),
      timeRange: asStr(o.TimeRange),
      period: asStr(o.Period),
      accentColor: asStr(o.AccentColor, DEFAULT_ACCENT),
      progress: asInt(o.Progress, 0),
      stages: readRows(o.Stages, ProjectStage.fromJson),
      members: readRows(o.Members, ProjectMember.fromJson),
      files: readRows(o.Files, ProjectFile.fromJson),
    });
  }
}

export interface PcBindingFields {
  readonly id: string;
  readonly phoneAccount: string;
  /** The unbind and power-off calls name the PC by this. */
  readonly pcId: string;
  readonly pcName: string;
  readonly macs: string;
  readonly bindToken: string;
  readonly phoneDevice: string;
  readonly status: string;
  readonly preparedAt: string;
  readonly boundAt: string;
  readonly lastSeenAt: string;
  readonly online: boolean;
}

// The fields are declared once, in PcBindingFields; the constructor copies them.
export interface PcBindingItem extends PcBindingFields {}

/** One PC bound to the user's phone. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only names the constructor's fields
export class PcBindingItem {
  constructor(f: PcBindingFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /** "Online" counts only as the JSON boolean true; 1 or "true" are offline. */
  static fromJson(obj: JsonRow): PcBindingItem {
    const o = asRow(obj);
    return new PcBindingItem({
      id: asStr(o.Id),
      phoneAccount: asStr(o.PhoneAccount),
      pcId: asStr(o.PcId),
      pcName: asStr(o.PcName),
      macs: asStr(o.Macs),
      bindToken: asStr(o.BindToken),
      phoneDevice: asStr(o.PhoneDevice),
      status: asStr(o.Status, 'Prepared'),
      preparedAt: asStr(o.PreparedAt),
      boundAt: asStr(o.BoundAt),
      lastSeenAt: asStr(o.LastSeenAt),
      online: o.Online === true,
    });
  }

  toJson(): Record<string, JsonValue> {
    return {
      Id: this.id,
      PhoneAccount: this.phoneAccount,
      PcId: this.pcId,
      PcName: this.pcName,
      Macs: this.macs,
      BindToken: this.bindToken,
      PhoneDevice: this.phoneDevice,
      Status: this.status,
      PreparedAt: this.preparedAt,
      BoundAt: this.boundAt,
      LastSeenAt: this.lastSeenAt,
      Online: this.online,
    };
  }

  /** The same binding, offline: a binding shown from the cache must never look online. */
  copyWith(): PcBindingItem {
    return new PcBindingItem({ ...this, online: false });
  }
}

export interface SharedFileEntryFields {
  readonly name: string;
  /** Relative to the shared disks. */
  readonly relPath: string;
  readonly isDir: boolean;
  /** Bytes. */
  readonly size: number;
  readonly modified: string;
}

// The fields are declared once, in SharedFileEntryFields; the constructor copies them.
export interface SharedFileEntry extends SharedFileEntryFields {}

/** One entry of a folder listing of the host's shared disks. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only names the constructor's fields
export class SharedFileEntry {
  constructor(f: SharedFileEntryFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /** Hosts name the path "RelPath" or "Path" and the folder flag "IsDir" or "IsDirectory". */
  static fromJson(obj: JsonRow): SharedFileEntry {
    const o = asRow(obj);
    return new SharedFileEntry({
      name: asStr(o.Name),
      relPath: asStr(o.RelPath ?? o.Path),
      isDir: asBool(o.IsDir ?? o.IsDirectory),
      size: asInt(o.Size, 0),
      modified: asStr(o.Modified),
    });
  }

  /** Short size for the file browser (its own format: one decimal from KB up, folders as "目录"). */
  get sizeText(): string {
    if (this.isDir) return '目录';
    const s = this.size;
    if (s < KB) return `${s} B`;
    if (s < MB) return `${(s / KB).toFixed(1)} KB`;
    if (s < GB) return `${(s / MB).toFixed(1)} MB`;
    return `${(s / GB).toFixed(1)} GB`;
  }
}
