/*
 * Checks the head counts per department and position, and the path from a person's role and
 * permission text to the ticks on the sheet. Items are built through PersonItem.fromJson, so the
 * tests also rely on how it parses a host row.
 */
import { describe, expect, it } from 'vitest';
import { PersonItem } from '../../core/models/directory_records';
import {
  deptCount,
  groupPositions,
  loadFromUser,
  PERMISSION_GROUPS,
  PERMISSION_LABELS,
  permSet,
} from './people_rules';

/**
 * The row is spread last, so a test can override the default Id and Name as well as add fields.
 */
const person = (row: Record<string, string>) => PersonItem.fromJson({ Id: '1', Name: '甲', ...row });

describe('people, departments and positions', () => {
  // The second person's department ends in a space, so the count is 2 and not 3; the prefix "技术"
  // matches nobody.
  it('counts a department by its exact text', () => {
    const people = [
      person({ Department: '技术部' }),
      person({ Department: '技术部 ' }),
      person({ Department: '技术部' }),
    ];
    expect(deptCount(people, '技术部')).toBe(2);
    expect(deptCount(people, '技术')).toBe(0);
  });

  it('groups trimmed positions in order of first appearance, leaving out empty ones', () => {
    const people = ['专员', ' 工程师 ', '', '工程师', '  ', '专员', '经理'].map((p) =>
      person({ Position: p }),
    );
    expect([...groupPositions(people)]).toEqual([
      ['专员', 2],
      ['工程师', 2],
      ['经理', 1],
    ]);
    expect(groupPositions([]).size).toBe(0);
  });
});

describe('the permission sheet', () => {
  // Comparing the flattened lists checks order as well as membership: a label that is missing,
  // repeated or out of sequence in either table fails here.
  it('groups every label exactly once', () => {
    expect(PERMISSION_GROUPS.flatMap((g) => g.labels)).toEqual(PERMISSION_LABELS.map(([l]) => l));
  });

  // The permission text is empty, so the ticks can only come from the role.
  it('ticks everything but own files only for an "Admin" role', () => {
    const p = person({ Role: 'Admin', Permissions: '' });
    const granted = loadFromUser(p);
    expect([...granted].filter(([, on]) => !on).map(([l]) => l)).toEqual(['仅管理自己的文件']);
    expect(permSet(p).summaryText).toBe('全部权限（管理）');
  });

  // An empty text is not the same as no permissions: some labels are still ticked.
  it('shows the default set for an empty permission text', () => {
    const granted = loadFromUser(person({ Role: '员工', Permissions: '' }));
    expect(granted.get('发起申请')).toBe(true);
    expect(granted.get('加入会议')).toBe(true);
    expect(granted.get('审批单据')).toBe(false);
  });

  // A key that the JSON leaves out, here CanManageTemplates, reads as not granted.
  it('reads a JSON permission text', () => {
    const granted = loadFromUser(
      person({ Permissions: '{"CanApproveVouchers":true,"CanUseCollabTools":true}' }),
    );
    expect(granted.get('审批单据')).toBe(true);
    expect(granted.get('模板管理')).toBe(false);
  });
});
