/*
 * Runs CacheStore against an in-memory platform, so each test can inspect the exact file texts and
 * log lines a call leaves behind. Tests either write through save or plant raw file content, then
 * read it back with load or loadTime. Failures are injected by marking a path as failing or by
 * making one read reject, and the outcome is judged by the return value, the surviving files and
 * the log. CacheStore keeps its folder path in static state, so the setup before each test has to
 * reset it along with the platform and the log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '../log/app_log';
import { decodeJson, JsonReal, type JsonValue } from '../models/json';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { setPlatform } from '../platform/platform';
import { CacheStore, type RawTables } from './cache_store';

const DIR = '/documents/tavoro_cache';
const TABLES = `${DIR}/tables.json`;
const META = `${DIR}/meta.json`;

let p: MemoryPlatform;
let logLines: string[];

function tables(entries: Record<string, JsonValue[]>): RawTables {
  return new Map(Object.entries(entries));
}

/**
 * Plants a file without going through save, so a test can set up damaged or mismatched content
 * that save would not produce.
 */
function put(path: string, text: string): void {
  p.files.dirs.add(DIR);
  p.files.files.set(path, { bytes: new TextEncoder().encode(text), mtimeMs: 0 });
}

beforeEach(async () => {
  p = createMemoryPlatform();
  setPlatform(p);
  // Must follow setPlatform, because clear works on the current platform. With a remembered path,
  // _cacheDir would return early and never create the folder on the new platform.
  await CacheStore.clear(); // forgets the folder remembered by an earlier test
  // Replaced only after clear, so the line clear logs does not end up in the array the tests
  // compare.
  logLines = [];
  for (const level of ['i', 'w', 'e'] as const) {
    vi.spyOn(AppLog, level).mockImplementation((tag, msg) => {
      logLines.push(`${level} ${tag} ${msg}`);
    });
  }
});

describe('save and load', () => {
  it('round-trips the tables in their order with reals kept, pictures cut out', async () => {
    // JsonReal(2) has to come out as 2.0 while the plain Id 1 stays 1; that is how the reader
    // tells a real from an integer.
    const input = tables({
      files: [{ Id: 1, Name: 'a.txt', Size: new JsonReal(2) }],
      people: [{ Id: 'p1', Name: '张三' }],
      chatmessages: [{ Id: 7, Text: '你好', ImageBase64: 'AAAA', ImageThumbBase64: 'BB' }],
      groupchats: [],
    });
    await CacheStore.save(input, '2025-03-02 09:05:03');

    expect(p.files.textOf(`${DIR}/images/7_ImageBase64.txt`)).toBe('AAAA');
    expect(p.files.textOf(`${DIR}/images/7_ImageThumbBase64.txt`)).toBe('BB');
    expect(p.files.textOf(META)).toBe('{"version":2,"time":"2025-03-02 09:05:03"}');
    expect(p.files.textOf(TABLES)).toBe(
      '{"files":[{"Id":1,"Name":"a.txt","Size":2.0}],"people":[{"Id":"p1","Name":"张三"}],' +
        '"chatmessages":[{"Id":7,"Text":"你好","ImageBase64":"","ImageThumbBase64":""}],"groupchats":[]}',
    );
    // The caller's rows are blanked in place; it built its records from copies.
    expect(input.get('chatmessages')).toEqual([
      { Id: 7, Text: '你好', ImageBase64: '', ImageThumbBase64: '' },
    ]);
    expect(logLines).toContain('i cache 缓存已写入（剥离图片 2 项）');

    const loaded = (await CacheStore.load()) ?? new Map();
    expect([...loaded.keys()]).toEqual(['files', 'people', 'chatmessages', 'groupchats']);
    // The pictures stay in their own files: load returns the blanked rows, which is why they equal
    // the input after save changed it.
    expect(loaded.get('files')?.[0]?.Size).toBeInstanceOf(JsonReal);
    expect(loaded.get('chatmessages')).toEqual(input.get('chatmessages'));
    expect(await CacheStore.loadTime()).toBe('2025-03-02 09:05:03');
  });

  it('cuts out only non-empty picture texts of rows with an id', async () => {
    // Only four pictures qualify: T2, P4, first and second. Rows without a usable id keep their
    // picture inline, since the id forms the file name, and null, numeric or empty values are left
    // as they are.
    const input = tables({
      chatmessages: [
        { Text: 'no id', ImageBase64: 'P1' },
        { Id: '', ImageBase64: 'P2' },
        { Id: null, ImageBase64: 'P3' },
        { Id: 1, ImageBase64: null, ImageThumbBase64: 5 },
        { Id: 2, ImageBase64: '', ImageThumbBase64: 'T2' },
        'not a row',
        { Id: 'a/b:c', ImageBase64: 'P4' },
        { Id: 3, ImageBase64: 'first' },
        { Id: 3, ImageBase64: 'second' },
      ],
    });
    await CacheStore.save(input, 't');
    const rows = decodeJson(p.files.textOf(TABLES) ?? '') as { chatmessages: Record<string, JsonValue>[] };
    expect(rows.chatmessages.map((r) => (typeof r === 'object' ? r.ImageBase64 : r))).toEqual([
      'P1',
      'P2',
      'P3',
      null,
      '',
      'not a row',
      '',
      '',
      '',
    ]);
    expect(rows.chatmessages[3].ImageThumbBase64).toBe(5);
    const images = (await p.files.list(`${DIR}/images`)).map((e) => e.name).sort();
    // Four pictures give three files: both rows with Id 3 map to the same path, so the later one
    // wins. The slash and colon in a/b:c become underscores.
    expect(images).toEqual(['2_ImageThumbBase64.txt', '3_ImageBase64.txt', 'a_b_c_ImageBase64.txt']);
    expect(p.files.textOf(`${DIR}/images/3_ImageBase64.txt`)).toBe('second');
    expect(logLines).toContain('i cache 缓存已写入（剥离图片 4 项）');
  });

  it('a failed write logs and keeps the files already written', async () => {
    await CacheStore.save(tables({ people: [] }), 'old');
    // save writes tables.json before meta.json, so failing the second write leaves the new rows
    // beside the old time.
    p.files.failing.add(META);
    await CacheStore.save(tables({ people: [{ Id: 1 }] }), 'new');
    expect(logLines.at(-1)).toBe(`w cache 缓存写入失败：I/O error: ${META}`);
    expect(p.files.textOf(TABLES)).toBe('{"people":[{"Id":1}]}');
    expect(await CacheStore.loadTime()).toBe('old');
  });

  it('a folder that cannot be made is logged and tried again next time', async () => {
    p.files.failing.add(DIR);
    await CacheStore.save(tables({ people: [] }), 't');
    expect(logLines).toEqual([`w cache 缓存目录创建失败：I/O error: ${DIR}`]);
    expect(await CacheStore.load()).toBeNull();
    // The failed attempt stored no folder path, so the next save tries to create it again.
    p.files.failing.delete(DIR);
    await CacheStore.save(tables({ people: [] }), 't');
    expect(p.files.textOf(TABLES)).toBe('{"people":[]}');
  });
});

describe('load', () => {
  it.each([
    ['no cache at all', {}],
    ['only tables.json', { tables: '{"people":[]}' }],
    ['only meta.json', { meta: '{"version":2,"time":"t"}' }],
  ])('%s: none, without a log line', async (_name, files: { tables?: string; meta?: string }) => {
    if (files.tables) put(TABLES, files.tables);
    if (files.meta) put(META, files.meta);
    expect(await CacheStore.load()).toBeNull();
    expect(logLines).toEqual([]);
  });

  // The version must be the integer 2. The real 2.0 decodes to a JsonReal object, which is not
  // strictly equal to 2. A mismatch returns before the tables are decoded, and nothing is deleted.
  it.each([
    ['a version that is a text', '{"version":"2","time":"t"}'],
    ['another version', '{"version":1,"time":"t"}'],
    ['a real version', '{"version":2.0,"time":"t"}'],
    ['no version', '{"time":"t"}'],
    ['meta that is a list', '[2]'],
  ])('%s: ignored as a version mismatch', async (_name, meta) => {
    put(META, meta);
    put(TABLES, '{"people":[]}');
    expect(await CacheStore.load()).toBeNull();
    expect(logLines).toEqual(['i cache 缓存版本不匹配，已忽略']);
    expect(p.files.textOf(TABLES)).toBe('{"people":[]}');
  });

  it.each([
    ['tables.json cut short', '{"version":2,"time":"t"}', '{"people":[{"Id":1'],
    ['tables.json not an object', '{"version":2,"time":"t"}', '[["people"]]'],
    ['meta.json not JSON', '{"version":2,', '{"people":[]}'],
    ['an empty tables.json', '{"version":2,"time":"t"}', ''],
  ])('%s: ignored and removed, never thrown', async (_name, meta, tablesText) => {
    put(META, meta);
    put(TABLES, tablesText);
    expect(await CacheStore.load()).toBeNull();
    // Only the first line is checked because discarding the damaged files logs a line of its own
    // afterwards.
    expect(logLines[0]).toMatch(/^w cache 缓存读取失败：/);
    expect(p.files.textOf(TABLES)).toBeNull();
    expect(p.files.textOf(META)).toBeNull();
    expect(await CacheStore.load()).toBeNull();
    // The next save makes a usable cache again.
    await CacheStore.save(tables({ people: [] }), 't');
    expect(await CacheStore.load()).toEqual(new Map([['people', []]]));
  });

  it('drops entries whose value is not a list and keeps the others', async () => {
    put(META, '{"version":2,"time":"t"}');
    put(TABLES, '{"people":[{"Id":1}],"files":{"Id":1},"departments":null,"positions":[]}');
    expect(await CacheStore.load()).toEqual(
      new Map<string, JsonValue[]>([
        ['people', [{ Id: 1 }]],
        ['positions', []],
      ]),
    );
  });

  // The number is how many reads succeed before the failing one: load reads meta.json first, then
  // tables.json. With 1, the first read is real and the second rejects, so two calls are expected.
  it.each([
    ['meta.json', 0],
    ['tables.json', 1],
  ])('%s that cannot be read is logged and left alone', async (_name, failing) => {
    await CacheStore.save(tables({ people: [] }), 't');
    // Bound before the spy is installed; taken afterwards, it would refer to the spy itself.
    const real = p.files.readText.bind(p.files);
    const readText = vi.spyOn(p.files, 'readText');
    for (let i = 0; i < failing; i++) readText.mockImplementationOnce(real);
    readText.mockRejectedValueOnce(new Error('EIO'));
    expect(await CacheStore.load()).toBeNull();
    expect(readText).toHaveBeenCalledTimes(failing + 1);
    expect(logLines.at(-1)).toBe('w cache 缓存读取失败：EIO');
    readText.mockRestore();
    // A read error says nothing about the content, so the files are kept, and the same cache loads
    // once reading works again.
    expect(await CacheStore.load()).toEqual(new Map([['people', []]]));
  });
});

describe('loadTime', () => {
  // loadTime does not look at the version, so version 1 still yields its time, and a numeric time
  // comes back as text.
  it.each([
    ['no meta.json', null, ''],
    ['a time', '{"version":2,"time":"2025-01-01 08:00:00"}', '2025-01-01 08:00:00'],
    ['a numeric time', '{"version":1,"time":20250101}', '20250101'],
    ['no time', '{"version":2}', ''],
    ['a list', '["t"]', ''],
    ['not JSON', '{"time":', ''],
  ])('%s gives %j', async (_name, meta, expected) => {
    if (meta !== null) put(META, meta);
    expect(await CacheStore.loadTime()).toBe(expected);
  });
});

describe('clear', () => {
  it('removes the folder with everything in it and makes it anew on the next save', async () => {
    await CacheStore.save(tables({ chatmessages: [{ Id: 1, ImageBase64: 'P' }] }), 't');
    await CacheStore.clear();
    expect([...p.files.files.keys()].filter((k) => k.startsWith(DIR))).toEqual([]);
    expect(await p.files.exists(DIR)).toBe(false);
    expect(logLines.at(-1)).toBe('i cache 缓存已清空');
    await CacheStore.save(tables({ people: [] }), 't');
    expect(await CacheStore.load()).toEqual(new Map([['people', []]]));
  });

  it('with no cache leaves nothing behind and still logs', async () => {
    // With no folder remembered, clear first creates the folder while resolving its path and then
    // removes it, so it must not exist afterwards.
    await CacheStore.clear();
    expect(await p.files.exists(DIR)).toBe(false);
    expect(logLines).toEqual(['i cache 缓存已清空']);
  });

  it('a failed delete is logged and never thrown', async () => {
    await CacheStore.save(tables({ people: [] }), 't');
    p.files.failing.add(DIR);
    await CacheStore.clear();
    expect(logLines.at(-1)).toBe(`w cache 缓存清空失败：I/O error: ${DIR}`);
    p.files.failing.delete(DIR);
  });
});
