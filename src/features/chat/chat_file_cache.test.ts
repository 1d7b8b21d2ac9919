/*
 * Runs the chat file cache against an in-memory platform, so that the paths it builds and the
 * files it writes can be read back directly. The first group checks the pure functions that turn
 * ids and file names from messages into folder and file names. The second drives saving, look-up,
 * removal and fetching on the shared `ChatFileCache` object. That object outlives a single test,
 * so each test starts with a new platform and a reset cache.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../core/models/chat_records';
import { createMemoryPlatform, type MemoryPlatform } from '../../core/platform/memory';
import { setPlatform } from '../../core/platform/platform';
import { CACHE_FOLDER_NAME, ChatFileCache, isInside, keyOf, safeBaseName, safeKey } from './chat_file_cache';

const DIR = `/downloads/${CACHE_FOLDER_NAME}`;

/**
 * The conversation id reaches the key only when `id` is empty, so most tests leave it at its
 * default.
 */
function fileMessage(id: string, fileName: string, conversationId = 'cu2~u3'): ChatMessage {
  return ChatMessage.fromJson({ Id: id, ConversationId: conversationId, FileName: fileName });
}

let plat: MemoryPlatform;
// The reset drops the remembered folder, so the next `ensureDir` asks the new platform. It also
// replaces `version`, which leaves behind listeners added by an earlier test.
beforeEach(() => {
  plat = createMemoryPlatform();
  setPlatform(plat);
  ChatFileCache._resetForTest();
});

/**
 * Must not be empty: the look-ups skip a file of size 0.
 */
const bytes = new TextEncoder().encode('内容');

describe('keys and names from messages', () => {
  it.each([
    ['1700000000000', '1700000000000'],
    ['a\\b/c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['../../etc', '.._.._etc'],
    ['..', '___'],
    ['.', '__'],
    ['a\u0000b\nc', 'a_b_c'],
  ])('the id %j is the folder %j', (id, key) => {
    // A key of dots alone gets one more "_" in front: ".." becomes "__" and then "___". In
    // "../../etc" only the slashes change, since the result is a single folder name and no longer
    // a step upwards.
    expect(safeKey(id)).toBe(key);
    expect(isInside(DIR, `${DIR}/${key}`)).toBe(true);
  });

  it('a message without an id is kept under its conversation, "_" and its file name', () => {
    expect(keyOf(fileMessage('', 'a/b?.txt', 'g:1'))).toBe('g_1_a_b_.txt');
    expect(keyOf(fileMessage('', ''))).toBe('cu2~u3_');
  });

  it.each([
    ['周报.txt', '周报.txt'],
    ['../../evil.sh', 'evil.sh'],
    ['..\\..\\Windows\\evil.dll', 'evil.dll'],
    ['dir/', null],
    ['..', null],
    ['a/..', null],
    ['.', null],
    ['', null],
    ['bad\u0000name', null],
  ])('the file name %j keeps %j', (name, base) => {
    expect(safeBaseName(name)).toBe(base);
  });

  it('a path leaves the folder only by a "." or ".." step or another prefix', () => {
    expect(isInside(DIR, `${DIR}/k/a.txt`)).toBe(true);
    expect(isInside(DIR, `${DIR}/../a.txt`)).toBe(false);
    expect(isInside(DIR, `${DIR}/k/./a`)).toBe(false);
    // The prefix is compared with its closing slash, so a sibling folder whose name merely begins
    // like the cache folder is outside.
    expect(isInside(DIR, `${DIR}x/a.txt`)).toBe(false);
    expect(isInside(DIR, DIR)).toBe(false);
  });
});

describe('the cache', () => {
  it('keeps a file in the message folder, finds it again and deletes only that folder', async () => {
    const m = fileMessage('42', '周报.txt');
    const other = fileMessage('43', '周报.txt');
    // Saved before the version is read, so that the step of 1 below belongs to the second save
    // alone.
    await ChatFileCache.save(other, bytes, other.fileName);
    const versionBefore = ChatFileCache.version.value;
    const path = await ChatFileCache.save(m, bytes, m.fileName);
    expect(path).toBe(`${DIR}/42/周报.txt`);
    expect(ChatFileCache.version.value).toBe(versionBefore + 1);
    // Answered at once from what `save` remembered, with no look at the folder.
    expect(ChatFileCache.cachedFileSync(m)).toBe(path);
    expect(await ChatFileCache.cachedFileOf(m)).toBe(path);
    await ChatFileCache.remove(m);
    expect(await plat.files.exists(`${DIR}/42`)).toBe(false);
    expect(await ChatFileCache.cachedFileOf(m)).toBeNull();
    expect(await ChatFileCache.cachedFileOf(other)).toBe(`${DIR}/43/周报.txt`);
  });

  it.each([
    ['../../..', '../../../home/user/.bashrc'],
    ['..', '../escape.txt'],
    ['/abs/olute', '/etc/passwd'],
    ['', '../../x'],
  ])('a message with id %j and file %j writes only inside the cache folder', async (id, name) => {
    const path = await ChatFileCache.save(fileMessage(id, name), bytes, name);
    expect(isInside(DIR, path)).toBe(true);
    for (const written of plat.files.files.keys()) expect(written.startsWith(`${DIR}/`)).toBe(true);
  });

  it('refuses a name with nothing safe left, writing nothing', async () => {
    await expect(ChatFileCache.save(fileMessage('1', '..'), bytes, '..')).rejects.toThrow('文件名不安全');
    // The name is checked before any folder is asked for.
    expect(plat.files.files.size).toBe(0);
  });

  it.each([
    ['the cache folder', [DIR], '/downloads/1/a.txt'],
    ['the cache folder and the message folder', [DIR, '/downloads/1'], '/downloads/a.txt'],
  ])('saves into the downloads folder when %s cannot be made', async (_label, refused, want) => {
    // With the cache folder refused, the downloads folder becomes the root and the file goes to
    // "/downloads/1". With that refused as well, it goes into the root itself.
    for (const path of refused) plat.files.failing.add(path);
    const m = fileMessage('1', 'a.txt');
    expect(await ChatFileCache.save(m, bytes, '../a.txt')).toBe(want);
    expect(await plat.files.readText(want)).toBe('内容');
    // The look-ups find nothing there, so the bubble keeps offering the download.
    expect(ChatFileCache.cachedFileSync(m)).toBeNull();
    expect(await ChatFileCache.cachedFileOf(m)).toBeNull();
    // The next call tries the cache folder again.
    plat.files.failing.clear();
    // A failed attempt leaves no folder remembered, so this call starts afresh.
    expect(await ChatFileCache.ensureDir()).toBe(DIR);
  });

  it('saves into the documents folder on a platform without a downloads folder', async () => {
    // Bound before the spy takes its place; otherwise the mock would call itself for "documents".
    const folder = plat.files.folder.bind(plat.files);
    vi.spyOn(plat.files, 'folder').mockImplementation(async (kind) => {
      if (kind === 'downloads') throw new Error('no downloads folder');
      return folder(kind);
    });
    plat.files.failing.add(`/documents/${CACHE_FOLDER_NAME}`);
    expect(await ChatFileCache.save(fileMessage('1', 'a.txt'), bytes, 'a.txt')).toBe('/documents/1/a.txt');
    plat.files.failing.clear();
    expect(await ChatFileCache.save(fileMessage('2', 'b.txt'), bytes, 'b.txt')).toBe(
      `/documents/${CACHE_FOLDER_NAME}/2/b.txt`,
    );
  });

  it('a file of length 0 counts as missing', async () => {
    const m = fileMessage('7', 'empty.txt');
    await plat.files.mkdirs(`${DIR}/7`);
    await plat.files.writeBytes(`${DIR}/7/empty.txt`, new Uint8Array(0));
    expect(await ChatFileCache.cachedFileOf(m)).toBeNull();
  });

  it('a bubble built before the look finds the file once the version changes', async () => {
    await plat.files.mkdirs(`${DIR}/9`);
    await plat.files.writeBytes(`${DIR}/9/a.txt`, bytes);
    // Makes the cache folder known; until then `cachedFileSync` returns null without starting a
    // look. Its own version change comes before the listener is added, so `changed` hears only the
    // look's.
    await ChatFileCache.scan();
    const m = fileMessage('9', 'a.txt');
    const changed = vi.fn();
    ChatFileCache.version.addListener(changed);
    // This null starts the look in the background, which stores the path before it raises the
    // version.
    expect(ChatFileCache.cachedFileSync(m)).toBeNull();
    await vi.waitFor(() => expect(changed).toHaveBeenCalled());
    expect(ChatFileCache.cachedFileSync(m)).toBe(`${DIR}/9/a.txt`);
  });

  it('runs one fetch per message at a time', async () => {
    const m = fileMessage('5', 'a.txt');
    let release: (v: string) => void = () => {};
    const fetch = vi.fn(() => new Promise<string | null>((r) => (release = r)));
    const first = ChatFileCache.once(m, fetch);
    const second = ChatFileCache.once(m, fetch);
    // `once` calls `fetch` synchronously, so `release` already holds the resolver here. The second
    // call found the running promise and shares its result.
    release('/done');
    expect(await Promise.all([first, second])).toEqual(['/done', '/done']);
    expect(fetch).toHaveBeenCalledTimes(1);
    await ChatFileCache.once(m, async () => null);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
