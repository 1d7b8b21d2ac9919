/*
 * Pins down what the project screens show for given records: tab filtering, texts, colours, board
 * columns, lookups and the record of a new project. Projects are built by ProjectItem.fromJson
 * from raw keys, so the cases also cover how a record is read and which defaults absent keys get.
 * Each case builds its own data or only reads shared constants, so the order of the cases does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { PersonItem } from '../../core/models/directory_records';
import { ProjectItem } from '../../core/models/project_records';
import {
  accentCss,
  boardColumns,
  countText,
  dateText,
  fileMetaText,
  leaderName,
  newProjectRecord,
  personOfMember,
  progressFraction,
  projectById,
  projectsOfTab,
} from './project_rules';

const task = (title: string, done: boolean) => ({ Title: title, Owner: '王五', Due: '', IsCompleted: done });
/**
 * The overrides are spread last, so a case can replace the id or name too; keys it leaves out stay
 * absent and exercise the defaults.
 */
const project = (over: Record<string, unknown>) => ProjectItem.fromJson({ Id: 'p1', Name: '项目', ...over });

describe('project list tabs', () => {
  const p99 = project({ Id: 'a', Progress: 99 });
  const p100 = project({ Id: 'b', Progress: 100 });
  const p120 = project({ Id: 'c', Progress: 120 });
  // Deliberately unsorted: ordering by id or by progress would give a, b, c and fail the first
  // row.
  const all = [p100, p99, p120];
  it.each([
    [0, ['b', 'a', 'c']],
    [1, ['a']],
    [2, ['b', 'c']],
  ])('tab %i keeps the table order: %j', (tab, ids) => {
    expect(projectsOfTab(all, tab).map((p) => p.id)).toEqual(ids);
  });
  it('is empty without a snapshot', () => {
    expect(projectsOfTab(null, 0)).toEqual([]);
  });
});

describe('card and header texts', () => {
  it('a project without members or dates', () => {
    const p = project({ Stages: [{ Name: 's', Tasks: [] }] });
    expect(countText(p)).toBe('1 个节点 · 0 位成员');
    expect(leaderName(p)).toBe('');
    expect(dateText(p)).toBe('');
  });
  it('the period stands in for an empty time range', () => {
    expect(dateText(project({ TimeRange: '', Period: '2026 Q4' }))).toBe('2026 Q4');
    expect(dateText(project({ TimeRange: '1月-3月', Period: '2026 Q4' }))).toBe('1月-3月');
  });
  // NaN needs its own row because Math.min and Math.max pass it through, which would end in a
  // width of "NaN%".
  it.each([
    [45, 0.45],
    [150, 1],
    [-5, 0],
    [Number.NaN, 0],
  ])('progress %d fills %d of the bar', (p, f) => {
    expect(progressFraction(p)).toBe(f);
  });
  // Eight digits carry the opacity first: 0x80 is 128, and 128 / 255 rounds to 0.502. Text that is
  // no colour falls back to the same blue as #1677FF.
  it.each([
    ['#1677FF', 1, 'rgba(22, 119, 255, 1)'],
    ['801677FF', 1, 'rgba(22, 119, 255, 0.502)'],
    ['#1677FF', 0.1, 'rgba(22, 119, 255, 0.1)'],
    ['not a colour', 1, 'rgba(22, 119, 255, 1)'],
  ])('accent %j at %d is %j', (text, opacity, css) => {
    expect(accentCss(text, opacity)).toBe(css);
  });
  // This blue comes from reading a record without the key, and differs from the fallback for
  // unreadable text above.
  it('a missing accent reads as the default blue of the table', () => {
    expect(accentCss(project({}).accentColor)).toBe('rgba(47, 107, 255, 1)');
  });
  it.each([
    ['2.1 MB', '2026-12-01', '2.1 MB · 2026-12-01'],
    ['', '2026-12-01', '2026-12-01'],
  ])('file %j %j reads %j', (size, updated, text) => {
    expect(fileMetaText(size, updated)).toBe(text);
  });
});

describe('stages and board', () => {
  // One of three is 33.3 and gives 33, two of three 66.7 and gives 67. One of eight is exactly
  // 12.5 and pins rounding the half up; no tasks must give 0, not the NaN of 0 / 0.
  it.each([
    [[true, false, false], 33],
    [[true, true, false], 67],
    [[true, false, false, false, false, false, false, false], 13],
    [[], 0],
  ])('a stage with tasks %j is %d %%', (done, pct) => {
    const p = project({ Stages: [{ Name: 's', Tasks: done.map((d, i) => task(`t${i}`, d)) }] });
    expect(p.stages[0]!.progress).toBe(pct);
  });
  it('splits every task into open and done, stage by stage, keeping the order', () => {
    const p = project({
      Stages: [
        { Name: 'a', Tasks: [task('a1', true), task('a2', false)] },
        { Name: 'b', Tasks: [task('b1', false), task('b2', true)] },
      ],
    });
    const { open, done } = boardColumns(p);
    expect(open.map((t) => t.title)).toEqual(['a2', 'b1']);
    expect(done.map((t) => t.title)).toEqual(['a1', 'b2']);
  });
});

describe('lookups', () => {
  it('finds a member by exact name, and a project by id', () => {
    // The first name ends in a blank and must not match, so neither reading nor comparing may trim
    // it.
    const people = [
      PersonItem.fromJson({ Id: '1', Name: '张三 ' }),
      PersonItem.fromJson({ Id: '2', Name: '张三' }),
    ];
    const p = project({ Members: [{ Name: '张三' }, { Name: '李四' }] });
    expect(personOfMember(p.members[0]!, people)?.id).toBe('2');
    expect(personOfMember(p.members[1]!, people)).toBeNull();
    expect(projectById([p], 'p1')).toBe(p);
    expect(projectById([p], 'gone')).toBeNull();
    expect(projectById(null, 'p1')).toBeNull();
  });
});

describe('a new project', () => {
  it('has the seventeen keys in order, trimmed texts and no members', () => {
    const r = newProjectRecord('  新项目 ', ' 说明 ', 1_766_000_000_000);
    // The keys are compared as an array because toEqual on objects ignores their order.
    expect(Object.keys(r)).toEqual([
      'Id',
      'Name',
      'Description',
      'TimeRange',
      'Period',
      'AccentColor',
      'RootFolderPath',
      'Stages',
      'Members',
      'Files',
      'MemberAvatars',
      'StageCount',
      'TaskCount',
      'Completed',
      'InProgress',
      'NotStarted',
      'Progress',
    ]);
    expect(r).toMatchObject({
      Id: 'p1766000000000',
      Name: '新项目',
      Description: '说明',
      AccentColor: '#1677FF',
    });
    // The trip through JSON shows that the record still reads as a project once serialised and
    // parsed.
    const card = ProjectItem.fromJson(JSON.parse(JSON.stringify(r)));
    expect(countText(card)).toBe('0 个节点 · 0 位成员');
    expect(accentCss(card.accentColor)).toBe('rgba(22, 119, 255, 1)');
  });
});
