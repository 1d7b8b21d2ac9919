/*
 * Runs the client's endpoint operations against a development host over HTTP and checks both ends:
 * the `ApiResult` or value the caller gets, and the requests, tables and pictures the host holds
 * afterwards. A test usually arms a fault for one path, makes the call, then compares the printed
 * result, such as `Fail(操作失败)`, with the exact expected text. Replies come either from the host's
 * own seeded state or from such a fault, which covers shapes the host would not produce itself.
 * The tests share one environment, so those that change a table put the old rows back at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DevHost } from '../../../devhost/host';
import { DEMO_ACCOUNT } from '../../../devhost/seed';
import { DEMO_PICTURE_BASE64 } from '../../../devhost/seed_chat';
import { ChatMessage } from '../models/chat_records';
import { bodyOf, closedPortUrl, endpointTests, localFile } from './api.testkit';
import { ApiClient } from './api_client';

/**
 * Tests read `env.sent[0]` and the first entry of `requestsTo(...)` as their own first request,
 * and compare whole lists of sent addresses, so these records have to start empty for each test.
 */
const env = endpointTests();
const { client } = env;

const TIME_TEXT = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

describe('login', () => {
  it('signs in, keeps the identity and sends the token on the next calls', async () => {
    // Built directly, without account or token, because the login must start anonymous: `_headers`
    // adds `X-Auth-Token` only for a non-empty token, and the check below expects the login
    // request to lack it.
    const c = new ApiClient({ baseUrl: env.host.url });
    const res = await c.login(DEMO_ACCOUNT.account, DEMO_ACCOUNT.password);
    expect(res.isOk).toBe(true);
    expect(res.data).toMatchObject({
      ok: true,
      account: 'zhangwei',
      name: '张伟',
      sharedDisks: ['D:/公司共享'],
    });
    expect([c.account, c.displayName]).toEqual(['zhangwei', '张伟']);
    expect(env.host.accountForToken(c.token)).toBe('zhangwei');
    const [loginReq] = env.host.requestsTo('/api/auth/login');
    // Compared as raw text, so the order of the keys and the absence of spaces count too, not just
    // the values.
    expect(loginReq.body).toBe('{"Account":"zhangwei","Password":"123456"}');
    expect(loginReq.headers).not.toHaveProperty('x-auth-token');

    expect((await c.fetchTableRaw('people')).isOk).toBe(true);
    // Proves that the token stored by the login is read again for the next request, since the
    // headers are built anew at each attempt.
    expect(env.host.requestsTo('/api/data/people')[0].headers['x-auth-token']).toBe(c.token);
  });

  // The three replies all have status 200 and fail at different points of `_parse`: `Ok: false`
  // with an `Error` gives that text, without one it gives the general text, and a list has no `Ok`
  // to look at, so it reaches the parser, whose throw becomes 响应解析失败.
  it.each([
    ['a refusal', { Ok: false, Error: '账号或密码错误' }, 'Fail(账号或密码错误)'],
    ['a refusal without a text', { Ok: false }, 'Fail(操作失败)'],
    ['a list', [], 'Fail(响应解析失败)'],
  ] as [string, unknown, string][])(
    'fails on %s and keeps the client anonymous',
    async (_name, reply, text) => {
      env.host.faults.status('/api/auth/login', 200, reply, { times: 1 });
      const c = new ApiClient({ baseUrl: env.host.url });
      expect(String(await c.login('zhangwei', 'x'))).toBe(text);
      expect([c.account, c.displayName, c.token]).toEqual(['', '', '']);
    },
  );

  // `_parse` refuses only a literal `Ok: false`, so a reply without `Ok` still counts as a
  // successful call. The record's own `ok` is what decides whether the identity is kept: here it
  // is false, and the client stays anonymous even though the data carries the token "t".
  it('succeeds with a record that is not ok when the reply has no "Ok", and stores nothing', async () => {
    env.host.faults.status(
      '/api/auth/login',
      200,
      { Account: 'zhangwei', Name: '张伟', Token: 't' },
      { times: 1 },
    );
    const c = new ApiClient({ baseUrl: env.host.url });
    const res = await c.login('zhangwei', 'x');
    expect([res.isOk, res.data?.ok, res.data?.token]).toEqual([true, false, 't']);
    expect([c.account, c.displayName, c.token]).toEqual(['', '', '']);
  });
});

describe('synced tables', () => {
  // `_uriFor` writes the "?" whenever a query map is given, even an empty one, so both a missing
  // and an empty `after` end the address with a bare "?". With a value, `encodeURIComponent` turns
  // the space into %20 and each colon into %3A.
  it('ends a table address with "?" without "after" and sends "after" encoded when given', async () => {
    const all = await client().fetchTable('chatmessages', ChatMessage.fromJson);
    const after = '2000-01-01 00:00:00';
    await client().fetchTable('chatmessages', ChatMessage.fromJson, '');
    const newer = await client().fetchTable('chatmessages', ChatMessage.fromJson, after);
    expect(env.sent.map((r) => r.url)).toEqual([
      `${env.host.url}/api/data/chatmessages?`,
      `${env.host.url}/api/data/chatmessages?`,
      `${env.host.url}/api/data/chatmessages?after=2000-01-01%2000%3A00%3A00`,
    ]);
    expect(all.data?.length).toBe(env.host.state.table('chatmessages').length);
    expect(all.data?.[0]).toBeInstanceOf(ChatMessage);
    expect(newer.data?.length).toBe(all.data?.length);
  });

  // Entries that are not objects are skipped rather than failing the reply: of 1, {} and "x" only
  // {} becomes a record, with an empty id. A reply of null means no rows.
  it.each([
    ['[1, {}, "x"]', '[1, {}, "x"]', 1],
    ['null', 'null', 0],
  ])('reads the rows of a reply %s', async (_name, body, count) => {
    env.host.faults.raw('/api/data/people', body, { times: 1 });
    const res = await client().fetchTable('people', ChatMessage.fromJson);
    expect(res.data).toHaveLength(count);
    if (count) expect(res.data?.[0].id).toBe('');
  });

  it('fetches a raw table without a query, null as no rows, and refuses an object', async () => {
    // The two one-time faults are used up in the order they were added, so the third call gets the
    // host's real table. All three addresses lack the "?", unlike those of `fetchTable`.
    env.host.faults
      .raw('/api/data/vouchers', 'null', { times: 1 })
      .raw('/api/data/vouchers', '{"a":1}', { times: 1 });
    expect(String(await client().fetchTableRaw('vouchers'))).toBe('Ok([])');
    expect(String(await client().fetchTableRaw('vouchers'))).toBe('Fail(响应解析失败)');
    const raw = await client().fetchTableRaw('vouchers');
    expect(raw.data).toEqual(env.host.state.table('vouchers'));
    expect(env.sent.map((r) => r.url)).toEqual(Array(3).fill(`${env.host.url}/api/data/vouchers`));
  });

  it('replaces a whole table and marks a conversation read', async () => {
    // The call replaces the whole table, so the seeded groups are kept here and put back at the
    // end. The listener is removed before that, which keeps the restoring write out of `pushed`.
    const groups = env.host.state.table('groupchats');
    const pushed: string[] = [];
    const off = env.host.onTableChanged((t) => pushed.push(t));
    const rows = [{ Id: 'g9', Name: '新群', MemberIds: 'u2,u3' }];
    expect((await client().replaceTable('groupchats', rows)).isOk).toBe(true);
    expect(env.host.state.table('groupchats')).toEqual(rows);
    expect((await client().markConversationReadOnHost('system_zhangwei')).isOk).toBe(true);
    off();
    expect(env.host.requestsTo('/api/conv/read')[0].body).toBe('{"ConversationId":"system_zhangwei"}');
    const notices = env.host.state
      .table('conversations')
      .find((c) => (c as { Id: string }).Id === 'system_zhangwei');
    expect(notices).toMatchObject({ Unread: '0' });
    expect(pushed).toEqual(['groupchats', 'conversations']);
    env.host.state.setTable('groupchats', groups);
  });
});

describe('presence', () => {
  // An empty device or user is left out of the query altogether, but the "?" remains because the
  // map itself is still passed.
  it.each([
    ['', '', '?'],
    ['Android-ab12', '', '?device=Android-ab12'],
    ['', 'zhangwei', '?user=zhangwei'],
    ['Android-ab12', 'zhangwei', '?device=Android-ab12&user=zhangwei'],
  ])('pings with device %j and user %j', async (device, user, query) => {
    expect((await client().health(device, user)).isOk).toBe(true);
    expect(env.sent[0].url).toBe(`${env.host.url}/api/health${query}`);
  });

  it('lists the accounts that pinged lately, and forgets them after the window', async () => {
    // Only `Date` is faked. The real `setTimeout` has to keep running, because `_exchange` puts
    // its time limit on it and the HTTP traffic needs real time to pass.
    vi.useFakeTimers({ toFake: ['Date'] });
    await client().health('Android-ab12', 'zhangwei');
    expect([...((await client().fetchOnlineDevices()).data ?? [])].sort()).toEqual(['liuyang', 'zhangwei']);
    // 31 seconds without a ping are enough for zhangwei to drop out of the list, while liuyang
    // stays listed without any ping from this test.
    vi.setSystemTime(Date.now() + 31_000);
    expect([...((await client().fetchOnlineDevices()).data ?? [])]).toEqual(['liuyang']);
  });

  // Names are trimmed at the ends only and duplicates collapse: " 刘 洋  " and "刘 洋" give one entry
  // with its inner space kept. Null, missing and blank users and the bare 5 are passed over, but a
  // numeric user fails the whole reply.
  it.each([
    [
      'trimmed names, without null, missing or empty users',
      { Items: [{ User: ' 刘 洋  ' }, { User: null }, {}, 5, { User: ' ' }, { User: '刘 洋' }] },
      'Ok(刘 洋)',
    ],
    ['no items', { Items: null }, 'Ok()'],
    ['a user that is not a text', { Items: [{ User: 3 }] }, 'Fail(响应解析失败)'],
    ['items that are not a list', { Items: {} }, 'Fail(响应解析失败)'],
    ['a list', [], 'Fail(响应解析失败)'],
  ])('reads %s', async (_name, reply, text) => {
    env.host.faults.status('/api/devices/online', 200, reply, { times: 1 });
    const res = await client().fetchOnlineDevices();
    expect(res.isOk ? `Ok(${[...(res.data ?? [])].join(',')})` : String(res)).toBe(text);
  });
});

describe('chat messages', () => {
  it.each([
    [
      'a text',
      (c: ApiClient) => c.sendMessage('cu2~u3', 'm-1', '你好'),
      ['Id', 'ConversationId', 'Sender', 'Text', 'Time', 'AvatarColor', 'AvatarText'],
      { Id: 'm-1', Text: '你好' },
    ],
    [
      'a picture',
      (c: ApiClient) => c.sendImageMessage('cu2~u3', 'BIG', 'THUMB'),
      [
        'Id',
        'ConversationId',
        'Sender',
        'Text',
        'Time',
        'ImageBase64',
        'ImageThumbBase64',
        'AvatarColor',
        'AvatarText',
      ],
      { Text: '', ImageBase64: 'BIG', ImageThumbBase64: 'THUMB' },
    ],
    [
      'a voice',
      (c: ApiClient) => c.sendVoiceMessage('cu2~u3', 'VOICE', 3),
      [
        'Id',
        'ConversationId',
        'Sender',
        'Text',
        'Time',
        'VoiceBase64',
        'VoiceDuration',
        'AvatarColor',
        'AvatarText',
      ],
      { Text: '', VoiceBase64: 'VOICE', VoiceDuration: 3 },
    ],
    [
      'a file',
      (c: ApiClient) => c.sendFileMessage('cu2~u3', '季度报告.pdf', '1.2 MB'),
      [
        'Id',
        'ConversationId',
        'Sender',
        'Text',
        'Time',
        'FileName',
        'FileSize',
        'FileRelPath',
        'AvatarColor',
        'AvatarText',
      ],
      { Text: '[文件] 季度报告.pdf', FileName: '季度报告.pdf', FileSize: '1.2 MB', FileRelPath: '' },
    ],
  ])('posts %s message with its own keys in order', async (_name, send, keys, values) => {
    expect((await send(client())).isOk).toBe(true);
    const [req] = env.host.requestsTo('/api/chat/message');
    const body = bodyOf(req);
    // `Object.keys` keeps the order in which the keys were written, so this fixes the order in the
    // body as well as the set of keys. A text message, for example, must carry no picture, voice
    // or file keys.
    expect(Object.keys(body)).toEqual(keys);
    expect(body).toMatchObject({
      ConversationId: 'cu2~u3',
      Sender: '张伟',
      AvatarColor: '#2F6BFF',
      AvatarText: '张',
      ...values,
    });
    expect(body.Time).toMatch(TIME_TEXT);
    // Checked on the raw body because the difference is lost once parsed: 3.0 and 3 are the same
    // number in JavaScript. The duration must go out with a decimal point even when it is whole.
    if (keys.includes('VoiceDuration')) expect(req.body).toContain('"VoiceDuration":3.0');
  });

  // The emoji takes two UTF-16 units, so the avatar text has to be cut by code point; taking the
  // first unit would leave half a surrogate pair. An empty name gives "?".
  it.each([
    ['', '?'],
    ['😀笑', '😀'],
  ])('writes the avatar text of the display name %j as %j', async (name, text) => {
    await client({ displayName: name }).sendMessage('g1001', 'm-2', 'x');
    expect(bodyOf(env.host.requestsTo('/api/chat/message')[0]).AvatarText).toBe(text);
  });

  // An id is the current millisecond, or the last id plus one when the clock has not passed it.
  // Three sends at t give t, t+1 and t+2; at t-5000 the next is t+3; at t+100 the clock is ahead
  // again and is used as it is. The third send comes from another client, so the last id must be
  // shared between clients, not kept in each one.
  it('gives picture, voice and file messages unique, increasing ids, also within one millisecond', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = 4_102_444_800_000; // far ahead of any id handed out before
    vi.setSystemTime(t);
    const c = client();
    await c.sendImageMessage('g1001', 'A', 'a');
    await c.sendVoiceMessage('g1001', 'V', 1.5);
    await client().sendFileMessage('g1001', 'a.txt', '1 B');
    vi.setSystemTime(t - 5_000); // the clock steps back
    await c.sendImageMessage('g1001', 'B', 'b');
    vi.setSystemTime(t + 100);
    await c.sendImageMessage('g1001', 'C', 'c');
    const ids = env.host.requestsTo('/api/chat/message').map((r) => bodyOf(r).Id);
    expect(ids).toEqual([t, t + 1, t + 2, t + 3, t + 100].map(String));
  });

  it('lands a message in the chat table for the push socket, keeps its picture apart and clears it', async () => {
    const before = env.host.state.table('chatmessages');
    const changes: [string, unknown[]][] = [];
    const off = env.host.onTableChanged((t, rows) => changes.push([t, rows]));
    expect((await client().sendImageMessage('cu2~u4', 'FULLPICTURE', 'THUMB')).isOk).toBe(true);
    const id = String(bodyOf(env.host.requestsTo('/api/chat/message')[0]).Id);
    const [table, rows] = changes[0];
    const row = rows.at(-1) as Record<string, unknown>;
    // The row that is pushed has its full picture blanked and carries only the thumbnail; the full
    // one is fetched separately by message id.
    expect([table, row.Id, row.ImageBase64, row.ImageThumbBase64]).toEqual(['chatmessages', id, '', 'THUMB']);
    expect(await client().fetchChatImage(id)).toBe('FULLPICTURE');

    expect((await client().clearMessages('cu2~u4')).isOk).toBe(true);
    off();
    const left = env.host.state.table('chatmessages') as { ConversationId: string }[];
    expect(left.some((m) => m.ConversationId === 'cu2~u4')).toBe(false);
    // Clearing the conversation must also drop the picture stored apart, not just the rows.
    expect(await client().fetchChatImage(id)).toBeNull();
    env.host.state.setTable('chatmessages', before);
  });
});

describe('chat pictures', () => {
  // `Ok` has to be the boolean true: the text "true" gives null like a refusal. With a true `Ok`,
  // a missing or non-text `Base64` gives an empty string, so callers can tell an empty picture
  // from a failed call.
  it.each([
    ['{"Ok":true}', ''],
    ['{"Ok":true,"Base64":5}', ''],
    ['{"Ok":true,"Base64":"QUJD"}', 'QUJD'],
    ['{"Ok":"true","Base64":"QUJD"}', null],
    ['{"Ok":false}', null],
    ['[1]', null],
  ])('reads %s as %j', async (body, value) => {
    env.host.faults.raw('/api/chat/image/*', body, { times: 1 });
    expect(await client().fetchChatImage('m1')).toBe(value);
  });

  it('gives null for a failed call, without keeping its text', async () => {
    env.host.faults.status('/api/chat/image/*', 500, { Error: '坏' }, { times: 1 });
    expect(await client().fetchChatImage('m1')).toBeNull();
  });

  it('sends the id as one percent-encoded path segment', async () => {
    const id = 'a/b?c#d%e f';
    env.host.state.chatImages.set(id, 'UElD');
    expect(await client().fetchChatImage(id)).toBe('UElD');
    expect(env.host.requests.at(-1)?.path).toBe('/api/chat/image/a%2Fb%3Fc%23d%25e%20f');
    // A lone surrogate (JSON lets a host send one) cannot be percent-encoded: nothing, not a rejection.
    for (const odd of ['', '.', '..', 'm\ud800']) expect(await client().fetchChatImage(odd)).toBeNull();
    // Only the first id was sent. The four odd ones end before any request, as `_pathSegment` has
    // no usable segment for them.
    expect(env.sent).toHaveLength(1);
  });

  it('serves the seeded picture of the demo chat', async () => {
    const rows = env.host.state.table('chatmessages') as { Id: string; ImageThumbBase64: string }[];
    const picture = rows.find((m) => m.ImageThumbBase64 !== '');
    expect(await client().fetchChatImage(picture?.Id ?? '')).toBe(DEMO_PICTURE_BASE64);
  });
});

describe('avatar upload', () => {
  // Holds a zero, a CR LF pair and 255, so a body that passed through text on its way would not
  // come back equal.
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255]);

  it('uploads the picture as multipart bytes and the host serves it under the new name', async () => {
    const path = await localFile(env.plat, '/documents/avatar/我的头像.png', PNG);
    const res = await client().uploadAvatar({ path }, 'zhangwei');
    expect(res.isOk).toBe(true);
    const name = res.data ?? '';
    expect(name).toMatch(/^zhangwei_\d+\.png$/);
    const [req] = env.host.requestsTo('/api/avatar/upload');
    expect(req.rawQuery).toBeNull();
    // The avatar limit applies here, half of the 600,000 ms that other uploads get.
    expect(env.sent.map((r) => r.timeoutMs)).toEqual([300_000]);
    expect(req.headers['content-type']).toMatch(
      /^multipart\/form-data; boundary=-+TavoroFormBoundary[0-9a-f]{32}$/,
    );
    expect(req.headers['x-auth-token']).toBe(env.token);
    expect(req.body).toContain('Content-Disposition: form-data; name="account"\r\n\r\nzhangwei\r\n');
    expect(req.body).toContain(
      'name="file"; filename="我的头像.png"\r\nContent-Type: application/octet-stream',
    );
    expect(env.host.state.avatars.get(name)).toEqual(PNG);
    expect(env.host.state.person('zhangwei')?.Avatar).toBe(name);
    const served = await fetch(`${env.host.url}/api/avatar/${encodeURIComponent(name)}?token=${env.token}`);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
  });

  it('reports "上传失败" after trying the alternate too, without the 401 hook or a re-route', async () => {
    const path = await localFile(env.plat, '/documents/a.png', PNG);
    env.host.faults.okFalse('/api/avatar/upload', undefined, { times: 1 });
    env.spare.faults.okFalse('/api/avatar/upload', undefined, { times: 1 });
    const hook = vi.fn();
    const reroute = vi.fn();
    const c = client({ fallbackBaseUrl: () => env.spare.url, onUnauthorized: hook, onReroute: reroute });
    expect(String(await c.uploadAvatar({ path }, 'zhangwei'))).toBe('Fail(上传失败)');
    expect([
      env.host.requestsTo('/api/avatar/upload').length,
      env.spare.requestsTo('/api/avatar/upload').length,
    ]).toEqual([1, 1]);
    // The second round mixes causes: the primary drops the connection, then the alternate answers
    // 401. The text comes from the last address tried, and the 401 does not run the hook because
    // transfers do not go through `_parse`.
    env.spare.faults.status('/api/avatar/upload', 401, { Error: 'x' }, { times: 1 });
    env.host.faults.refuse('/api/avatar/upload', { times: 1 });
    expect(String(await c.uploadAvatar({ path }, 'zhangwei'))).toBe('Fail(上传失败：HTTP 401)');
    expect([hook.mock.calls.length, reroute.mock.calls.length]).toEqual([0, 0]);
  });

  // A text in `Error` is shown as it is, while the number 3 counts as a malformed reply; a JSON
  // call would write it out as text instead. A dropped connection gives the bare words without the
  // 上传失败 prefix, and success without a name is still a success, with an empty name.
  it.each([
    [
      'status 500',
      (h: DevHost) => h.faults.status('/api/avatar/upload', 500, { Error: '坏' }),
      'Fail(上传失败：HTTP 500)',
    ],
    [
      'a refusal with a text',
      (h: DevHost) => h.faults.okFalse('/api/avatar/upload', '图片过大'),
      'Fail(图片过大)',
    ],
    [
      'an error that is not a text',
      (h: DevHost) => h.faults.okFalse('/api/avatar/upload', 3),
      'Fail(上传失败：响应格式错误)',
    ],
    ['a list', (h: DevHost) => h.faults.list('/api/avatar/upload', [1]), 'Fail(上传失败)'],
    [
      'an HTML page',
      (h: DevHost) => h.faults.html('/api/avatar/upload', 200),
      'Fail(上传失败：响应格式错误)',
    ],
    [
      'success without a name',
      (h: DevHost) => h.faults.status('/api/avatar/upload', 200, { Ok: true }),
      'Ok()',
    ],
    ['a dropped connection', (h: DevHost) => h.faults.refuse('/api/avatar/upload'), 'Fail(无法连接主机)'],
  ])('reads %s', async (_name, fault, text) => {
    const path = await localFile(env.plat, '/documents/a.png', PNG);
    fault(env.host);
    expect(String(await client().uploadAvatar({ path }, 'zhangwei'))).toBe(text);
  });

  it('reports a picture that cannot be read without sending anything', async () => {
    const res = await client().uploadAvatar({ path: '/documents/none.png' }, 'zhangwei');
    // `_uploadContent` looks the file up before anything is sent, so a missing one costs no
    // request.
    expect(res.error).toBe('上传失败：无法读取文件');
    expect(env.sent).toHaveLength(0);
  });

  it('reports no connection on a closed port', async () => {
    const path = await localFile(env.plat, '/documents/a.png', PNG);
    const res = await client({ baseUrl: await closedPortUrl() }).uploadAvatar({ path }, 'zhangwei');
    expect(res.error).toBe('无法连接主机');
  });
});

describe('any endpoint can answer 401', () => {
  it.each([
    ['/api/data/people', (c: ApiClient) => c.fetchTableRaw('people')],
    ['/api/chat/message', (c: ApiClient) => c.sendMessage('g1001', 'm', 'x')],
    ['/api/devices/online', (c: ApiClient) => c.fetchOnlineDevices()],
  ])('%s runs the hook and fails with the host text', async (path, call) => {
    // One fault and one hook call also show that a single attempt was made. With an alternate
    // address, `_call` would go on to it after the 401 and could still succeed, although the hook
    // had already run.
    env.host.faults.unauthorized(path, { times: 1 });
    const hook = vi.fn();
    const res = await call(client({ onUnauthorized: hook }));
    expect([String(res), hook.mock.calls.length]).toEqual(['Fail(登录已失效，请重新登录)', 1]);
  });
});
