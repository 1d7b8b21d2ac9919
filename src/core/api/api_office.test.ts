/*
 * Runs the office, shared-disk, share-code and PC calls of the API client against a DevHost and
 * checks both directions: the request that reached the host and the result the client handed back.
 * `env` holds the host, a spare host for the alternate address, the local platform and the
 * requests sent so far, while `client()` builds a client with per-case overrides. Faults are
 * registered on a host before the call they should hit, and effects are read back from
 * `env.host.state`. Fixed indexes such as `env.sent[0]` count calls within one test, so a call
 * inserted earlier shifts them.
 */
import { describe, expect, it, vi } from 'vitest';
import { DevHost } from '../../../devhost/host';
import { DEMO_PCS } from '../../../devhost/seed_office';
import { VoucherItem } from '../models/voucher_records';
import { bodyOf, closedPortUrl, endpointTests, localFile } from './api.testkit';
import type { ApiClient } from './api_client';

const env = endpointTests();
const { client } = env;

/**
 * A voucher at level 1 of a two-name chain. The default client signs in as 张伟, the first name in
 * `auditors`, so it takes one approval from him and one from 管理员 to reach the end.
 */
function newVoucher(id: string): VoucherItem {
  return new VoucherItem({
    id,
    title: '费用报销',
    type: '费用报销',
    applicant: '张伟',
    date: '2025-03-03',
    state: '待审核',
    amount: '88.00',
    summary: '打车',
    auditor: '',
    auditors: '张伟;管理员',
    auditLevel: 1,
    category: 'Expense',
    startDate: '',
    needApplicant: true,
    needDate: true,
    needDepartment: false,
    needReason: true,
    needAmount: true,
    needStartDate: false,
    needEndDate: false,
    needImages: false,
    needOtherAttachments: false,
    needRemark: false,
  });
}

describe('vouchers and projects', () => {
  it('lists the templates in order', async () => {
    const res = await client().fetchTemplates();
    expect(res.data?.map((t) => [t.name, t.category])).toEqual([
      ['费用报销', 0],
      ['差旅费报销', 1],
      ['请假申请', 5],
      ['加班申请', 7],
      ['补卡申请', 10],
    ]);
  });

  // A null or absent "Items" counts as an empty list, but a wrong type is a parse failure. A bare
  // list fails here too, although the file listing accepts one.
  it.each([
    ['"Items" null', { Items: null }, 'Ok([])'],
    ['no "Items"', { Ok: true }, 'Ok([])'],
    ['"Items" that is no list', { Items: {} }, 'Fail(响应解析失败)'],
    ['a bare list', [], 'Fail(响应解析失败)'],
  ])('reads templates from a reply with %s', async (_name, reply, text) => {
    env.host.faults.status('/api/templates', 200, reply, { times: 1 });
    expect(String(await client().fetchTemplates())).toBe(text);
  });

  it('saves a voucher and moves it along its approval chain', async () => {
    const voucher = newVoucher('v-test-1');
    expect((await client().saveVoucher(voucher)).isOk).toBe(true);
    // Compared as text rather than as an object, so the order of the keys is pinned along with
    // their values.
    expect(env.host.requestsTo('/api/voucher/save')[0].body).toBe(JSON.stringify(voucher.toJson()));
    expect((await client().approveVoucher('v-test-1', '已通过')).isOk).toBe(true);
    expect(env.host.requestsTo('/api/voucher/approve')[0].body).toBe(
      '{"Id":"v-test-1","State":"已通过","Auditor":"张伟"}',
    );
    // A function rather than a value, so that each check looks the row up again after the host has
    // changed it.
    const row = () => env.host.state.table('vouchers').find((v) => (v as { Id: string }).Id === 'v-test-1');
    // Approval by the first of two auditors only moves the level from 1 to 2; the state stays 待审核
    // because 管理员 has yet to decide.
    expect(row()).toMatchObject({ State: '待审核', AuditLevel: 2, ActualAuditor: '张伟' });
    // Changing `displayName` is enough to act as the second approver, since `approveVoucher` sends
    // that name as Auditor. A rejection sets the final state at once.
    await client({ displayName: '管理员' }).approveVoucher('v-test-1', '已驳回');
    expect(row()).toMatchObject({ State: '已驳回', ActualAuditor: '管理员' });
    expect(String(await client().approveVoucher('none', '已通过'))).toBe('Fail(单据不存在)');
  });

  it('posts a project object as it was built', async () => {
    const project = { Id: 'pj-test', Name: '新项目', Members: [{ Name: '张伟' }], Progress: 0 };
    expect((await client().saveProject(project)).isOk).toBe(true);
    // The project passes through no model class, so nested members and key order must arrive
    // exactly as the caller wrote them.
    expect(env.host.requestsTo('/api/project')[0].body).toBe(JSON.stringify(project));
    expect(env.host.state.table('projects').at(-1)).toEqual(project);
  });
});

describe('attendance', () => {
  it("fetches the user's own punches only", async () => {
    const res = await client().fetchAttendance();
    expect(env.sent[0].url).toBe(`${env.host.url}/api/attendance?account=zhangwei`);
    // `every` is true for an empty list, so without this length check the next assertion could
    // pass with no records at all.
    expect(res.data?.length).toBeGreaterThan(0);
    expect(res.data?.every((r) => r.account === 'zhangwei')).toBe(true);
  });

  it('checks in with the time the body is built, numbers as reals and an empty remark', async () => {
    // Only `Date` is faked. Real timers keep running, so the request and its timeout handling
    // still work while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March and the expected text is 2025-03-04 09:01:02.
    vi.setSystemTime(new Date(2025, 2, 4, 9, 1, 2));
    expect((await client().checkIn('上海市黄浦区', '上班', 31, 121.4737)).isOk).toBe(true);
    const [req] = env.host.requestsTo('/api/attendance/checkin');
    expect(Object.keys(bodyOf(req))).toEqual([
      'Account',
      'Name',
      'Time',
      'Type',
      'Latitude',
      'Longitude',
      'Address',
      'Remark',
    ]);
    // Checked on the raw text because parsing hides the difference: 31.0 and 31 become the same
    // number. The whole latitude 31 must be written as 31.0, while 121.4737 already has a
    // fraction.
    expect(req.body).toContain(
      '"Time":"2025-03-04 09:01:02","Type":"上班","Latitude":31.0,"Longitude":121.4737',
    );
    expect(bodyOf(req)).toMatchObject({
      Account: 'zhangwei',
      Name: '张伟',
      Address: '上海市黄浦区',
      Remark: '',
    });
    const records = (await client().fetchAttendance()).data ?? [];
    expect(records.at(-1)).toMatchObject({ time: '2025-03-04 09:01:02', type: '上班', latitude: 31 });
  });

  it("reads the month's overtime that the host computed", async () => {
    // Empties the host's array in place and keeps the removed punches, so the totals below come
    // from the three pushed records alone.
    const saved = env.host.state.attendance.splice(0);
    const out = (time: string) => ({ Account: 'zhangwei', Name: '张伟', Time: time, Type: '下班' });
    // A Monday until 20:30, a Tuesday until 17:50, a Saturday until 19:00.
    env.host.state.attendance.push(
      out('2025-03-03 20:30:00'),
      out('2025-03-04 17:50:00'),
      out('2025-03-08 19:00:00'),
    );
    try {
      const res = await client().fetchOvertimeStats('zhangwei', '2025-03');
      expect(env.sent[0].url).toBe(`${env.host.url}/api/attendance/overtime?account=zhangwei&month=2025-03`);
      // Only Monday counts: 20:30 less the 18:00 start gives 2.5 hours. Tuesday's 17:50 is before
      // the start, and Saturday's 19:00 adds neither a day nor hours.
      expect(res.data).toMatchObject({ overtimeStartTime: '18:00', totalDays: 1, totalHours: 2.5 });
      expect(res.data?.days.map((d) => [d.date, d.endTime, d.hours, d.weekend])).toEqual([
        ['2025-03-03', '20:30', 2.5, false],
      ]);
    } finally {
      // Refills the same array object instead of assigning a new one, and does so even when an
      // assertion above has thrown.
      env.host.state.attendance.splice(0, env.host.state.attendance.length, ...saved);
    }
  });

  it('reads the working hours, and refuses a reply that is no object', async () => {
    const res = await client().fetchAttendanceSettings();
    // `overtimeMinutes` is the start time as minutes since midnight: 18:00 is 18 × 60 = 1080.
    expect(res.data).toMatchObject({
      workStartTime: '09:00',
      overtimeStartTime: '18:00',
      overtimeMinutes: 1080,
    });
    env.host.faults.list('/api/attendance/settings', [], { times: 1 });
    expect(String(await client().fetchAttendanceSettings())).toBe('Fail(响应解析失败)');
  });
});

describe('shared disks', () => {
  it('lists the disks at the root and the entries of a folder', async () => {
    const root = (await client().listFiles('')).data ?? [];
    // The name shown and the path differ for a disk: 公司共享 is addressed as "0", and paths below it
    // start with "0/". The chat folder is addressed by its own name.
    expect(root.map((e) => [e.name, e.relPath, e.isDir])).toEqual([
      ['公司共享', '0', true],
      ['聊天文件', '聊天文件', true],
    ]);
    const rules = (await client().listFiles('0/制度')).data ?? [];
    expect(rules.map((e) => e.name)).toEqual(['端午节放假安排.txt', '考勤管理制度.txt']);
    // `read` gives bytes, so the size is a byte count and not a character count, which differ for
    // Chinese text.
    expect(rules[1].size).toBe(env.host.state.disk.read('0/制度/考勤管理制度.txt')?.length);
    // The path is a single query value, so its slash is escaped as %2F. Index 1 is the second
    // listing, after the one for the root.
    expect(env.sent[1].url).toBe(`${env.host.url}/api/files?path=0%2F%E5%88%B6%E5%BA%A6`);
  });

  // Listings are lenient where templates are strict: a reply of the wrong shape is a successful
  // empty folder, and the stray 3 in the first row is dropped without failing its neighbour.
  it.each([
    ['a bare list', [{ Name: 'a.txt', Path: 'x/a.txt' }, 3], ['a.txt']],
    ['an object without "Items"', { Ok: true }, []],
    ['"Items" null', { Items: null }, []],
    ['a number', 7, []],
  ])('reads a listing that is %s', async (_name, reply, names) => {
    env.host.faults.status('/api/files', 200, reply, { times: 1 });
    const res = await client().listFiles('0');
    expect([res.isOk, res.data?.map((e) => e.name)]).toEqual([true, names]);
  });

  it('creates a folder with both values in the query and the body null', async () => {
    expect((await client().mkdir('0/项目资料', '新 建')).isOk).toBe(true);
    const [req] = env.host.requestsTo('/api/files/mkdir');
    // `mkdir` passes no body, which goes out as the JSON text null. The space inside the folder
    // name has to survive the query encoding.
    expect([req.body, req.query]).toEqual([
      'null',
      [
        ['path', '0/项目资料'],
        ['name', '新 建'],
      ],
    ]);
    expect(env.host.state.disk.isDir('0/项目资料/新 建')).toBe(true);
    expect(String(await client().mkdir('0/项目资料', '新 建'))).toBe('Fail(同名文件夹已存在)');
  });

  // The name sent is the last path segment, whether the separators are slashes or backslashes.
  it.each([
    ['/documents/out/周报 第1周.txt', '周报 第1周.txt'],
    ['C:\\Users\\zw\\季度报告.xlsx', '季度报告.xlsx'],
  ])('uploads %s as %s into the folder', async (path, name) => {
    await localFile(env.plat, path, '内容');
    expect((await client().uploadFile('0/制度', { path })).isOk).toBe(true);
    const [req] = env.host.requestsTo('/api/files/upload');
    expect(req.query).toEqual([
      ['path', '0/制度'],
      ['name', name],
    ]);
    expect(req.body).toContain(`filename="${name}"`);
    // One entry shows that a success on the first address ends the loop, and 600,000 ms gives a
    // transfer ten minutes.
    expect(env.sent.map((r) => r.timeoutMs)).toEqual([600_000]);
    expect(new TextDecoder().decode(env.host.state.disk.read(`0/制度/${name}`) ?? new Uint8Array())).toBe(
      '内容',
    );
  });

  it('puts an upload without a folder where the chat screen looks for it, and reads it back', async () => {
    const path = await localFile(env.plat, '/documents/合同.pdf', new Uint8Array([1, 2, 3]));
    expect((await client().uploadFile('', { path })).isOk).toBe(true);
    // The instance is kept in a variable because `lastDownloadError` lives on it; another
    // `client()` call would not carry the text.
    const c = client();
    expect(await c.downloadFile('聊天文件/合同.pdf')).toEqual(new Uint8Array([1, 2, 3]));
    expect(c.lastDownloadError).toBe('');
  });

  // Each failed attempt overwrites the error of the one before, so the text comes from the second
  // address. Both orders are run to show that position decides, not the kind of failure.
  it.each([
    ['a refused primary and a failing alternate', 'refuse', 500, 'Fail(上传失败：HTTP 500)'],
    ['a failing primary and a refused alternate', 500, 'refuse', 'Fail(无法连接主机)'],
  ] as const)('reports the last address after %s', async (_name, first, second, text) => {
    const path = await localFile(env.plat, '/documents/a.txt', 'a');
    for (const [h, fault] of [
      [env.host, first],
      [env.spare, second],
    ] as const) {
      if (fault === 'refuse') h.faults.refuse('/api/files/upload');
      else h.faults.status('/api/files/upload', fault);
    }
    const reroute = vi.fn();
    expect(
      String(
        await client({ fallbackBaseUrl: () => env.spare.url, onReroute: reroute }).uploadFile('0', { path }),
      ),
    ).toBe(text);
    // With both addresses failing there is nothing to switch to, so the callback must stay silent.
    expect(reroute).not.toHaveBeenCalled();
  });

  it('streams a stored file from the file store: never read whole, intact on the host', async () => {
    // Every byte value, many times over: a framing fault or a text decoding on the way would show.
    const bytes = Uint8Array.from({ length: 256 * 1024 }, (_, i) => (i * 7) % 256);
    const path = await localFile(env.plat, '/documents/录像.mp4', bytes);
    // The spy still calls through, so a whole read would succeed unnoticed if the call count were
    // not checked.
    const readWhole = vi.spyOn(env.plat.files, 'readBytes');
    expect((await client().uploadFile('0', { path })).isOk).toBe(true);
    expect(readWhole).not.toHaveBeenCalled();
    // The multipart body is a list of pieces. The second is the file, still a reference by path,
    // which lets the platform stream it.
    const body = env.sent[0].body as readonly unknown[];
    expect(body[1]).toEqual({ path });
    expect(env.host.state.disk.read('0/录像.mp4')).toEqual(bytes);
  });

  // The `File` is called x.bin on purpose: the name passed beside the blob is the one that must
  // reach the host.
  it.each([
    [
      'a browser File',
      (b: Uint8Array) => ({ blob: new File([b as Uint8Array<ArrayBuffer>], 'x.bin'), name: '凭证第1页.jpg' }),
    ],
    ['bytes built in memory', (b: Uint8Array) => ({ bytes: b, name: '凭证第1页.jpg' })],
  ])('uploads %s under the given name', async (_kind, source) => {
    // Bytes that upset careless framing or text handling: 0xff is never valid UTF-8, 0 can end a
    // string, 13 10 is a line break and 45 45 is the "--" that starts a multipart boundary.
    const bytes = new Uint8Array([0xff, 0xd8, 0, 13, 10, 45, 45, 0xff, 0xd9]);
    expect((await client().uploadFile('0', source(bytes))).isOk).toBe(true);
    expect(env.host.state.disk.read('0/凭证第1页.jpg')).toEqual(bytes);
  });

  it('uploads nothing when the local file cannot be read', async () => {
    expect((await client().uploadFile('0', { path: '/documents/missing.txt' })).error).toBe(
      '上传失败：无法读取文件',
    );
    // The local content is prepared before any address is tried, so an unreadable file costs no
    // request.
    expect(env.sent).toHaveLength(0);
  });

  it('downloads from the alternate after a 404 and keeps the 404 text', async () => {
    env.host.faults.status('/api/files/download', 404, { Error: '文件不存在' });
    const other = await DevHost.start({ name: 'other' });
    try {
      // The token is issued by the second host, as that is the one which has to accept the
      // download.
      const c = client({ fallbackBaseUrl: () => other.url, token: other.issueToken('zhangwei') });
      const bytes = await c.downloadFile('0/制度/考勤管理制度.txt');
      expect(new TextDecoder().decode(bytes ?? new Uint8Array())).toContain('09:00');
      // The text is cleared only when a download starts, so the first address's failure remains
      // after the alternate succeeds. Callers must judge by the returned bytes, not by this field.
      expect(c.lastDownloadError).toBe('下载失败：HTTP 404');
      expect(env.sent.map((r) => r.timeoutMs)).toEqual([600_000, 600_000]);
    } finally {
      await other.stop();
    }
  });

  it('gives nothing without a connection, with the reason in the error', async () => {
    const c = client({ baseUrl: await closedPortUrl() });
    // A leftover text is planted so that the check below proves it was replaced.
    c.lastDownloadError = 'old';
    expect(await c.downloadFile('0/a.txt')).toBeNull();
    expect(c.lastDownloadError).toBe('下载失败：无法连接主机');
  });
});

describe('share codes', () => {
  it('shortens a path and resolves the code back to it', async () => {
    const code = await client().shortenShare('0/制度/考勤管理制度.txt');
    expect(code).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(env.host.requestsTo('/api/share/shorten')[0].body).toBe(
      '{"Path":"0/制度/考勤管理制度.txt","Visibility":"all","ExpireSeconds":0}',
    );
    expect(await client().resolveShare(code ?? '')).toEqual({
      path: '0/制度/考勤管理制度.txt',
      name: '考勤管理制度.txt',
      isDir: false,
    });
    expect(await client().resolveShare(String(await client().shortenShare('0/项目资料')))).toMatchObject({
      isDir: true,
    });
    // Two shortenings and two resolutions make four requests, each with the short limit of ten
    // seconds.
    expect(env.sent.map((r) => r.timeoutMs)).toEqual(Array(4).fill(10_000));
  });

  // A code is accepted only when Ok is the boolean true and Code is a non-empty string; the text
  // "true" or the number 5 gives null.
  it.each([
    ['{"Ok":true,"Code":""}', null],
    ['{"Ok":"true","Code":"x"}', null],
    ['{"Ok":true,"Code":5}', null],
    ['{"Ok":true,"Code":"x"}', 'x'],
  ])('reads the shortening reply %s', async (body, code) => {
    env.host.faults.raw('/api/share/shorten', body, { times: 1, contentType: 'application/json' });
    expect(await client().shortenShare('0/a')).toBe(code);
  });

  // Keys match in any case and the later of two duplicates wins, so ok:true followed by OK:false
  // is a refusal. A null name or path becomes "", the number 7 becomes "7", and only a real true
  // marks a folder.
  it.each([
    ['{"OK":true,"Path":"p","Name":"n","IsDir":true}', { path: 'p', name: 'n', isDir: true }],
    ['{"ok":true}', { path: '', name: '', isDir: false }],
    ['{"ok":true,"path":null,"name":7,"isdir":"true"}', { path: '', name: '7', isDir: false }],
    ['{"ok":true,"OK":false}', null],
    ['{"ok":"true"}', null],
    ['[{"ok":true}]', null],
  ])('reads the resolution reply %s', async (body, value) => {
    env.host.faults.raw('/api/share/resolve', body, { times: 1, contentType: 'application/json' });
    expect(await client().resolveShare('abc')).toEqual(value);
  });

  it('makes one attempt only, and none for an empty code', async () => {
    const hook = vi.fn();
    const c = client({ fallbackBaseUrl: () => env.spare.url, onUnauthorized: hook });
    expect(await c.resolveShare('')).toBeNull();
    expect(env.sent).toHaveLength(0);
    env.host.faults.unauthorized('/api/share/*');
    expect([await c.resolveShare('abc'), await c.shortenShare('0/a')]).toEqual([null, null]);
    // Two requests for two calls: a 401 leads neither to a try at the spare host nor to the
    // sign-in hook.
    expect([env.sent.length, env.spare.requests.length, hook.mock.calls.length]).toEqual([2, 0, 0]);
  });
});

describe("the user's PCs", () => {
  it('binds a prepared PC, lists, powers off and unbinds', async () => {
    const names = async () => ((await client().fetchBindings()).data ?? []).map((b) => [b.pcId, b.online]);
    expect(await names()).toEqual([[DEMO_PCS.bound.pcId, true]]);
    expect(env.sent[0].url).toBe(`${env.host.url}/api/bind/list?account=zhangwei`);

    expect(String(await client().bindPc('wrong', DEMO_PCS.prepared.pcId))).toBe(
      'Fail(绑定码无效或已过期，请在电脑上重新生成)',
    );
    expect((await client().bindPc(DEMO_PCS.prepared.bindToken, DEMO_PCS.prepared.pcId)).isOk).toBe(true);
    expect(env.host.requestsTo('/api/bind/register').at(-1)?.body).toBe(
      `{"Account":"zhangwei","PcId":"${DEMO_PCS.prepared.pcId}","BindToken":"${DEMO_PCS.prepared.bindToken}","PhoneDevice":"Android 手机"}`,
    );
    expect(await names()).toEqual([
      [DEMO_PCS.bound.pcId, true],
      [DEMO_PCS.prepared.pcId, true],
    ]);

    expect((await client().powerOff(DEMO_PCS.bound.pcId)).isOk).toBe(true);
    expect(env.host.requestsTo('/api/power/off')[0].body).toBe(`{"PcId":"${DEMO_PCS.bound.pcId}"}`);
    expect(env.host.state.powerOffs).toEqual([DEMO_PCS.bound.pcId]);
    // Powering off took the PC offline on the host, so a second request is refused; the last
    // listing shows the same PC as online false.
    expect(String(await client().powerOff(DEMO_PCS.bound.pcId))).toBe('Fail(电脑不在线)');

    expect((await client().unbindPc(DEMO_PCS.prepared.pcId)).isOk).toBe(true);
    expect(env.host.requestsTo('/api/bind/unbind')[0].body).toBe(
      `{"Account":"zhangwei","PcId":"${DEMO_PCS.prepared.pcId}"}`,
    );
    expect(await names()).toEqual([[DEMO_PCS.bound.pcId, false]]);
  });

  it.each([
    ['"Items" null', { Items: null }, 'Ok([])'],
    ['"Items" that is a text', { Items: 'x' }, 'Fail(响应解析失败)'],
  ])('reads a binding list with %s', async (_name, reply, text) => {
    env.host.faults.status('/api/bind/list', 200, reply, { times: 1 });
    expect(String(await client().fetchBindings())).toBe(text);
  });
});

describe('any endpoint can answer 401', () => {
  // Each row carries its own call because the methods differ in arguments and result type.
  // Comparing the result's text form lets one assertion cover them all.
  it.each([
    ['/api/templates', (c: ApiClient) => c.fetchTemplates()],
    ['/api/attendance', (c: ApiClient) => c.fetchAttendance()],
    ['/api/files', (c: ApiClient) => c.listFiles('')],
    ['/api/bind/list', (c: ApiClient) => c.fetchBindings()],
    ['/api/power/off', (c: ApiClient) => c.powerOff('pc')],
  ])('%s runs the hook and fails with the host text', async (path, call) => {
    env.host.faults.unauthorized(path, { times: 1 });
    const hook = vi.fn();
    const res = await call(client({ onUnauthorized: hook }));
    expect([String(res), hook.mock.calls.length]).toEqual(['Fail(登录已失效，请重新登录)', 1]);
  });

  it('lets a transfer fail on 401 without the hook', async () => {
    env.host.faults.unauthorized('/api/files/download');
    const hook = vi.fn();
    const c = client({ onUnauthorized: hook });
    // Downloads use the transfer path, which turns a 401 into an ordinary HTTP failure text. The
    // caller sees null and the session hook is left alone.
    expect(await c.downloadFile('0/a.txt')).toBeNull();
    expect([c.lastDownloadError, hook.mock.calls.length]).toEqual(['下载失败：HTTP 401', 0]);
  });
});
