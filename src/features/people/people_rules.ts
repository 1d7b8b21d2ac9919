// The people screen's rules: head counts per department and position, and a person's permissions as the
// read-only sheet shows them.
import type { PersonItem } from '../../core/models/directory_records';
import type { PermissionField } from '../../core/models/permission_set';
import { type PermissionKey, PermissionSet } from '../../core/models/permission_set';

export const ADMIN_ROLE_TAG = '管理员';

/** The people whose department text is exactly the name. */
export function deptCount(people: readonly PersonItem[], name: string): number {
  let n = 0;
  for (const p of people) if (p.department === name) n++;
  return n;
}

/** Trimmed positions in order of first appearance, with their head counts; empty ones left out. */
export function groupPositions(people: readonly PersonItem[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const p of people) {
    const pos = p.position.trim();
    if (pos !== '') out.set(pos, (out.get(pos) ?? 0) + 1);
  }
  return out;
}

/** Each label of the sheet and the permission it stands for, in the sheet's order. */
export const PERMISSION_LABELS: readonly (readonly [string, PermissionKey])[] = [
  ['模板管理', 'CanManageTemplates'],
  ['审批单据', 'CanApproveVouchers'],
  ['发起申请', 'CanApplyVouchers'],
  ['查看本人申请', 'CanViewOwnVouchers'],
  ['查看考勤', 'CanViewAttendance'],
  ['查看本人考勤', 'CanViewOwnAttendance'],
  ['查看加班', 'CanViewOvertime'],
  ['查看本人加班', 'CanViewOwnOvertime'],
  ['考勤管理', 'CanManageAttendance'],
  ['人员管理', 'CanManagePeople'],
  ['创建部门', 'CanCreateDepartments'],
  ['编辑人员', 'CanEditPeople'],
  ['创建项目', 'CanCreateProjects'],
  ['定义项目路径', 'CanDefineProjectPaths'],
  ['删除项目', 'CanDeleteProjects'],
  ['管理项目成员', 'CanManageProjectMembers'],
  ['管理项目文件', 'CanManageProjectFiles'],
  ['创建会议', 'CanCreateMeetings'],
  ['加入会议', 'CanJoinMeetings'],
  ['浏览文件', 'CanBrowseFiles'],
  ['管理文件夹', 'CanManageFolders'],
  ['编辑文件', 'CanEditFiles'],
  ['回收站管理', 'CanManageRecycle'],
  ['仅管理自己的文件', 'OwnFilesOnly'],
  ['使用协同工具', 'CanUseCollabTools'],
  ['共享磁盘', 'CanManageSharedDisks'],
  ['主机设置', 'CanChangeHostSettings'],
  ['全局设置', 'CanManageGlobalSettings'],
];

/** The sheet's groups and their labels, in order. */
export const PERMISSION_GROUPS: readonly { readonly name: string; readonly labels: readonly string[] }[] = [
  {
    name: '行政人事',
    labels: [
      '模板管理',
      '审批单据',
      '发起申请',
      '查看本人申请',
      '查看考勤',
      '查看本人考勤',
      '查看加班',
      '查看本人加班',
      '考勤管理',
    ],
  },
  { name: '人员部门', labels: ['人员管理', '创建部门', '编辑人员'] },
  { name: '项目', labels: ['创建项目', '定义项目路径', '删除项目', '管理项目成员', '管理项目文件'] },
  { name: '会议', labels: ['创建会议', '加入会议'] },
  { name: '文件', labels: ['浏览文件', '管理文件夹', '编辑文件', '回收站管理', '仅管理自己的文件'] },
  { name: '协同工具', labels: ['使用协同工具'] },
  { name: '系统设置', labels: ['共享磁盘', '主机设置', '全局设置'] },
];

/** A person's set: everything for an administrator, else what the person's permission text says. */
export function permSet(person: PersonItem): PermissionSet {
  return person.isAdmin ? PermissionSet.all() : PermissionSet.fromPermissions(person.permissions);
}

/** The set's field for a key of its JSON form ("CanJoinMeetings" is `canJoinMeetings`). */
function fieldOf(key: PermissionKey): PermissionField {
  return (key[0].toLowerCase() + key.slice(1)) as PermissionField;
}

/** Label to ticked, from the person's set: the value its JSON form gives the label's key. */
export function loadFromUser(person: PersonItem): Map<string, boolean> {
  const set = permSet(person);
  return new Map(PERMISSION_LABELS.map(([label, key]) => [label, set[fieldOf(key)] === true]));
}
