/*
 * Runs the log against an in-memory platform and a frozen clock, so that whole files can be
 * compared byte for byte: line format, choice of day file, rotation, clean-up, device id, masking
 * of secrets and error hooks. Each test opens the log, writes lines and awaits a flush before it
 * reads the files back, because logging calls return before their lines are sure to be stored. The
 * log's state is static and outlives a test, so it is reset before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { setPlatform } from '../platform/platform';
import { AppLog } from './app_log';

const DIR = '/documents/logs';
const ROTATE_BYTES = 2 * 1024 * 1024;

let p: MemoryPlatform;

/**
 * Takes the month from 1, unlike Date, and builds a local time, so the expected file names and
 * times hold in whatever time zone the tests run.
 */
function at(y: number, mo: number, d: number, h = 0, mi = 0, sec = 0, ms = 0): void {
  vi.setSystemTime(new Date(y, mo - 1, d, h, mi, sec, ms));
}

/**
 * Gives null for a file that does not exist, which the clean-up test uses to tell deleted files
 * from kept ones.
 */
function text(name: string): string | null {
  return p.files.textOf(`${DIR}/${name}`);
}

/**
 * Sorting puts "app-2024-03-10.1.log" before "app-2024-03-10.log", since a digit comes before a
 * letter; the expected lists rely on that order.
 */
function names(): string[] {
  return [...p.files.files.keys()]
    .filter((k) => k.startsWith(`${DIR}/`))
    .map((k) => k.slice(DIR.length + 1))
    .sort();
}

/** Opens the log without its start line (no version to read), so tests see only their own lines. */
async function openQuiet(): Promise<void> {
  p.lifecycle.info = () => Promise.reject(new Error('no version'));
  await AppLog.init();
}

beforeEach(() => {
  vi.useFakeTimers();
  at(2024, 3, 10, 9, 5, 7, 45);
  p = createMemoryPlatform();
  setPlatform(p);
  AppLog._resetForTest();
});

afterEach(async () => {
  // Lines still waiting are written while this test's clock and platform are in place; the reset
  // and the return to real timers have to come after that.
  await AppLog.flush();
  AppLog._resetForTest();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('lines', () => {
  it('writes the time, level, tag and message with line breaks as blanks', async () => {
    await openQuiet();
    AppLog.i('sys', 'one');
    // Carriage return and line feed are replaced one by one, so this pair leaves two blanks.
    AppLog.w('Auth', 'a\r\nb');
    at(2024, 3, 10, 23, 59, 59, 999);
    AppLog.e('dl', 'x\ny\rz');
    await AppLog.flush();
    expect(text('app-2024-03-10.log')).toBe(
      '[09:05:07.045] [INFO] [sys] one\n' +
        '[09:05:07.045] [WARN] [Auth] a  b\n' +
        '[23:59:59.999] [ERROR] [dl] x y z\n',
    );
  });

  it('drops lines before init and never throws', async () => {
    AppLog.i('sys', 'too early');
    await AppLog.flush();
    expect(names()).toEqual([]);
  });

  it('writes the start line with version, OS version and device id', async () => {
    p.lifecycle.appInfo = { versionName: '2.3.1', versionCode: 41, osName: 'android', osVersion: '14' };
    // Stored before init, so the start line shows this id and not one derived from the clock.
    await p.preferences.set('log_device_id', 'a1b2c3');
    await AppLog.init();
    await AppLog.flush();
    expect(text('app-2024-03-10.log')).toBe(
      '[09:05:07.045] [INFO] [sys] App 2.3.1+41 | android 14 | device a1b2c3\n',
    );
  });

  it('puts each line of a midnight crossing in the file of its own day', async () => {
    await openQuiet();
    at(2024, 3, 10, 23, 59, 59, 998);
    AppLog.i('t', 'late');
    at(2024, 3, 11, 0, 0, 0, 1);
    AppLog.i('t', 'early');
    at(2024, 3, 10, 23, 59, 59, 999); // a clock set back goes to its own day again
    AppLog.i('t', 'back');
    // There is no await between the three calls, and by now the clock reads the 10th again.
    // "early" can reach the file of the 11th only if the day is taken when a line is logged, not
    // when the flush completes.
    await AppLog.flush();
    expect(text('app-2024-03-10.log')).toBe(
      '[23:59:59.998] [INFO] [t] late\n[23:59:59.999] [INFO] [t] back\n',
    );
    expect(text('app-2024-03-11.log')).toBe('[00:00:00.001] [INFO] [t] early\n');
  });

  it('loses only the line whose write fails', async () => {
    await openQuiet();
    p.files.failing.add(`${DIR}/app-2024-03-10.log`);
    expect(() => AppLog.i('t', 'lost')).not.toThrow();
    // The flush has to come before the failure is lifted, or the waiting line could still be
    // written successfully.
    await AppLog.flush();
    p.files.failing.clear();
    AppLog.i('t', 'kept');
    await AppLog.flush();
    expect(text('app-2024-03-10.log')).toBe('[09:05:07.045] [INFO] [t] kept\n');
  });

  it('drops every line when the folder cannot be made', async () => {
    p.files.failing.add(DIR);
    // Init resolves even though the folder fails; the null folder is what marks the log as having
    // nowhere to write.
    await expect(AppLog.init()).resolves.toBeUndefined();
    expect(AppLog.logDir).toBeNull();
    expect(() => AppLog.e('t', 'nowhere')).not.toThrow();
    await AppLog.flush();
    expect(names()).toEqual([]);
  });
});

describe('rotation', () => {
  // Matches the time set before each test. Its 26 characters are all ASCII, so its length is also
  // its size in bytes.
  const HEAD = '[09:05:07.045] [INFO] [t] ';

  it('counts UTF-8 bytes and sets the file aside after the line that passes 2 MiB', async () => {
    await openQuiet();
    // Exactly 2 MiB stays; 699,051 CJK characters are 2,097,153 bytes but far fewer characters.
    const exact = 'a'.repeat(ROTATE_BYTES - HEAD.length - 1);
    // 26 bytes of head, 2,097,125 of text and the line break make exactly 2,097,152, which is not
    // yet over the limit. The 28 bytes of the "b" line then pass it, so that line still ends the
    // old file and "c" starts a new one.
    AppLog.i('t', exact);
    await AppLog.flush();
    expect(names()).toEqual(['app-2024-03-10.log']);
    AppLog.i('t', 'b');
    AppLog.i('t', 'c');
    await AppLog.flush();
    expect(names()).toEqual(['app-2024-03-10.1.log', 'app-2024-03-10.log']);
    expect(text('app-2024-03-10.1.log')).toBe(`${HEAD}${exact}\n${HEAD}b\n`);
    expect(text('app-2024-03-10.log')).toBe(`${HEAD}c\n`);

    AppLog.i('t', '汉'.repeat(699_051));
    AppLog.i('t', 'd');
    await AppLog.flush();
    // The second rotation first moves the earlier ".1" file on to ".2", then sets the day file
    // aside as ".1".
    expect(names()).toEqual(['app-2024-03-10.1.log', 'app-2024-03-10.2.log', 'app-2024-03-10.log']);
    expect(text('app-2024-03-10.2.log')).toBe(`${HEAD}${exact}\n${HEAD}b\n`);
    expect(text('app-2024-03-10.1.log')?.startsWith(`${HEAD}c\n${HEAD}汉汉`)).toBe(true);
    expect(text('app-2024-03-10.log')).toBe(`${HEAD}d\n`);
  });

  it('a third rotation replaces the older set-aside file', async () => {
    await openQuiet();
    const big = 'x'.repeat(ROTATE_BYTES);
    // Head and line break push each of these lines over the limit, so each causes a rotation.
    // After the third, "1" is gone, "2" is in ".2" and "3" is in ".1".
    for (const tag of ['1', '2', '3']) AppLog.i(tag, big);
    AppLog.i('t', 'now');
    await AppLog.flush();
    expect(names()).toEqual(['app-2024-03-10.1.log', 'app-2024-03-10.2.log', 'app-2024-03-10.log']);
    expect(text('app-2024-03-10.2.log')?.slice(0, 30)).toContain('[INFO] [2]');
    expect(text('app-2024-03-10.1.log')?.slice(0, 30)).toContain('[INFO] [3]');
    expect(text('app-2024-03-10.log')).toBe(`${HEAD}now\n`);
  });

  it('deletes the day file when it cannot be set aside', async () => {
    await openQuiet();
    // Only the name the day file would move to fails. The full file is given up so that the log
    // cannot grow without bound, and the next line starts afresh.
    p.files.failing.add(`${DIR}/app-2024-03-10.1.log`);
    AppLog.i('t', 'x'.repeat(ROTATE_BYTES));
    AppLog.i('t', 'next');
    await AppLog.flush();
    expect(names()).toEqual(['app-2024-03-10.log']);
    expect(text('app-2024-03-10.log')).toBe(`${HEAD}next\n`);
  });
});

describe('clean-up at start', () => {
  it('removes app and crash files dated before the last 7 days', async () => {
    at(2024, 3, 10, 9, 0);
    await p.files.mkdirs(`${DIR}/app-2024-01-01`);
    // A folder with an old date in its name, which the clean-up must leave alone.
    const files = {
      'app-2024-03-03.log': false,
      'app-2024-03-03.1.log': false,
      'app-2024-03-04.log': true,
      'app-2024-03-09.2.log': true,
      'crash-2024-03-01.txt': false,
      'crash-2024-03-05.log': true,
      'old-app-2023-12-31.log.bak': false,
      'App-2023-12-31.log': true,
      'notes.txt': true,
    };
    // With today the 10th, the 4th is the oldest day kept and the 3rd already goes. The date
    // counts even with text around the name, as in "old-app-2023-12-31.log.bak", but the capital
    // in "App-" prevents a match.
    for (const name of Object.keys(files)) await p.files.writeText(`${DIR}/${name}`, 'x');
    await AppLog.init();
    await AppLog.flush();
    for (const [name, stays] of Object.entries(files))
      expect([name, text(name) !== null]).toEqual([name, stays]);
    expect(await p.files.exists(`${DIR}/app-2024-01-01`)).toBe(true);
  });
});

describe('device id', () => {
  it('derives six hexadecimal characters from the clock once and keeps them', async () => {
    vi.setSystemTime(1_710_000_000_000); // 0x18e23f14c00
    await AppLog.init();
    // The id is the six digits before the last one: 18e2 3f14c0 0.
    expect(AppLog.deviceId).toBe('3f14c0');
    expect(await p.preferences.get('log_device_id')).toBe('3f14c0');

    await AppLog.flush();
    AppLog._resetForTest();
    // A clock this much later would give another id, so the same one can only come from the
    // preferences.
    vi.setSystemTime(1_720_000_000_000);
    await AppLog.init();
    expect(AppLog.deviceId).toBe('3f14c0');
  });

  it('stays empty when the preferences cannot be read', async () => {
    p.preferences.get = () => Promise.reject(new Error('broken'));
    await AppLog.init();
    expect(AppLog.deviceId).toBe('');
  });
});

describe('secrets', () => {
  // A masked value ends where its own notation ends: at "&" or "#" in an address, at the comma in
  // a header, at the closing quote in JSON. An escaped quote inside a password does not end it,
  // and a value cut off before its closing quote is masked and given one.
  it.each([
    ['GET http://h:8080/ws/sync?token=abc%2B1&x=1 failed', 'GET http://h:8080/ws/sync?token=***&x=1 failed'],
    ['url=http://h/f?a=1&token=zz#frag', 'url=http://h/f?a=1&token=***#frag'],
    ['headers X-Auth-Token: abc.def, Accept: */*', 'headers X-Auth-Token: ***, Accept: */*'],
    [
      '{"X-Auth-Token":"abc","Content-Type":"application/json"}',
      '{"X-Auth-Token":"***","Content-Type":"application/json"}',
    ],
    ['x-auth-token=abc', 'x-auth-token=***'],
    ["{ 'X-Auth-Token': 'abc' }", "{ 'X-Auth-Token': '***' }"],
    ['body {"Account":"li","Password":"p\\"w"}', 'body {"Account":"li","Password":"***"}'],
    ['{"password": "x", "NewPassword":"y"}', '{"password": "***", "NewPassword":"***"}'],
    ['reply {"Ok":true,"Token":"t0k"}', 'reply {"Ok":true,"Token":"***"}'],
    ['error: {\\"Password\\":\\"x\\",\\"A\\":1}', 'error: {\\"Password\\":\\"***\\",\\"A\\":1}'],
    ['cut {"Password":"secr', 'cut {"Password":"***"'],
    ['the token expired', 'the token expired'],
  ])('%s', async (message, expected) => {
    await openQuiet();
    AppLog.w('api', message);
    await AppLog.flush();
    expect(text('app-2024-03-10.log')).toBe(`[09:05:07.045] [WARN] [api] ${expected}\n`);
  });
});

describe('error hooks', () => {
  it('logs window errors and unhandled rejections and starts the crash hook', async () => {
    const target = new EventTarget();
    vi.stubGlobal('window', target);
    // Rejects on each call, yet all three errors must still be logged and reach the hook.
    const crashes = vi.fn(() => Promise.reject(new Error('upload failed')));
    await openQuiet();
    AppLog.onCrash = crashes;

    const boom = new Error('render failed');
    // Set by hand because a real stack holds paths of the machine. Its line break becomes one
    // blank, which with the four of the indent makes five in the expected line.
    boom.stack = 'Error: render failed\n    at View';
    target.dispatchEvent(
      Object.assign(new Event('error'), { message: 'Uncaught Error: render failed', error: boom }),
    );

    const reason = new TypeError('x is undefined');
    // The address in the stack carries a token, to show that text from the error hooks is masked
    // as well.
    reason.stack = 'TypeError: x is undefined\n    at load (http://h/a?token=abc)';
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
    target.dispatchEvent(rejection);
    target.dispatchEvent(
      Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 42 }),
    );

    await AppLog.flush();
    // Each line holds the message, a blank and the stack. The number 42 has no stack, so its line
    // ends in that blank.
    expect(text('app-2024-03-10.log')).toBe(
      '[09:05:07.045] [ERROR] [ui] Uncaught Error: render failed Error: render failed     at View\n' +
        '[09:05:07.045] [ERROR] [platform] TypeError: x is undefined TypeError: x is undefined     at load (http://h/a?token=***)\n' +
        '[09:05:07.045] [ERROR] [platform] 42 \n',
    );
    expect(crashes).toHaveBeenCalledTimes(3);
    // This can be true only because the event was made cancelable; preventDefault has no effect on
    // others.
    expect(rejection.defaultPrevented).toBe(true);

    AppLog._resetForTest();
    // After the reset a further rejection must not reach the hook, so the count stays at three.
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));
    expect(crashes).toHaveBeenCalledTimes(3);
  });
});
