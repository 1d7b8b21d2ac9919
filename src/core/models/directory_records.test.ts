/*
 * Reads small host rows into sign-in, people, department and contact records, and checks the
 * defaults, the conversions and the way back to JSON. Most rows start as JSON text that goes
 * through decodeJson, because the readers must tell 1.0 from 1, which a plain number literal
 * cannot express. Results are compared by field, by getter or by their toJson form. No case
 * depends on another, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DepartmentItem, ExternalContact, isAdminRole, LoginResult, PersonItem } from './directory_records';
import { decodeJson } from './json';
import type { JsonRow } from './json_rows';

const row = (text: string) => decodeJson(text) as JsonRow;

describe('LoginResult.fromJson', () => {
  it('reads a full sign-in reply and keeps neither its people nor its departments', () => {
    // Backslashes shrink twice: four in the template are two in the JSON text and one in the
    // decoded path.
    const r = LoginResult.fromJson(
      row(`{"Ok":true,"Error":"","Account":"zhang","Name":"张三","Role":"管理员","Token":"t0k",
        "SharedDisks":["D:\\\\共享","E:\\\\资料"],"People":[{"Id":"1"}],"Departments":[{"Id":"d1"}]}`),
    );
    // Object.assign makes the fields own keys, so the spread shows them all, and a kept list of
    // people would fail the match as an extra key.
    expect({ ...r }).toEqual({
      ok: true,
      error: '',
      account: 'zhang',
      name: '张三',
      role: '管理员',
      token: 't0k',
      sharedDisks: ['D:\\共享', 'E:\\资料'],
    });
  });

  // A null inside the list becomes the text "null" and an empty entry is dropped, so three disks
  // give two; a lone text is no list and gives none.
  it.each([
    ['"Ok" as the text "true", one disk as a text', '{"Ok":"true","SharedDisks":"D:\\\\"}', true, []],
    [
      '"Ok" 1 and disks with null and an empty text',
      '{"Ok":1,"SharedDisks":["D:",null,""]}',
      true,
      ['D:', 'null'],
    ],
    ['"Ok" false with a refusal', '{"Ok":false,"Error":"密码错误"}', false, []],
    ['"Ok" as the text "yes"', '{"Ok":"yes"}', false, []],
    ['an empty reply', '{}', false, []],
  ])('%s', (_label, text, ok, disks) => {
    const r = LoginResult.fromJson(row(text));
    expect(r.ok).toBe(ok);
    expect(r.sharedDisks).toEqual(disks);
  });

  it('gives empty texts for missing, null and "null" keys', () => {
    const r = LoginResult.fromJson(row('{"Error":null,"Account":"null","Token":12}'));
    expect([r.error, r.account, r.name, r.token]).toEqual(['', '', '', '12']);
  });

  it('reads something that is not an object as an empty reply', () => {
    expect(LoginResult.fromJson([] as unknown as JsonRow).ok).toBe(false);
  });
});

describe('PersonItem', () => {
  const full =
    '{"Id":"7","Avatar":"7.png","Name":"李四","Account":"li","Phone":"138","Department":"研发部",' +
    '"Position":"工程师","Role":"员工","Permissions":"a,b","Salt":"s","Status":"在职","IsOnline":true}';

  it('writes its twelve keys in order and reads them back', () => {
    const p = PersonItem.fromJson(row(full));
    // Comparing text rather than objects also pins the key order, so the sample must stay without
    // blanks and in the order toJson writes.
    expect(JSON.stringify(p.toJson())).toBe(full);
    expect(PersonItem.fromJson(p.toJson())).toEqual(p);
  });

  // The real 0.0 arrives as a JsonReal object, which plain truthiness would count as true.
  it.each([
    ['"IsOnline" 1', '{"IsOnline":1}', true],
    ['"IsOnline" the text "false"', '{"IsOnline":"false"}', false],
    ['"IsOnline" the text "1"', '{"IsOnline":"1"}', true],
    ['"IsOnline" the real 0.0', '{"IsOnline":0.0}', false],
    ['no "IsOnline"', '{}', false],
  ])('is online with %s: %s', (_label, text, online) => {
    expect(PersonItem.fromJson(row(text)).isOnline).toBe(online);
  });

  it('reads odd kinds as their text and missing keys as empty', () => {
    // Salt keeps its fraction as "1.0" since decodeJson wraps it, while the integer 12 reads as
    // "12".
    const p = PersonItem.fromJson(row('{"Id":12,"Phone":13800000000,"Name":null,"Role":"null","Salt":1.0}'));
    expect([p.id, p.phone, p.name, p.role, p.salt, p.avatar]).toEqual([
      '12',
      '13800000000',
      '',
      '',
      '1.0',
      '',
    ]);
    expect(p.hasImageAvatar).toBe(false);
  });

  it.each([
    ['管理员', true],
    ['admin', true],
    ['ADMIN', true],
    ['Admin', true],
    ['管理员 ', false],
    [' admin', false],
    ['', false],
    ['员工', false],
  ])('isAdmin for the role %j is %s', (role, expected) => {
    expect(PersonItem.fromJson({ Role: role }).isAdmin).toBe(expected);
    expect(isAdminRole(role)).toBe(expected);
  });

  // ".png" has four characters, one under the minimum; "a.PNG" reaches five but fails the
  // case-sensitive ending.
  it.each([
    ['a.png', true],
    ['photo.jpeg', true],
    ['x.webp', true],
    ['y.gif', true],
    ['z.jpg', true],
    ['.png', false],
    ['a.PNG', false],
    ['a.bmp', false],
    ['png', false],
    ['', false],
  ])('hasImageAvatar for %j is %s', (avatar, expected) => {
    expect(PersonItem.fromJson({ Avatar: avatar }).hasImageAvatar).toBe(expected);
  });
});

describe('DepartmentItem', () => {
  // A number loses its fraction, 2.7 giving 2, but the text "1.5" is not cut to 1 and falls back
  // to 0.
  it.each([
    ['"SortOrder" as the text 3', '{"SortOrder":"3"}', 3],
    ['"SortOrder" 2.7', '{"SortOrder":2.7}', 2],
    ['"SortOrder" 4.0', '{"SortOrder":4.0}', 4],
    ['"SortOrder" as the text 1.5', '{"SortOrder":"1.5"}', 0],
    ['no "SortOrder"', '{}', 0],
  ])('%s', (_label, text, order) => {
    expect(DepartmentItem.fromJson(row(text)).sortOrder).toBe(order);
  });

  it('writes "Id", "Name" and an integer "SortOrder", in this order', () => {
    const d = DepartmentItem.fromJson(row('{"SortOrder":"2","Name":"财务部","Id":5}'));
    expect(JSON.stringify(d.toJson())).toBe('{"Id":"5","Name":"财务部","SortOrder":2}');
  });
});

describe('ExternalContact', () => {
  // An empty tag differs from a missing one: it stays empty, so a contact saved without a tag does
  // not regain the default when read again.
  it.each([
    ['without "Tag"', '{}', '客户'],
    ['with "Tag" null', '{"Tag":null}', '客户'],
    ['with "Tag" the text "null"', '{"Tag":"null"}', '客户'],
    ['with "Tag" empty', '{"Tag":""}', ''],
    ['with "Tag" 供应商', '{"Tag":"供应商"}', '供应商'],
  ])('%s', (_label, text, tag) => {
    expect(ExternalContact.fromJson(row(text)).tag).toBe(tag);
  });

  it.each([
    ['missing', '{}', '[]'],
    [
      'a JSON list as text, carried unchanged',
      '{"HiddenAccounts":"[\\"li\\", \\"wang\\"]"}',
      '["li", "wang"]',
    ],
    ['an actual list, as its text form', '{"HiddenAccounts":["li"]}', '[li]'],
  ])('"HiddenAccounts" %s', (_label, text, hidden) => {
    expect(ExternalContact.fromJson(row(text)).hiddenAccounts).toBe(hidden);
  });

  it('survives toJson and fromJson unchanged, keys in order', () => {
    // The tag and remark are the delicate values: an empty tag must not turn into the default, and
    // "null " with its trailing blank must not count as null.
    const c = new ExternalContact({
      id: 'e1735000000000',
      name: '王五',
      phone: '139',
      company: '某公司',
      tag: '',
      remark: 'null ',
      hiddenAccounts: '[]',
    });
    const json = c.toJson();
    expect(Object.keys(json)).toEqual(['Id', 'Name', 'Phone', 'Company', 'Tag', 'Remark', 'HiddenAccounts']);
    expect(ExternalContact.fromJson(decodeJson(JSON.stringify(json)) as JsonRow)).toEqual(c);
  });
});
