// The company directory's rules: grouping people by department, the search, the quick-open choices and the
// telephone address. People belong to a department by the exact text of their department field.
import type { DepartmentItem, PersonItem } from '../../core/models/directory_records';

export const QUICK_OPEN_COUNT = 8;
export const NO_PHONE_WARNING = '该账号未登记手机号，请到电脑端人员管理补充';

/** The people of one department, in table order. */
export function match(people: readonly PersonItem[], department: string): PersonItem[] {
  return people.filter((p) => p.department === department);
}

/** People whose name, position or department holds the text as typed (blanks count, case matters). */
export function searchPeople(people: readonly PersonItem[], query: string): PersonItem[] {
  return people.filter(
    (p) => p.name.includes(query) || p.position.includes(query) || p.department.includes(query),
  );
}

export type InternalView =
  | { readonly kind: 'search'; readonly people: readonly PersonItem[] }
  | { readonly kind: 'empty' }
  | {
      readonly kind: 'groups';
      readonly groups: readonly { readonly name: string; readonly people: readonly PersonItem[] }[];
    }
  | { readonly kind: 'flat'; readonly people: readonly PersonItem[] };

/** What the internal tab shows for the search text, taken as typed. */
export function internalView(
  people: readonly PersonItem[],
  departments: readonly DepartmentItem[],
  query: string,
): InternalView {
  if (query !== '') return { kind: 'search', people: searchPeople(people, query) };
  if (departments.length === 0 && people.length === 0) return { kind: 'empty' };
  if (departments.length === 0) return { kind: 'flat', people };
  // One pass over the people for all groups, not one per department: a big company stays quick.
  const byDept = new Map<string, PersonItem[]>();
  for (const p of people) {
    const list = byDept.get(p.department);
    if (list) list.push(p);
    else byDept.set(p.department, [p]);
  }
  return {
    kind: 'groups',
    groups: departments.map((d) => ({ name: d.name, people: byDept.get(d.name) ?? [] })),
  };
}

/** "只看我的部门": the user's department open, every other one closed. */
export function onlyMyDepartment(
  departments: readonly DepartmentItem[],
  myDept: string,
): Map<string, boolean> {
  return new Map(departments.map((d) => [d.name, d.name === myDept]));
}

/** "展开全部部门": every department open. */
export function expandAll(departments: readonly DepartmentItem[]): Map<string, boolean> {
  return new Map(departments.map((d) => [d.name, true]));
}

/** The first people of the table, the user included. */
export function quickOpenPeople(people: readonly PersonItem[]): readonly PersonItem[] {
  return people.slice(0, QUICK_OPEN_COUNT);
}

/**
 * The dialling address of a number; null for an empty one. The number is percent-encoded, so that "#",
 * "?" or "/" in a stored number stay part of the number and cannot change what the address means.
 */
export function telUri(number: string): string | null {
  if (number === '') return null;
  return `tel:${encodeURIComponent(number)}`;
}

/** A detail row's value: "—" stands for an empty one. */
export function detailValue(value: string): string {
  return value === '' ? '—' : value;
}
