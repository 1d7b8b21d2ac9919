/*
 * Checks the rules behind the two contact tabs: grouping, searching, the open groups, the dialling
 * address and the add form. The helpers build records through fromJson, so the rules run on the
 * real model classes, and the tests pass in plain lists and compare what comes back. No session or
 * screen is needed.
 */
import { describe, expect, it } from 'vitest';
import { DepartmentItem, ExternalContact, PersonItem } from '../../core/models/directory_records';
import { internalView, onlyMyDepartment, quickOpenPeople, telUri } from './contacts_rules';
import {
  contactFormProblem,
  externalGroups,
  externals,
  newExternalContact,
  tagChoices,
  tagExpanded,
} from './external_rules';

/**
 * The name doubles as the Id, so the tests can tell people apart by name alone.
 */
const person = (name: string, department: string, position = '') =>
  PersonItem.fromJson({ Id: name, Name: name, Department: department, Position: position });
const dept = (name: string) => DepartmentItem.fromJson({ Name: name });
const contact = (name: string, row: Record<string, string> = {}) =>
  ExternalContact.fromJson({ Id: name, Name: name, ...row });

describe('the internal tab', () => {
  // 丙 has a blank after the department name and 丁 一 names a department that is not listed, so
  // neither falls into a group. Those blanks are also what the search for ' ' finds: 丙 by
  // department, 丁 一 by name.
  const people = [
    person('甲', '技术部', '工程师'),
    person('乙', '市场部'),
    person('丙', '技术部 '),
    person('丁 一', '无此部门'),
  ];
  const depts = [dept('技术部'), dept('市场部'), dept('财务部')];

  it('groups by the exact department text, in table order; others are only found by search', () => {
    const v = internalView(people, depts, '');
    // The kind test narrows the union for TypeScript and also fails the test on a wrong kind, as
    // false never equals the list.
    expect(v.kind === 'groups' && v.groups.map((g) => [g.name, g.people.map((p) => p.name)])).toEqual([
      ['技术部', ['甲']],
      ['市场部', ['乙']],
      ['财务部', []],
    ]);
    expect(internalView(people, depts, '无此')).toMatchObject({ kind: 'search', people: [people[3]] });
  });

  it.each([
    ['a blank is a search', ' ', ['丙', '丁 一']],
    ['by position', '工程', ['甲']],
    ['by department', '市场', ['乙']],
    ['case matters', 'x', []],
  ])('searches: %s', (_, q, names) => {
    const v = internalView(people, depts, q);
    expect(v.kind === 'search' && v.people.map((p) => p.name)).toEqual(names);
  });

  it('is empty without people and departments, flat without departments', () => {
    expect(internalView([], [], '').kind).toBe('empty');
    expect(internalView(people, [], '')).toMatchObject({ kind: 'flat', people });
    // Departments alone are enough for the groups view; their groups are then without people.
    const v = internalView([], depts, '');
    expect(v.kind === 'groups' && v.groups.every((g) => g.people.length === 0)).toBe(true);
  });

  it('opens only my department, or none without a person record', () => {
    // Compares whole entries, so the closed departments must be in the map as false and not just
    // be left out.
    expect([...onlyMyDepartment(depts, '市场部')]).toEqual([
      ['技术部', false],
      ['市场部', true],
      ['财务部', false],
    ]);
    expect([...onlyMyDepartment(depts, '').values()]).toEqual([false, false, false]);
  });

  it('offers the first 8 people for quick open', () => {
    const many = Array.from({ length: 10 }, (_, i) => person(`p${i}`, ''));
    expect(quickOpenPeople(many).map((p) => p.name)).toEqual(many.slice(0, 8).map((p) => p.name));
  });

  it.each([
    ['', null],
    ['13800000002', 'tel:13800000002'],
    ['+86 138', 'tel:%2B86%20138'],
    ['10086#1?x=/', 'tel:10086%231%3Fx%3D%2F'],
  ])('dials %j as %j', (n, uri) => {
    expect(telUri(n)).toBe(uri);
  });
});

describe('external contacts', () => {
  it('groups fixed tags first, "其他" for empty tags, then others by first use', () => {
    const list = [
      contact('a', { Tag: '合作方' }),
      contact('b', { Tag: '' }),
      contact('c', { Tag: '展会' }),
      contact('d', { Tag: '客户' }),
      contact('e'),
      contact('f', { Tag: ' 展会 ' }),
    ];
    // e has no Tag field and comes out under 客户, while the empty Tag of b goes to 其他. 供应商 has no
    // contact and is left out, and f joins c once its blanks are trimmed.
    expect(externalGroups(list).map((g) => [g.tag, g.contacts.map((c) => c.name)])).toEqual([
      ['客户', ['d', 'e']],
      ['合作方', ['a']],
      ['其他', ['b']],
      ['展会', ['c', 'f']],
    ]);
  });

  it('searches name, phone and company by the trimmed text, not the remark', () => {
    const list = [contact('张三', { Phone: '13912345678', Company: '星河', Remark: '喜欢茶' })];
    // toBe asks for the very same list: a blank search makes no copy.
    expect(externals(list, '   ')).toBe(list);
    for (const q of ['张', ' 2345 ', '星河']) expect(externals(list, q)).toHaveLength(1);
    expect(externals(list, '茶')).toHaveLength(0);
  });

  it('offers the fixed tags, then other tags in use trimmed and once', () => {
    const list = [
      contact('a', { Tag: ' 展会 ' }),
      contact('b', { Tag: '展会' }),
      contact('c', { Tag: '客户' }),
      contact('d', { Tag: '' }),
    ];
    expect(tagChoices(list)).toEqual(['客户', '供应商', '合作方', '其他', '展会']);
  });

  it.each([
    [{ name: '', phone: '' }, '请输入姓名'],
    [{ name: '张三', phone: '   ' }, '请输入电话号码'],
    [{ name: '张三', phone: '139' }, null],
    [{ name: '张三', phone: '12abc' }, '请输入正确的电话号码'],
    [{ name: '张三', phone: ' +86 138-0000-0000 ' }, null],
    [{ name: '张三', phone: '(010) 8888 6666' }, null],
    [{ name: '张三', phone: '138+0000' }, '请输入正确的电话号码'],
    [{ name: '张三', phone: '--' }, '请输入正确的电话号码'],
  ])('checks the form %j', (f, problem) => {
    // Company and remark stay empty in every row, so a null result also shows that neither is
    // required.
    expect(contactFormProblem({ company: '', remark: '', tag: '客户', ...f })).toBe(problem);
  });

  it('makes the contact from trimmed fields', () => {
    // The 5 is the time in milliseconds, which becomes the id e5.
    const c = newExternalContact(
      { name: ' 张三 ', phone: ' 139 ', company: ' ', remark: ' r ', tag: '供应商' },
      5,
    );
    expect(c.toJson()).toEqual({
      Id: 'e5',
      Name: '张三',
      Phone: '139',
      Company: '',
      Tag: '供应商',
      Remark: 'r',
      HiddenAccounts: '[]',
    });
  });

  // No entry means open, so a tag that first appears with a new contact shows its people at once.
  it('counts a tag never toggled as open', () => {
    expect(tagExpanded(new Map([['客户', false]]), '客户')).toBe(false);
    expect(tagExpanded(new Map(), '客户')).toBe(true);
  });
});
