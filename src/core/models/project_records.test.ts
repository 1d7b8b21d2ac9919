/*
 * Checks how loosely typed host rows turn into project, PC binding and shared-file records, and
 * what those records compute from them. Most cases hand a plain object to a static fromJson, which
 * converts each value or falls back to a default, and then compare fields or a getter such as
 * progress or sizeText. PC bindings also go the other way, through toJson and JSON text and back.
 * No case changes anything another one reads, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from './json';
import type { JsonRow } from './json_rows';
import {
  PcBindingItem,
  ProjectAttachment,
  ProjectItem,
  ProjectStage,
  SharedFileEntry,
} from './project_records';

describe('ProjectItem', () => {
  it('reads every kept key of a full row, down to its tasks, members and files', () => {
    const p = ProjectItem.fromJson(
      decodeJson(`{"Id":"p1","Name":"新园区","Description":"一期","TimeRange":"3月-6月","Period":"Q2",
        "AccentColor":"#10B981","Progress":45,"RootFolderPath":"D:/p1","MemberAvatars":["a"],
        "Stages":[{"Id":"s1","Name":"设计","Accent":"#fff","Tasks":[{"Title":"出图","Owner":"李四",
          "Due":"2025-04-01","IsCompleted":true,"Priority":"高"}]}],
        "Members":[{"Name":"张三","Role":"负责人","Department":"工程部","TaskCount":2}],
        "Files":[{"Name":"a.dwg","Size":"2.1 MB","Updated":"2025-03-02","Owner":"x"}]}`) as JsonRow,
    );
    // The row also carries RootFolderPath, MemberAvatars, a stage Id and Accent, a task Priority,
    // a member TaskCount and a file Owner. toEqual fails on an extra key with a value, so the
    // expected object proves these are dropped, and a field newly kept by a record must be added
    // here.
    expect({
      ...p,
      stages: p.stages.map((st) => ({ ...st, tasks: st.tasks.map((t) => ({ ...t })) })),
    }).toEqual({
      id: 'p1',
      name: '新园区',
      description: '一期',
      timeRange: '3月-6月',
      period: 'Q2',
      accentColor: '#10B981',
      progress: 45,
      stages: [
        { name: '设计', tasks: [{ title: '出图', owner: '李四', due: '2025-04-01', isCompleted: true }] },
      ],
      members: [{ name: '张三', role: '负责人', department: '工程部' }],
      files: [{ name: 'a.dwg', size: '2.1 MB', updated: '2025-03-02' }],
    });
  });

  it('skips malformed lists and entries but keeps the good ones', () => {
    const p = ProjectItem.fromJson({
      Id: 7,
      Stages: 'x',
      Members: [null, 5, { Name: '张三', Role: '负责人' }],
      Files: [{ Name: 'a.docx', Size: 1024 }, 'b'],
    } as JsonRow);
    // A number is turned into text, so an id sent as 7 still compares with text ids.
    expect(p.id).toBe('7');
    expect(p.stages).toEqual([]);
    expect(p.members).toHaveLength(1);
    expect(p.members[0]).toMatchObject({ name: '张三', role: '负责人', department: '' });
    expect(p.files).toHaveLength(1);
    // The size is display text: the number 1024 becomes its digits and is not formatted as KB.
    expect(p.files[0].size).toBe('1024');
  });

  // The default colour replaces a missing or null value, but an empty text stays empty. Progress
  // is cut, not rounded (99.9 gives 99), and text that is no number gives 0.
  it.each([
    [{}, '#2F6BFF', 0],
    [{ AccentColor: '#8B5CF6', Progress: '80' }, '#8B5CF6', 80],
    [{ AccentColor: null, Progress: 99.9 }, '#2F6BFF', 99],
    [{ AccentColor: '', Progress: 'abc' }, '', 0],
  ])('colour and progress of %j', (row, color, progress) => {
    const p = ProjectItem.fromJson(row);
    expect([p.accentColor, p.progress]).toEqual([color, progress]);
  });

  it('reads stages with their tasks, skipping bad tasks', () => {
    const p = ProjectItem.fromJson({
      Stages: [{ Name: '设计', Tasks: [{ Title: 't1', IsCompleted: true, Attachments: 'x' }, 3, null] }, []],
    } as JsonRow);
    // The second stage is an array, not a row object, so it is skipped like the 3 and the null
    // among the tasks.
    expect(p.stages).toHaveLength(1);
    expect(p.stages[0].tasks.map((t) => t.title)).toEqual(['t1']);
  });
});

describe('ProjectStage', () => {
  // Goes through fromJson, so each raw value in the list passes the same flag conversion as a host
  // row before it is counted.
  const stage = (done: unknown[]) =>
    ProjectStage.fromJson({ Tasks: done.map((d) => ({ IsCompleted: d })) } as JsonRow);

  // Pins the rounding: 1 of 3 is 33.3 and gives 33, 2 of 3 is 66.7 and gives 67, 1 of 8 is 12.5
  // and goes up to 13. The empty stage must give 0 instead of dividing by zero. The last two rows
  // fix which raw values count as done; ' true' does not, because of its leading space.
  it.each([
    [[], 0, 0],
    [[false, false], 0, 0],
    [[true, true], 2, 100],
    [[true, false, false], 1, 33],
    [[true, true, false], 2, 67],
    [[true, false, false, false, false, false, false, false], 1, 13],
    [[1, '1', 'true', 'TRUE', 'True'], 5, 100],
    [['yes', 0, '0', ' true', null], 0, 0],
  ])('tasks completed %j: %d done, %d%%', (done, count, progress) => {
    const s = stage(done);
    expect([s.completedCount, s.progress]).toEqual([count, progress]);
  });

  it('keeps nothing of a task attachment', () => {
    expect(Object.keys(ProjectAttachment.fromJson({ Id: 'a', Name: 'x.png' }))).toEqual([]);
  });
});

describe('PcBindingItem', () => {
  // The key order matters: it is compared with the order in which toJson writes its keys.
  const full = {
    Id: 'b1',
    PhoneAccount: 'zs',
    PcId: 'pc-1',
    PcName: '办公室电脑',
    Macs: 'AA-BB;CC-DD',
    BindToken: 't',
    PhoneDevice: 'Pixel',
    Status: 'Bound',
    PreparedAt: '2025-03-01 10:00:00',
    BoundAt: '2025-03-01 10:01:00',
    LastSeenAt: '2025-03-02 09:00:00',
    Online: true,
  };

  // Stricter than the task flag above, where 1 and 'true' count as set.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('Online %j reads as %s', (raw, online) => {
    expect(PcBindingItem.fromJson({ Online: raw } as JsonRow).online).toBe(online);
  });

  it('writes all twelve keys for a row that lacked them', () => {
    const json = PcBindingItem.fromJson({}).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(full));
    expect(json).toMatchObject({ Id: '', PcId: '', Status: 'Prepared', Online: false });
  });

  it('reads back what it writes, online included', () => {
    const b = PcBindingItem.fromJson(full);
    // As the My PC cache stores them: a JSON list of toJson objects.
    const cached = decodeJson(encodeJson([b.toJson(), PcBindingItem.fromJson({}).toJson()])) as JsonRow[];
    // fromJson can be passed to map unbound because it names its class instead of using this, and
    // it ignores the index map adds.
    expect(cached.map(PcBindingItem.fromJson)).toEqual([b, PcBindingItem.fromJson({})]);
    // The text 'null' is read as empty, not shown as a PC name.
    expect(PcBindingItem.fromJson({ ...full, PcName: 'null' }).pcName).toBe('');
  });

  it('copyWith keeps every field but puts the PC offline', () => {
    const b = PcBindingItem.fromJson(full);
    const copy = b.copyWith();
    expect(copy.online).toBe(false);
    // Setting online back to true must give the original again, which shows that no other field
    // changed.
    expect({ ...copy, online: true }).toEqual({ ...b });
    expect(b.online).toBe(true);
  });
});

describe('SharedFileEntry', () => {
  // The key is chosen before its value is converted: only null or a missing RelPath falls through
  // to Path, while '' and 'null' are already chosen and end up empty.
  it.each([
    ['Path only', { Path: 'a/b' }, 'a/b'],
    ['RelPath null falls to Path', { RelPath: null, Path: 'a/b' }, 'a/b'],
    ['empty RelPath wins', { RelPath: '', Path: 'a/b' }, ''],
    ['RelPath "null" wins, then reads as empty', { RelPath: 'null', Path: 'a/b' }, ''],
    ['neither', {}, ''],
  ])('path: %s', (_name, row, path) => {
    expect(SharedFileEntry.fromJson(row).relPath).toBe(path);
  });

  // An explicit false in IsDir beats a true IsDirectory; null does not.
  it.each([
    [{ IsDirectory: true }, true],
    [{ IsDir: false, IsDirectory: true }, false],
    [{ IsDir: null, IsDirectory: 'true' }, true],
    [{ IsDir: 1 }, true],
    [{}, false],
  ])('folder flag of %j is %s', (row, isDir) => {
    expect(SharedFileEntry.fromJson(row).isDir).toBe(isDir);
  });

  // The unit is picked from the raw byte count before rounding, so one byte below 1 MB is 1023.999
  // KB and shows as '1024.0 KB'. GB is the largest unit, hence '5120.0 GB', and negative sizes lie
  // below the KB limit, so they stay in bytes.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1280, '1.3 KB'],
    [1126, '1.1 KB'],
    [2 ** 20 - 1, '1024.0 KB'],
    [2 ** 20, '1.0 MB'],
    [2 ** 30 - 1, '1024.0 MB'],
    [2 ** 30, '1.0 GB'],
    [5 * 2 ** 40, '5120.0 GB'],
    [-5, '-5 B'],
    [-5000, '-5000 B'],
  ])('size %d bytes shows %j', (size, text) => {
    expect(SharedFileEntry.fromJson({ Size: size }).sizeText).toBe(text);
  });

  it('shows a folder as 目录 whatever its size, and reads odd sizes as 0', () => {
    expect(SharedFileEntry.fromJson({ IsDir: true, Size: 5000 }).sizeText).toBe('目录');
    expect(SharedFileEntry.fromJson({ Size: 'big' }).sizeText).toBe('0 B');
    expect(SharedFileEntry.fromJson({ Size: '2048' }).sizeText).toBe('2.0 KB');
  });
});
