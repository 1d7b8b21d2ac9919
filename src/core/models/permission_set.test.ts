/*
 * Pins how PermissionSet turns a stored permission text into switches, and how the presets, the
 * summary and the JSON form agree with each other. The text may be empty, a role word or a JSON
 * object. Results are mostly compared through toJson, as the list of keys that are on, so a switch
 * that is wrongly on fails a case as surely as one that is missing.
 */
import { describe, expect, it } from 'vitest';
import { type PermissionField, PermissionSet } from './permission_set';

/**
 * Gives the keys in the order toJson writes them; callers that list their expectation in another
 * order sort both sides.
 */
function onSwitches(p: PermissionSet): string[] {
  return Object.entries(p.toJson())
    .filter(([, on]) => on)
    .map(([key]) => key);
}

/**
 * These switches are granted together when a JSON object turns on none of the newer ones. They
 * stand in toJson order, which lets the deep-nesting test compare without sorting.
 */
const SELF_SERVICE = [
  'CanViewOwnVouchers',
  'CanViewOwnAttendance',
  'CanViewOwnOvertime',
  'CanJoinMeetings',
  'CanBrowseFiles',
  'CanUseCollabTools',
];
const DEFAULT_ON = ['CanApplyVouchers', ...SELF_SERVICE];
const EDITOR_ON = [
  'CanApplyVouchers',
  'CanManagePeople',
  'CanEditPeople',
  'CanCreateProjects',
  'CanDefineProjectPaths',
  'CanCreateMeetings',
  'CanEditFiles',
];
/**
 * Copies first, because sort reorders in place and the shared constants would change between
 * cases.
 */
const sorted = (keys: string[]) => [...keys].sort();
// Every switch in the order toJson writes them.
const ALL_KEYS = [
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
];

describe('PermissionSet.fromPermissions', () => {
  // Empty text gives the defaults, while an unknown word, broken JSON or an array gives no switch
  // at all. In an object only a real true counts, not 1 or "true". CanApplyVouchers alone still
  // brings the self-service switches, but CanManageGlobalSettings or CanJoinMeetings alone keeps
  // them off.
  it.each([
    ['empty text', '', DEFAULT_ON, '申请、行政、会议、文件、协同权限'],
    ['blanks only', '  \t\n ', DEFAULT_ON, '申请、行政、会议、文件、协同权限'],
    ['editor word', '编辑', EDITOR_ON, '申请、人员部门、项目、会议、文件权限'],
    ['other role word', '管理员', [], '无权限（只读）'],
    ['role word in other case', 'Admin', [], '无权限（只读）'],
    ['empty JSON object', '{}', SELF_SERVICE, '申请、行政、会议、文件、协同权限'],
    ['one old switch', '{"CanApplyVouchers": true}', ['CanApplyVouchers', ...SELF_SERVICE], undefined],
    ['one system switch', ' {"CanManageGlobalSettings": true} ', ['CanManageGlobalSettings'], '系统设置权限'],
    ['number 1 is not true', '{"CanBrowseFiles": 1}', SELF_SERVICE, undefined],
    ['text "true" is not true', '{"CanApproveVouchers": "true"}', SELF_SERVICE, undefined],
    ['broken JSON', '{"CanApplyVouchers": tru', [], '无权限（只读）'],
    ['JSON with trailing text', '{} x', [], '无权限（只读）'],
    ['JSON array', '[{"CanApplyVouchers": true}]', [], '无权限（只读）'],
    [
      'self-service switch present keeps the rest off',
      '{"CanJoinMeetings": true}',
      ['CanJoinMeetings'],
      '会议权限',
    ],
  ])('%s', (_name, text, on, summary) => {
    const p = PermissionSet.fromPermissions(text);
    expect(sorted(onSwitches(p))).toEqual(sorted(on));
    // Cases with an undefined summary check the switches alone.
    if (summary !== undefined) expect(p.summaryText).toBe(summary);
  });

  it('reads the admin word with blanks around it as the full set', () => {
    const p = PermissionSet.fromPermissions('  管理 ');
    expect(p.isFull).toBe(true);
    expect(p.ownFilesOnly).toBe(false);
    expect(p.summaryText).toBe('全部权限（管理）');
  });

  it('keeps ownFilesOnly from a JSON object', () => {
    const p = PermissionSet.fromPermissions('{"OwnFilesOnly": true}');
    expect(p.ownFilesOnly).toBe(true);
    expect(p.canBrowseFiles).toBe(true); // no newer switch was on, so self-service is granted
  });

  it('never throws on deeply nested text', () => {
    // Well-formed JSON whose single top-level key is no switch, so it must read like an empty
    // object. The unclosed braces further down are broken JSON and give nothing.
    const deep = `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`;
    expect(onSwitches(PermissionSet.fromPermissions(deep))).toEqual(SELF_SERVICE);
    expect(onSwitches(PermissionSet.fromPermissions('{'.repeat(100_000)))).toEqual([]);
  });
});

describe('PermissionSet presets and derived values', () => {
  it('differs between the default set and an empty object only in applying for vouchers', () => {
    const fromObject = PermissionSet.fromPermissions('{}');
    expect(fromObject.canApplyVouchers).toBe(false);
    expect(PermissionSet.defaults().canApplyVouchers).toBe(true);
    // The summary names groups, not switches: viewing one's own vouchers is enough for 申请, so the
    // missing right to apply does not show.
    expect(fromObject.summaryText).toBe(PermissionSet.defaults().summaryText);
  });

  it('writes twenty-eight keys in the fixed order', () => {
    const keys = Object.keys(PermissionSet.none().toJson());
    expect(keys).toEqual(ALL_KEYS);
    // The order must not depend on which switches are on.
    expect(Object.keys(PermissionSet.all().toJson())).toEqual(keys);
  });

  it.each(ALL_KEYS)('reads %s into its own field and nothing else', (key) => {
    const p = PermissionSet.fromJson({ [key]: true });
    // fromJson takes the object literally. The same object given as text to fromPermissions could
    // gain the self-service switches.
    expect(onSwitches(p)).toEqual([key]);
    expect(p[(key.charAt(0).toLowerCase() + key.slice(1)) as PermissionField]).toBe(true);
  });

  it('reads back what it writes', () => {
    for (const p of [PermissionSet.all(), PermissionSet.editorPreset(), PermissionSet.defaults()]) {
      expect(PermissionSet.fromJson(p.toJson())).toEqual(p);
    }
  });

  // ownFilesOnly does not count toward being full, while a single other switch turned off is
  // enough to lose it. The spread copies own properties, so these cases rely on the switches being
  // stored on the instance.
  it.each([
    ['all', PermissionSet.all(), true],
    ['all plus ownFilesOnly', new PermissionSet({ ...PermissionSet.all(), ownFilesOnly: true }), true],
    ['all but one', new PermissionSet({ ...PermissionSet.all(), canManageRecycle: false }), false],
    ['default', PermissionSet.defaults(), false],
  ])('isFull of %s', (_name, p, full) => {
    expect(p.isFull).toBe(full);
  });

  it('copyWith turns the self-service switches on and keeps every other switch', () => {
    // Called without arguments, copyWith is still no plain copy: it adds the six self-service
    // switches.
    const p = new PermissionSet({ canManageTemplates: true, ownFilesOnly: true }).copyWith();
    expect(sorted(onSwitches(p))).toEqual(sorted(['CanManageTemplates', 'OwnFilesOnly', ...SELF_SERVICE]));
  });

  it.each<[string, PermissionField]>([
    ['a self-service switch', 'canBrowseFiles'],
    ['a shared-disk switch', 'canManageSharedDisks'],
    ['a host-settings switch', 'canChangeHostSettings'],
  ])('applyLegacyDefaults leaves a set with %s as it is', (_name, field) => {
    const p = new PermissionSet({ [field]: true });
    // toBe asks for the same instance, not an equal one. Any one of these switches shows that the
    // set already uses the newer keys, so nothing is filled in.
    expect(p.applyLegacyDefaults()).toBe(p);
  });

  it.each([
    ['申请', { canViewOwnVouchers: true }],
    ['审核、项目', { canApproveVouchers: true, canManageProjectFiles: true }],
    ['行政、协同', { canManageAttendance: true, canUseCollabTools: true }],
    ['无权限（只读）', { ownFilesOnly: true }],
  ])('summary %s', (summary, flags) => {
    // The case names leave out the closing 权限 of the group summaries; the read-only text is
    // already complete. ownFilesOnly alone still reads as no permission, since it grants nothing.
    const expected = summary.startsWith('无') ? summary : `${summary}权限`;
    expect(new PermissionSet(flags).summaryText).toBe(expected);
  });

  it('is immutable', () => {
    const p = PermissionSet.defaults();
    expect(Object.isFrozen(p)).toBe(true);
    expect(() => {
      // The cast lifts readonly for the type checker alone. The throw comes from the frozen
      // object, as modules run in strict mode, where such a write is an error and not silently
      // ignored.
      (p as unknown as { canApplyVouchers: boolean }).canApplyVouchers = false;
    }).toThrow();
  });
});
