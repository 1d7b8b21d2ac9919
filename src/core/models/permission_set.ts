// What one person may do, computed on the phone from the person's permission text (never sent to the host).
// The text is either a JSON object of switches or one of the older role words.
import { hasOwnKey } from '../own_key';
import { decodeJson, isJsonObject } from './json';
import type { JsonRow } from './json_rows';

// Key order of toJson; each field is its key in lower camel case.
const KEYS = [
  'CanManageTemplates',
  'CanApproveVouchers',
  'CanApplyVouchers',
  'CanViewOwnVouchers',
  'CanViewAttendance',
  'CanViewOwnAttendance',
  'CanViewOvertime',
  'CanViewOwnOvertime',
  'CanManageAttendance',
  'CanManagePeople',
  'CanCreateDepartments',
  'CanEditPeople',
  'CanCreateProjects',
  'CanDefineProjectPaths',
  'CanDeleteProjects',
  'CanManageProjectMembers',
  'CanManageProjectFiles',
  'CanCreateMeetings',
  'CanJoinMeetings',
  'CanBrowseFiles',
  'CanManageFolders',
  'CanEditFiles',
  'CanManageRecycle',
  'OwnFilesOnly',
  'CanUseCollabTools',
  'CanManageSharedDisks',
  'CanChangeHostSettings',
  'CanManageGlobalSettings',
] as const;

export type PermissionKey = (typeof KEYS)[number];
export type PermissionField = Uncapitalize<PermissionKey>;
export type PermissionFlags = { readonly [F in PermissionField]: boolean };

function fieldOf(key: PermissionKey): PermissionField {
  return (key.charAt(0).toLowerCase() + key.slice(1)) as PermissionField;
}

const FIELDS: readonly PermissionField[] = KEYS.map(fieldOf);

// What everyone may do for themselves; a switch object that grants none of these (nor a system switch) comes
// from a host that predates them, so they are granted.
const SELF_SERVICE: readonly PermissionField[] = [
  'canViewOwnVouchers',
  'canViewOwnAttendance',
  'canViewOwnOvertime',
  'canJoinMeetings',
  'canBrowseFiles',
  'canUseCollabTools',
];
const NEWER_SWITCHES: readonly PermissionField[] = [
  ...SELF_SERVICE,
  'canManageSharedDisks',
  'canChangeHostSettings',
  'canManageGlobalSettings',
];

const DEFAULT_TRUE: readonly PermissionField[] = ['canApplyVouchers', ...SELF_SERVICE];
const EDITOR_TRUE: readonly PermissionField[] = [
  'canApplyVouchers',
  'canManagePeople',
  'canEditPeople',
  'canCreateProjects',
  'canDefineProjectPaths',
  'canCreateMeetings',
  'canEditFiles',
];

const GROUPS: readonly (readonly [string, readonly PermissionField[]])[] = [
  ['申请', ['canApplyVouchers', 'canViewOwnVouchers']],
  ['审核', ['canManageTemplates', 'canApproveVouchers']],
  [
    '行政',
    [
      'canViewAttendance',
      'canViewOvertime',
      'canManageAttendance',
      'canViewOwnAttendance',
      'canViewOwnOvertime',
    ],
  ],
  ['人员部门', ['canManagePeople', 'canCreateDepartments', 'canEditPeople']],
  [
    '项目',
    [
      'canCreateProjects',
      'canDefineProjectPaths',
      'canDeleteProjects',
      'canManageProjectMembers',
      'canManageProjectFiles',
    ],
  ],
  ['会议', ['canCreateMeetings', 'canJoinMeetings']],
  ['文件', ['canBrowseFiles', 'canManageFolders', 'canEditFiles', 'canManageRecycle']],
  ['协同', ['canUseCollabTools']],
  ['系统设置', ['canManageSharedDisks', 'canChangeHostSettings', 'canManageGlobalSettings']],
];

function only(fields: readonly PermissionField[]): Partial<PermissionFlags> {
  return Object.fromEntries(fields.map((f) => [f, true]));
}

// The switches are declared once, in KEYS; the constructor sets every one of them.
export interface PermissionSet extends PermissionFlags {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only names the constructor's switches
export class PermissionSet {
  /** A set with the given switches; every switch not given is off. */
  constructor(flags: Partial<PermissionFlags> = {}) {
    const self = this as unknown as Record<PermissionField, boolean>;
    for (const f of FIELDS) self[f] = flags[f] === true;
    Object.freeze(this);
  }

  /** The set for a person's permission text: a JSON object of switches, a role word, or empty. */
  static fromPermissions(text: string): PermissionSet {
    const t = text.trim();
    if (t === '') return PermissionSet.defaults();
    if (t.startsWith('{')) {
      try {
        const v = decodeJson(t);
        if (isJsonObject(v)) return PermissionSet.fromJson(v).applyLegacyDefaults();
      } catch {
        // Not JSON after all: read as a role word, which gives the empty set.
      }
    }
    return PermissionSet.fromLegacy(t);
  }

  /** Strict on purpose: only the JSON boolean true grants a switch (not 1, not "true"). */
  static fromJson(obj: JsonRow): PermissionSet {
    const flags: Partial<Record<PermissionField, boolean>> = {};
    for (const key of KEYS) flags[fieldOf(key)] = hasOwnKey(obj, key) && obj[key] === true;
    return new PermissionSet(flags);
  }

  /** The older role words, compared exactly. */
  static fromLegacy(word: string): PermissionSet {
    if (word === '管理') return PermissionSet.all();
    if (word === '编辑') return PermissionSet.editorPreset();
    return PermissionSet.none();
  }

  /** What a person without a permission text (or without a person record) may do. */
  static defaults(): PermissionSet {
    return new PermissionSet(only(DEFAULT_TRUE));
  }

  /** The "编辑" role. Not the default set plus more: it lacks the self-service switches. */
  static editorPreset(): PermissionSet {
    return new PermissionSet(only(EDITOR_TRUE));
  }

  /** Every switch but ownFilesOnly. */
  static all(): PermissionSet {
    return new PermissionSet(only(FIELDS.filter((f) => f !== 'ownFilesOnly')));
  }

  static none(): PermissionSet {
    return new PermissionSet();
  }

  toJson(): Record<PermissionKey, boolean> {
    const out = {} as Record<PermissionKey, boolean>;
    for (const key of KEYS) out[key] = this[fieldOf(key)];
    return out;
  }

  applyLegacyDefaults(): PermissionSet {
    return NEWER_SWITCHES.some((f) => this[f]) ? this : this.copyWith();
  }

  /** A copy with the self-service switches on; every other switch keeps its value. */
  copyWith(): PermissionSet {
    return new PermissionSet({ ...this.flags(), ...only(SELF_SERVICE) });
  }

  get isFull(): boolean {
    return FIELDS.every((f) => f === 'ownFilesOnly' || this[f]);
  }

  get summaryText(): string {
    if (this.isFull) return '全部权限（管理）';
    const names = GROUPS.filter(([, fields]) => fields.some((f) => this[f])).map(([name]) => name);
    return names.length === 0 ? '无权限（只读）' : `${names.join('、')}权限`;
  }

  private flags(): PermissionFlags {
    return Object.fromEntries(FIELDS.map((f) => [f, this[f]])) as unknown as PermissionFlags;
  }
}
