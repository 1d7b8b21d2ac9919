// The external contacts' rules: grouping by tag, the search, the add form's tag choices, its checks and the
// new contact it makes.
import { ExternalContact } from '../../core/models/directory_records';

export const FIXED_TAGS = ['客户', '供应商', '合作方', '其他'] as const;
export const DEFAULT_FORM_TAG = '客户';
const EMPTY_TAG_GROUP = '其他';
export const SAVED_OFFLINE_WARNING = '网络异常，联系人已保存，联网后自动同步';

/** The tag a contact is grouped under: trimmed, and "其他" when empty. */
export function normalisedTag(c: ExternalContact): string {
  return c.tag.trim() || EMPTY_TAG_GROUP;
}

export interface TagGroup {
  readonly tag: string;
  readonly contacts: readonly ExternalContact[];
}

/** The fixed tags that are used, in their order, then every other tag in order of first use. */
export function externalGroups(contacts: readonly ExternalContact[]): TagGroup[] {
  const byTag = new Map<string, ExternalContact[]>();
  for (const c of contacts) {
    const tag = normalisedTag(c);
    const list = byTag.get(tag);
    if (list) list.push(c);
    else byTag.set(tag, [c]);
  }
  const fixed = FIXED_TAGS.filter((t) => byTag.has(t));
  const others = [...byTag.keys()].filter((t) => !(FIXED_TAGS as readonly string[]).includes(t));
  return [...fixed, ...others].map((tag) => ({ tag, contacts: byTag.get(tag) ?? [] }));
}

/** Contacts whose name, phone or company holds the trimmed text (case matters); all for an empty text. */
export function externals(contacts: readonly ExternalContact[], query: string): readonly ExternalContact[] {
  const q = query.trim();
  if (q === '') return contacts;
  return contacts.filter((c) => c.name.includes(q) || c.phone.includes(q) || c.company.includes(q));
}

/** The form's tag chips: the fixed tags, then the other tags in use, trimmed, each once. */
export function tagChoices(contacts: readonly ExternalContact[]): string[] {
  const out: string[] = [...FIXED_TAGS];
  for (const c of contacts) {
    const t = c.tag.trim();
    if (t !== '' && !out.includes(t)) out.push(t);
  }
  return out;
}

export interface ContactForm {
  readonly name: string;
  readonly phone: string;
  readonly company: string;
  readonly remark: string;
  readonly tag: string;
}

/**
 * Whether a typed phone number is one: digits, an optional leading "+", and the blanks, hyphens and
 * brackets people write between groups of digits ("+86 138-0000-0000", "(010) 8888 6666").
 */
export function isPhoneNumber(text: string): boolean {
  return /^\+?[\d\s()-]*\d[\d\s()-]*$/.test(text.trim());
}

/** The warning for a form that cannot be saved, or null. */
export function contactFormProblem(f: ContactForm): string | null {
  if (f.name.trim() === '') return '请输入姓名';
  if (f.phone.trim() === '') return '请输入电话号码';
  if (!isPhoneNumber(f.phone)) return '请输入正确的电话号码';
  return null;
}

export function newExternalContact(f: ContactForm, nowMs: number): ExternalContact {
  return new ExternalContact({
    id: `e${nowMs}`,
    name: f.name.trim(),
    phone: f.phone.trim(),
    company: f.company.trim(),
    tag: f.tag,
    remark: f.remark.trim(),
    hiddenAccounts: '[]',
  });
}

/** Whether a tag's group is open: a tag never toggled is open. */
export function tagExpanded(map: ReadonlyMap<string, boolean>, tag: string): boolean {
  return map.get(tag) ?? true;
}
