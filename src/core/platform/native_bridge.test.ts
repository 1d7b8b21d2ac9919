/*
 * Runs the production HTTP, download and discovery adapters against a host double, with the plugin
 * calls carried to a JVM. One bridge, one host and one temporary directory serve the whole suite;
 * before each test the host is reset and a new platform is installed, which the API client,
 * downloader and discovery then work through. The tests inject faults into the host, act through
 * the app's own classes, and check both the result and the requests the host recorded. Files on
 * disk are not cleared between tests, so each test needs its own file names.
 */
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDiscoveryResponder } from '../../../devhost/discovery';
import { DevHost } from '../../../devhost/host';
import { DEMO_ACCOUNT } from '../../../devhost/seed';
import { ApiClient } from '../api/api_client';
import { HostDiscovery } from '../api/discovery';
import { DlStatus, ResumeDownloader, type ResumeTask } from '../api/resume_downloader';
import { JsonReal } from '../models/json';
import { bridgeUnavailable, diskFiles, EmulatedBridge, nativePlatform } from './native_bridge.testkit';
import { platform, setPlatform } from './platform';

// The phone's path, from the API client down to the host double: the production adapters on the app's own
// plugins, the plugins being the real Java core behind an emulated bridge (a JVM speaking JSON lines).

const unavailable = bridgeUnavailable();
if (unavailable) console.warn(`native bridge tests skipped: ${unavailable}`);

// The check runs while the file loads because `skipIf` needs its answer when the tests are
// collected. In a skipped suite the hooks do not run either, so no JVM is started.
describe.skipIf(unavailable !== null)('the phone’s native path, over an emulated bridge', () => {
  let bridge: EmulatedBridge;
  let host: DevHost;
  let root: string;

  // The long limit leaves room for compiling the Java sources, which `EmulatedBridge.start` does
  // synchronously before it spawns the JVM.
  beforeAll(async () => {
    bridge = EmulatedBridge.start();
    host = await DevHost.start({ name: 'bridge' });
    root = await mkdtemp(path.join(tmpdir(), 'tavoro-bridge-'));
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway. Both sides stop before the
    // directory goes, so nothing is still using files in it.
    await Promise.all([bridge?.stop(), host?.stop()]);
    if (root) await rm(root, { recursive: true, force: true });
  });

  // The new platform also brings empty preferences and channel records, while the bridge and
  // `root` carry over.
  beforeEach(() => {
    host.reset();
    setPlatform(nativePlatform(bridge, root));
  });

  // Asserts the sign-in here, so a broken login shows up as its own error text and not as a
  // puzzling failure in a later step.
  async function signedInClient(): Promise<ApiClient> {
    const client = new ApiClient({ baseUrl: host.url });
    const login = await client.login(DEMO_ACCOUNT.account, DEMO_ACCOUNT.password);
    expect(String(login.error)).toBe('');
    return client;
  }

  it('signs in: the host gets the JSON body as it was written', async () => {
    const client = new ApiClient({ baseUrl: host.url });
    const login = await client.login(DEMO_ACCOUNT.account, DEMO_ACCOUNT.password);
    expect(login.isOk && login.data?.ok).toBe(true);
    expect(client.token).not.toBe('');
    const [sent] = host.requestsTo('/api/auth/login');
    // Compared as raw text, so a bridge that parsed and rewrote the body, changing key order or
    // spacing, would fail here.
    expect(sent.body).toBe(
      JSON.stringify({ Account: DEMO_ACCOUNT.account, Password: DEMO_ACCOUNT.password }),
    );
    expect(sent.headers['content-type']).toBe('application/json');
  });

  it('writes a whole table and sends chat messages', async () => {
    const client = await signedInClient();
    const rows = [{ Id: 'c1', Title: '项目群', LastTime: '2027-01-04 09:00:00' }];
    expect((await client.replaceTable('conversations', rows)).isOk).toBe(true);
    expect(host.state.table('conversations')).toEqual(rows);
    expect(await client.sendMessage('g1001', 'm-bridge-1', '你好，桥')).toMatchObject({ isOk: true });
    expect(host.state.table('chatmessages')).toContainEqual(
      expect.objectContaining({ Id: 'm-bridge-1', Text: '你好，桥', ConversationId: 'g1001' }),
    );
    // A voice length of whole seconds still goes out with its fraction part.
    expect((await client.sendVoiceMessage('g1001', 'AAAA', 2)).isOk).toBe(true);
    // `JSON.stringify` alone would write the number 2 as "2", so this pins the client's own number
    // format all the way through the bridge.
    expect(host.requestsTo('/api/chat/message').at(-1)?.body).toContain('"VoiceDuration":2.0');
  });

  it('reads a table holding integral reals with its ".0" kept, and errors with their status', async () => {
    const client = await signedInClient();
    // The body is given as raw text because a JavaScript value could not carry it: 0.0 would be
    // serialized as 0.
    host.faults.raw('/api/data/chatmessages', '[{"Id":"m1","VoiceDuration": 0.0}]', {
      contentType: 'application/json; charset=utf-8',
      times: 1,
    });
    const raw = await client.fetchTableRaw('chatmessages');
    const row = raw.data?.[0] as Record<string, unknown>;
    expect(row.VoiceDuration).toBeInstanceOf(JsonReal);
    host.faults.html('/api/data/people', 500, { times: 1 });
    expect(String(await client.fetchTableRaw('people'))).toBe('Fail(HTTP 500)');
    // The same path can take a second fault because the first was limited to one request and is
    // already used up.
    host.faults.unauthorized('/api/data/people', { times: 1 });
    expect(String(await client.fetchTableRaw('people'))).toBe('Fail(登录已失效，请重新登录)');
  });

  it('tells a host that is gone as the API client says it', async () => {
    // Starting a host and stopping it yields a well-formed address whose port has just been given
    // up, so the connection itself fails.
    const gone = await DevHost.start({ name: 'gone' });
    const url = gone.url;
    await gone.stop();
    expect(String(await new ApiClient({ baseUrl: url }).login('a', 'b'))).toBe(
      'Fail(无法连接主机，请检查地址与网络)',
    );
  });

  it('counts a host that accepts but never answers as a time-out of the read limit', async () => {
    host.faults.stall('/api/health', { times: 1 });
    // Goes to the platform's HTTP service directly to set each limit by hand. The read limit of
    // 300 ms is far below the other two, so it runs out first once the host has accepted.
    const sent = platform().http.request({
      method: 'GET',
      url: `${host.url}/api/health`,
      timeoutMs: 5_000,
      connectTimeoutMs: 2_000,
      readTimeoutMs: 300,
    });
    await expect(sent).rejects.toMatchObject({ kind: 'timeout', message: '等待主机应答超时' });
  });

  it('uploads a stored file, streamed from disk, intact', async () => {
    const client = await signedInClient();
    // 3,145,733 random bytes: the 5 beyond 3 MiB leave a partial last block, and random content
    // exposes blocks that were lost, repeated or swapped.
    const content = new Uint8Array(randomBytes(3 * 1024 * 1024 + 5));
    const file = path.join(root, '季度报表.bin');
    await writeFile(file, content);
    expect(String(await client.uploadFile('0/上传', { path: file }))).toBe('Ok(true)');
    expect(host.state.disk.read('0/上传/季度报表.bin')).toEqual(content);
  });

  it('downloads a file cut halfway, resuming with "Range" and "If-Range" to the same bytes', async () => {
    const content = new Uint8Array(randomBytes(2 * 1024 * 1024 + 9));
    host.state.disk.write('0/下载/安装包.bin', content);
    host.faults.cut('/api/files/download', content.length / 2, { times: 1 });
    const token = host.issueToken(DEMO_ACCOUNT.account);
    const dl = ResumeDownloader.resetForTest();
    dl.hostAddresses = () => [host.url];
    dl.currentToken = () => token;
    // A real directory is needed, since the native side writes the download there itself.
    const saveDir = await diskFiles(root).folder('downloads');
    // Waits for the task to leave `downloading`, whatever state follows, so each use is followed
    // by a check of the status. It polls every 10 ms and gives up after 10 s.
    const settled = (t: ResumeTask) =>
      vi.waitFor(() => expect(t.status === DlStatus.downloading).toBe(false), {
        timeout: 10_000,
        interval: 10,
      });

    const task = await dl.start({
      url: `${host.url}/api/files/download?path=${encodeURIComponent('0/下载/安装包.bin')}`,
      fileName: '安装包.bin',
      saveDir,
      total: content.length,
      headers: { 'X-Auth-Token': token },
    });
    await settled(task);
    // A broken connection must pause the task, not fail it, so that it can be resumed. The cut
    // applies to one request, which lets the second run to the end.
    expect(task.status).toBe(DlStatus.paused);
    expect(task.message).toBe('网络中断已暂停（可点击继续续传）');

    await dl.resume(task);
    await settled(task);
    expect(task.status).toBe(DlStatus.done);
    // Comparing the whole file catches bytes doubled or missing where the two parts join.
    expect(new Uint8Array(await readFile(path.join(saveDir, '安装包.bin')))).toEqual(content);
    const [first, second] = host.requestsTo('/api/files/download');
    expect(first.headers.range).toBe('bytes=0-');
    // The start must not be zero, which proves that the kept bytes were used: "bytes=1048576-"
    // would match and "bytes=0-" would not. The exact offset stays open, as it depends on how much
    // was kept before the cut.
    expect(second.headers.range).toMatch(/^bytes=[1-9]\d*-$/);
    // Requires a quoted entity tag without the weak prefix "W/". With `If-Range`, a server whose
    // file has changed sends it whole instead of a part that would not fit.
    expect(second.headers['if-range']).toMatch(/^".+"$/);
  });

  it('finds the host double’s discovery responder and ignores a malformed answer', async () => {
    // Port 0 lets the system choose a free port, which is then read from `responder.port`.
    const responder = await startDiscoveryResponder({ port: 0, hostPort: host.port, name: '测试主机' });
    const broken = createSocket('udp4');
    broken.on('message', (_msg, from) => broken.send('TAVORO_HOST|坏的', from.port, from.address));
    // A scan uses one port for all its targets, so the second socket takes the same port on
    // another loopback address. Waiting for the bind ensures it is listening before the scan
    // sends.
    await new Promise<void>((resolve) => broken.bind(responder.port, '127.0.0.2', resolve));
    try {
      const hosts = await HostDiscovery.scan({
        port: responder.port,
        targets: ['127.0.0.1', '127.0.0.2'],
        windowMs: 300,
      });
      // The port shown is the host's own, taken from the answer, not the discovery port. Exactly
      // one entry means the malformed answer was dropped without spoiling the good one.
      expect(hosts.map(String)).toEqual([`测试主机（127.0.0.1:${host.port}）`]);
    } finally {
      // Closed even when the expectation fails, so neither socket outlives the test.
      broken.close();
      await responder.stop();
    }
  });
});
