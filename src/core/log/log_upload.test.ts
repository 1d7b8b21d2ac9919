/*
 * Runs the real log upload, by way of AppLog, against a host double and an in-memory platform. Log
 * files are placed on that platform byte by byte, a run is started, and the outcome is read in
 * three places: the requests the host recorded, the offsets left in the preferences and the text
 * the host put together. The platform, the token and the AppLog state are renewed before each
 * test, because AppLog is one shared object. The cutting of chunks and the parsing of stored
 * offsets are also tested directly, as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevHost } from '../../../devhost/host';
import { DEMO_ACCOUNT } from '../../../devhost/seed';
import { hostDoubles } from '../api/api.testkit';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { setPlatform } from '../platform/platform';
import { AppLog } from './app_log';
import { CHUNK_BYTES, loadState, RUN_WINDOW_BYTES, safeUtf8, UploadTexts } from './log_upload';

const DIR = '/documents/logs';
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Read once at load and in local time, as the log names its own day files, so all names below
 * agree even if the tests run across midnight.
 */
const now = new Date();
// Today's name: opening the log deletes files named after days long past.
const TODAY = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
const DAY = `app-${TODAY}.log`;
const PATH = `${DIR}/${DAY}`;
const STATE_KEY = 'log_upload_state';

const hosts = hostDoubles({ main: {} });
let host: DevHost;
let p: MemoryPlatform;
let token: string;

/**
 * Acts as a restart of the app: module state goes, while the preferences and files handed in are
 * copied to a new platform. The copies and setPlatform must come before init, which reads the
 * device id from the preferences. Passing the old preferences therefore also keeps the device name
 * the host files the log under.
 */
async function freshProcess(prefs?: Map<string, string>, files?: MemoryPlatform['files']): Promise<void> {
  AppLog._resetForTest();
  p = createMemoryPlatform();
  if (prefs) for (const [k, v] of prefs) p.preferences.map.set(k, v);
  if (files) for (const [k, v] of files.files) p.files.files.set(k, v);
  setPlatform(p);
  // No start line: the tests see only the files they write.
  p.lifecycle.info = () => Promise.reject(new Error('no version'));
  // The rejected info costs no more than the start line: init settles its three reads separately,
  // so the folder and the device id are still set.
  await AppLog.init();
}

beforeEach(async () => {
  host = hosts.main;
  // The doubles are made once for the whole file; clearing here keeps copies stored by an earlier
  // test out of this one.
  host.state.logs.files.clear();
  token = host.issueToken(DEMO_ACCOUNT.account);
  await freshProcess();
});

afterEach(async () => {
  await AppLog.flush();
  AppLog._resetForTest();
  // A test that fails between faking and restoring timers would otherwise leave them faked for the
  // next one.
  vi.useRealTimers();
});

const enc = new TextEncoder();

/**
 * Goes past AppLog and its queue, so a test knows the exact bytes and length of the file.
 */
async function writeLog(path: string, text: string | Uint8Array): Promise<void> {
  await p.files.writeBytes(path, typeof text === 'string' ? enc.encode(text) : text);
}

/**
 * Raw bytes are accepted so that a test can end the file in the middle of a character.
 */
async function appendLog(path: string, bytes: Uint8Array | string): Promise<void> {
  await p.files.appendBytes(path, typeof bytes === 'string' ? enc.encode(bytes) : bytes);
}

/**
 * Includes requests the host answered with a fault. The size is counted in UTF-8 bytes, the unit
 * of the offsets, so an accepted chunk's Offset plus bytes gives the next Offset.
 */
function chunks(): { Offset: number; Filename: string; bytes: number; token: string }[] {
  return host.requestsTo('/api/logupload').map((r) => {
    const b = JSON.parse(r.body) as { Offset: number; Filename: string; Content: string };
    return {
      Offset: b.Offset,
      Filename: b.Filename,
      bytes: enc.encode(b.Content).length,
      token: r.headers['x-auth-token'] ?? '',
    };
  });
}

function storedOffsets(): Record<string, number> {
  return JSON.parse(p.preferences.map.get(STATE_KEY) ?? '{}') as Record<string, number>;
}

function hostCopy(name = DAY): string | null {
  return host.state.logs.textOf(`Android-${AppLog.deviceId}`, name);
}

/** Starts the upload (its first run included) and waits for that run. */
async function start(tok = token): Promise<void> {
  await AppLog.startUpload(host.url, '张伟', () => tok);
}

describe('cutting chunks at characters', () => {
  const zhong = [0xe4, 0xb8, 0xad]; // 中
  // Each row lists the bytes, the expected cut and whether an unfinished character follows it. For
  // 61 E4 B8 the scan steps back over B8 to E4 at index 1, which needs 3 bytes where 2 are left:
  // cut 1, tail true. B8 AD has no lead byte at all, so the cut is 0 without a tail, and
  // uploadFile skips such bytes instead of waiting for more.
  it.each([
    ['ASCII only', [0x61, 0x62], 2, false],
    ['ends after a whole three-byte character', [0x61, ...zhong], 4, false],
    ['ends inside a three-byte character', [0x61, ...zhong.slice(0, 2)], 1, true],
    ['only a lead byte', [0xe4], 0, true],
    ['only continuation bytes', [0xb8, 0xad], 0, false],
    ['ends after a whole four-byte character', [0xf0, 0x9f, 0x98, 0x80], 4, false],
  ])('%s', (_name, bytes, cut, incomplete) => {
    const r = safeUtf8(Uint8Array.from(bytes));
    expect([r.cut, r.incompleteTail]).toEqual([cut, incomplete]);
    expect(r.text).toBe(new TextDecoder().decode(Uint8Array.from(bytes).subarray(0, cut)));
  });
});

describe('the stored offsets', () => {
  // It is all or nothing: the text "2" in the fifth row discards the valid offset of "a" as well.
  // Fractions are cut off, 1.9 to 1.
  it.each([
    [null, {}],
    ['', {}],
    ['not json', {}],
    ['[1, 2]', {}],
    ['{"a": 1, "b": "2"}', {}],
    ['{"a": 1.9, "b": 0}', { a: 1, b: 0 }],
  ])('%j reads as %j', (raw, want) => {
    expect(Object.fromEntries(loadState(raw))).toEqual(want);
  });
});

describe('an upload run against the host', () => {
  it('sends the last 2 MiB of a 5 MiB file in 8 chunks of 256 KiB and stores the end as the offset', async () => {
    const line = `${'x'.repeat(99)}\n`;
    const len = 5 * 1024 * 1024;
    // repeat drops the fraction: 52,428 lines of 100 bytes and 80 times y make exactly 5,242,880
    // bytes.
    await writeLog(PATH, line.repeat(len / line.length) + 'y'.repeat(len % line.length));
    await start();
    const sent = chunks();
    // With no stored offset the run begins at 5,242,880 - 2,097,152 = 3,145,728; the 3 MiB before
    // that are not sent. The eighth chunk begins at 4,980,736 and ends with the file.
    expect(sent.map((c) => c.Offset)).toEqual(
      Array.from({ length: 8 }, (_, i) => len - RUN_WINDOW_BYTES + i * CHUNK_BYTES),
    );
    expect(sent.every((c) => c.bytes === CHUNK_BYTES && c.Filename === DAY && c.token === token)).toBe(true);
    expect(storedOffsets()).toEqual({ [PATH]: len });
    const body = JSON.parse(host.requestsTo('/api/logupload')[0]!.body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['Device', 'User', 'Filename', 'Offset', 'Content']);
    expect([body.Device, body.User]).toEqual([`Android-${AppLog.deviceId}`, '张伟']);
  });

  it('cuts a chunk before a character its 256 KiB end falls into, and the next chunk starts at it', async () => {
    const head = 'a'.repeat(CHUNK_BYTES - 1);
    await writeLog(PATH, `${head}中文`);
    await start();
    // The first read of 262,144 bytes takes in one byte of 中, so it is cut to 262,143. The next
    // chunk starts there and holds both characters, 3 bytes each.
    expect(chunks().map((c) => [c.Offset, c.bytes])).toEqual([
      [0, CHUNK_BYTES - 1],
      [CHUNK_BYTES - 1, 6],
    ]);
    expect(hostCopy()).toBe(`${head}中文`);
  });

  it('sends a chunk that ends right after a whole character as it is', async () => {
    await writeLog(PATH, `${'a'.repeat(CHUNK_BYTES - 3)}中b`);
    await start();
    expect(chunks().map((c) => [c.Offset, c.bytes])).toEqual([
      [0, CHUNK_BYTES],
      [CHUNK_BYTES, 1],
    ]);
  });

  it('leaves a character still being written at the end of the file for the next run', async () => {
    const zhong = enc.encode('中');
    await writeLog(PATH, 'ab');
    await appendLog(PATH, zhong.subarray(0, 2));
    await start();
    // The first chunk sends "ab". The next read finds two of three bytes of 中 at the file's end,
    // which gives no text, so the loop stops at 2 rather than stepping over them.
    expect(storedOffsets()).toEqual({ [PATH]: 2 });
    await appendLog(PATH, Uint8Array.of(zhong[2]!, 0x0a));
    expect((await AppLog.uploadNow()).ok).toBe(true);
    expect(chunks().map((c) => c.Offset)).toEqual([0, 2]);
    expect(hostCopy()).toBe('ab中\n');
    expect(storedOffsets()).toEqual({ [PATH]: 6 });
  });

  it('resumes from the stored offset after a restart, sending only what was added', async () => {
    await writeLog(PATH, 'first line\n');
    await start();
    await AppLog.stopUpload();
    // Taken after the stop, whose last run writes the offsets once more, and before freshProcess
    // replaces p.
    const prefs = new Map(p.preferences.map);
    const files = p.files;
    await freshProcess(prefs, files);
    await appendLog(PATH, 'second line\n');
    host.reset();
    await start();
    expect(chunks().map((c) => [c.Offset, c.bytes])).toEqual([[11, 12]]);
    expect(hostCopy()).toBe('first line\nsecond line\n');
  });

  it('sends a file that became shorter than its stored offset from 0', async () => {
    // 500 lies beyond the 9 bytes of the new file, which uploadFile takes as a sign that the file
    // was replaced.
    p.preferences.map.set(STATE_KEY, JSON.stringify({ [PATH]: 500, [`${DIR}/gone.log`]: 7 }));
    await writeLog(PATH, 'new file\n');
    await start();
    expect(chunks().map((c) => c.Offset)).toEqual([0]);
    // Paths that no longer exist leave the map.
    expect(storedOffsets()).toEqual({ [PATH]: 9 });
  });

  it('goes through the files in path order, the set-aside ones of a day first', async () => {
    for (const name of [DAY, `app-${TODAY}.2.log`, `app-${TODAY}.1.log`, 'notes.txt']) {
      await writeLog(`${DIR}/${name}`, `${name}\n`);
    }
    await start();
    // Plain string order: after the date, "1" and "2" sort before the "l" of "log". The ending
    // keeps notes.txt out.
    expect(chunks().map((c) => c.Filename)).toEqual([`app-${TODAY}.1.log`, `app-${TODAY}.2.log`, DAY]);
  });

  it('restarts a file at 0 on a length mismatch, and gives up after the third', async () => {
    const text = `${'a'.repeat(CHUNK_BYTES)}b\n`;
    await writeLog(PATH, text);
    host.faults.raw('/api/logupload', '{"length":5}', { times: 1 });
    await start();
    // The first chunk is answered wrongly; the whole file goes again from 0.
    expect(chunks().map((c) => c.Offset)).toEqual([0, 0, CHUNK_BYTES]);
    expect(hostCopy()).toBe(text);

    host.reset();
    await appendLog(PATH, 'c\n');
    host.faults.raw('/api/logupload', '{"length":5}');
    const r = await AppLog.uploadNow();
    expect(r).toEqual({ ok: false, message: '服务端长度不一致(5)，将重传修复' });
    // The restart count begins anew with each run. The stored offset 262,146 gets a wrong length,
    // then 0 does twice; the third mismatch finds both restarts used up and ends the file.
    expect(chunks().map((c) => c.Offset)).toEqual([CHUNK_BYTES + 2, 0, 0]);
    // Left where the last try reached (the first chunk of the file was not accepted).
    expect(storedOffsets()).toEqual({ [PATH]: 0 });
  });

  it('counts a reply without "length" as accepted', async () => {
    await writeLog(PATH, 'x\n');
    host.faults.raw('/api/logupload', '{}');
    await start();
    expect(await AppLog.uploadNow()).toEqual({ ok: false, message: UploadTexts.nothingAccepted });
    expect(storedOffsets()).toEqual({ [PATH]: 2 });
  });

  // All of these count as failed, not as a length mismatch, so a file is not restarted: one
  // request per file and run.
  it.each([
    ['401', (h: DevHost) => h.faults.unauthorized('/api/logupload'), UploadTexts.unauthorized],
    ['500', (h: DevHost) => h.faults.status('/api/logupload', 500, 'boom'), '主机返回 HTTP 500'],
    // The host answered, so the network is not to blame; the message stays Chinese.
    [
      'a body that is not JSON',
      (h: DevHost) => h.faults.raw('/api/logupload', '<html>'),
      UploadTexts.badReply,
    ],
    ['JSON cut off', (h: DevHost) => h.faults.raw('/api/logupload', '{"length": 1'), UploadTexts.badReply],
    [
      'a list for the object',
      (h: DevHost) => h.faults.list('/api/logupload', [{ length: 2 }]),
      UploadTexts.badReply,
    ],
    ['a refused connection', (h: DevHost) => h.faults.refuse('/api/logupload'), '网络异常：无法连接 '],
  ])('reports %s and keeps the offset where the file stopped', async (_name, fault, message) => {
    await writeLog(PATH, 'x\n');
    await writeLog(`${DIR}/app-${TODAY}.x.log`, 'y\n');
    fault(host);
    await start();
    expect(chunks().length).toBe(2); // the second file is still tried
    const r = await AppLog.uploadNow();
    expect(r.ok).toBe(false);
    // The network message goes on with the address and the error's own text, so its beginning is
    // compared here; the others must match in full.
    expect(r.message.startsWith(message)).toBe(true);
    if (message.startsWith('网络')) expect(r.message).toContain(host.url);
    else expect(r.message).toBe(message);
    expect(storedOffsets()).toEqual({ [PATH]: 0, [`${DIR}/app-${TODAY}.x.log`]: 0 });
  });

  it('reports a run with nothing new to send as not accepted', async () => {
    await writeLog(PATH, 'x\n');
    await start();
    // ok means that this very run had a chunk accepted; the count starts at 0 each time.
    expect(await AppLog.uploadNow()).toEqual({ ok: false, message: UploadTexts.nothingAccepted });
  });

  it('refuses a second run while one is in progress, sending nothing for it', async () => {
    await writeLog(PATH, 'x\n');
    host.faults.stall('/api/logupload', { times: 1 });
    const running = AppLog.startUpload(host.url, '张伟', () => token);
    // Once the request has reached the host, the first run is certain to be in progress.
    await vi.waitUntil(() => host.requestsTo('/api/logupload').length === 1, { interval: 5 });
    expect(await AppLog.uploadNow()).toEqual({ ok: false, message: UploadTexts.busy });
    expect(host.requestsTo('/api/logupload').length).toBe(1);
    // Clears the 60 s timer; the last run of this stop is turned away as busy too, since the first
    // still waits for its reply.
    await AppLog.stopUpload();
    void running;
  });

  it.each([
    ['no host', '', token, UploadTexts.noHost],
    ['no token', 'host', '', UploadTexts.noToken],
  ])('refuses a run with %s before any request', async (_name, to, tok, message) => {
    await writeLog(PATH, 'x\n');
    // The rows are built when the file loads, before beforeEach sets host, so the address is
    // filled in here.
    await AppLog.startUpload(to === 'host' ? host.url : '', '张伟', () => tok);
    expect(await AppLog.uploadNow()).toEqual({ ok: false, message });
    expect(chunks()).toEqual([]);
  });

  it('refuses a run without a log folder', async () => {
    // Without a new init the folder stays null, and that is checked before the address and the
    // token.
    AppLog._resetForTest();
    await AppLog.startUpload(host.url, '张伟', () => token);
    expect(await AppLog.uploadNow()).toEqual({ ok: false, message: UploadTexts.noFolder });
  });
});

describe('the periodic upload', () => {
  it('runs at start and every 60 s, makes one last run at stop and carries no token after it', async () => {
    // Faked before the start, so that the uploader's setInterval is the fake one; setTimeout stays
    // real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let current = token;
    await writeLog(PATH, 'one\n');
    await AppLog.startUpload(host.url, '张伟', () => current);
    expect(chunks().length).toBe(1);

    await appendLog(PATH, 'two\n');
    vi.advanceTimersByTime(59_999);
    await AppLog.flush();
    expect(chunks().length).toBe(1);
    vi.advanceTimersByTime(1);
    // Nobody awaits a run started by the timer. The offset is written at its end, so 8 (4 + 4
    // bytes) shows that it is complete.
    await vi.waitUntil(() => storedOffsets()[PATH] === 8, { interval: 5 });

    // A re-login's token is used by the next run without a restart.
    current = host.issueToken(DEMO_ACCOUNT.account);
    await appendLog(PATH, 'three\n');
    vi.advanceTimersByTime(60_000);
    await vi.waitUntil(() => storedOffsets()[PATH] === 14, { interval: 5 });
    expect(chunks()[2]!.token).toBe(current);

    await appendLog(PATH, 'four\n');
    // stopUpload asks for the token before its first wait, so the last run still has it although
    // the next line clears it.
    const stopping = AppLog.stopUpload();
    current = ''; // the session forgets the token right after asking for the stop
    await stopping;
    expect(chunks().map((c) => c.Offset)).toEqual([0, 4, 8, 14]);
    expect(chunks()[3]!.token).not.toBe('');

    await appendLog(PATH, 'five\n');
    vi.advanceTimersByTime(120_000);
    current = 'a-token-that-must-not-go';
    // The getter given at the start is no longer asked after a stop. The address stays, which is
    // why the refusal names the token and not the host.
    expect(await AppLog.uploadNow()).toEqual({ ok: false, message: UploadTexts.noToken });
    expect(chunks().length).toBe(4);
    expect(AppLog.uploadHost).toBe(host.url);
  });

  it('pushes the files out 1.2 s after an error, not after a sign-out', async () => {
    await writeLog(PATH, 'one\n');
    await start();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await appendLog(PATH, 'crash\n');
    const flushed = AppLog.onCrash();
    // The async form lets promise callbacks run as well: the hook reaches its setTimeout only
    // after the promise for the uploader has resolved.
    await vi.advanceTimersByTimeAsync(1_199);
    expect(chunks().length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await flushed;
    expect(chunks().length).toBe(2);

    await AppLog.stopUpload();
    await appendLog(PATH, 'after\n');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The hook stays installed after a stop and still waits its 1.2 s, but the run then gets an
    // empty token and is refused before any request.
    const late = AppLog.onCrash();
    await vi.advanceTimersByTimeAsync(1_200);
    vi.useRealTimers();
    await late;
    expect(chunks().length).toBe(2);
  });
});
