/*
 * Checks the rules behind the chat screen without rendering anything: how sizes, durations and
 * links are shown, which kind of bubble a message gets, how the picture cache empties itself, what
 * the menus offer, and how group rows, titles and states are derived. Most cases are tables of
 * plain inputs and expected results, built with small record factories that fill in blank fields.
 * Only the title and status cases need a session, and they get a fresh one before each test. The
 * picture cache is tested with a decoder that returns text and records its calls, so no real
 * images are involved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppSession } from '../../core/api/session';
import { freshSession, type SessionFixture, settle } from '../../core/api/session.testkit';
import { ChatMessage, Conversation, GroupConversation } from '../../core/models/chat_records';
import { PersonItem } from '../../core/models/directory_records';
import { signedIn, snapshotOf } from '../../core/models/records.testkit';
import { bytesToBase64 } from '../../core/platform/base64';
import {
  bubbleKind,
  centreSquare,
  chatStatus,
  chatTitle,
  fileStatusText,
  groupTableAfter,
  humanSize,
  imageSourceOf,
  inviteCandidates,
  mimeOf,
  moreMenuEntries,
  nearBottom,
  PictureCache,
  recordingClock,
  removeCandidates,
  shareLinkSpans,
  showNameAt,
  voiceDurationOf,
  voiceDurationText,
  voiceProgress,
  voiceTrackWidth,
} from './chat_rules';

/**
 * The defaults make a message with no text, picture, voice or file, so a case names just the
 * fields it is about. The given fields are spread last and therefore win.
 */
function msg(f: Partial<ChatMessage> = {}): ChatMessage {
  return new ChatMessage({
    id: '1',
    conversationId: 'c',
    sender: '刘洋',
    avatar: '',
    text: '',
    time: '2024-03-05 09:00:00',
    isMine: false,
    avatarColor: '',
    avatarText: '',
    imageBase64: '',
    imageThumbBase64: '',
    fileName: '',
    fileSize: '',
    fileRelPath: '',
    voiceBase64: '',
    voiceDuration: 0,
    isRecalled: false,
    quoteSender: '',
    quoteText: '',
    ...f,
  });
}

function person(id: string, name: string, account = '', f: Partial<PersonItem> = {}): PersonItem {
  return new PersonItem({
    id,
    avatar: '',
    name,
    account,
    phone: '',
    department: '',
    position: '',
    role: '',
    permissions: '',
    salt: '',
    status: '',
    isOnline: false,
    ...f,
  });
}

/**
 * `memberIds` is the raw comma-separated text of the table row, not a list, so cases can feed in
 * untidy spacing.
 */
function group(id: string, name: string, memberIds: string, creatorId = ''): GroupConversation {
  return new GroupConversation({
    id,
    name,
    memberIds,
    creatorId,
    avatarColor: '#8B5CF6',
    createdAt: '2024-01-01',
  });
}

function conversation(id: string, name: string): Conversation {
  return Conversation.fromJson({ Id: id, Name: name });
}

describe('sizes, durations and the list', () => {
  // The units step by 1024. The value 1_073_741_823 is one byte short of a gigabyte, so it is
  // still divided by megabytes and rounds up to 1024.0 MB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_572_864, '1.5 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.0 GB'],
  ])('humanSize(%d) is %s', (n, text) => {
    expect(humanSize(n)).toBe(text);
  });

  // The duration is limited to the range 0.3 to 30 seconds: 100 ms is raised to 0.3 and 45 000 ms
  // is cut to 30. NaN falls to the lower end instead of being sent on.
  it.each([
    [100, 0.3],
    [300, 0.3],
    [4_200, 4.2],
    [30_000, 30],
    [45_000, 30],
    [Number.NaN, 0.3],
  ])('a recording of %d ms is sent as %d s', (ms, seconds) => {
    expect(voiceDurationOf(ms)).toBe(seconds);
  });

  it('the recording clock and the follow distance', () => {
    expect([0, 7, 30, 75].map(recordingClock)).toEqual(['00:00', '00:07', '00:30', '01:15']);
    // The limit of 120 is inclusive, so 121 is the first distance that no longer follows. A null
    // distance counts as being at the bottom.
    expect([null, 0, 120].map(nearBottom)).toEqual([true, true, true]);
    expect(nearBottom(121)).toBe(false);
  });

  it('the sender name shows above the oldest message and where the sender changes', () => {
    const list = [msg({ sender: 'a' }), msg({ sender: 'a' }), msg({ sender: 'b' }), msg({ sender: 'a' })];
    // Each row is compared with the one before it: a has none before it and shows, the second a
    // repeats, b differs, and the last a differs from b. An earlier run of the same sender does
    // not matter.
    expect(list.map((_, i) => showNameAt(list, i))).toEqual([true, false, true, true]);
  });
});

describe('bubbles', () => {
  // The rows fix the precedence when a message carries several kinds of content: recalled,
  // picture, voice, file, then text. The file case also holds a text, which must not turn it into
  // a text bubble.
  it.each([
    ['recalled wins over a picture', { isRecalled: true, imageThumbBase64: 'x' }, 'recalled'],
    ['a thumbnail with voice data is a picture', { imageThumbBase64: 'x', voiceBase64: 'v' }, 'image'],
    ['only the full picture is a picture', { imageBase64: 'x' }, 'image'],
    ['voice before a file', { voiceBase64: 'v', fileName: 'a.pdf' }, 'voice'],
    ['a file', { fileName: 'a.pdf', text: '[文件] a.pdf' }, 'file'],
    ['text', { text: '你好' }, 'text'],
  ] as const)('%s', (_, f, kind) => {
    expect(bubbleKind(msg(f))).toBe(kind);
  });

  it('a picture shows its thumbnail, else the full picture', () => {
    expect(imageSourceOf(msg({ imageBase64: 'full', imageThumbBase64: 'thumb' }))).toBe('thumb');
    expect(imageSourceOf(msg({ imageBase64: 'full' }))).toBe('full');
  });

  // The overhang of the longer side is split in half: (1440 − 1080) / 2 gives 180. For 5 by 2 the
  // half is 1.5, and the offset is rounded down to the whole pixel 1.
  it.each([
    ['landscape', 1440, 1080, { x: 180, y: 0, side: 1080 }],
    ['portrait', 1080, 1440, { x: 0, y: 180, side: 1080 }],
    ['square', 480, 480, { x: 0, y: 0, side: 480 }],
    ['odd overhang', 5, 2, { x: 1, y: 0, side: 2 }],
  ])('a %s picture is cut to its centred square', (_, w, h, crop) => {
    expect(centreSquare(w, h)).toEqual(crop);
  });

  // The spans joined together give the input back unchanged, spaces included. Query strings and
  // percent escapes belong to the link, which ends at the next space.
  it('two share links among words give five spans, the links tappable', () => {
    const spans = shareLinkSpans(
      '看这个 http://192.168.1.5:5000/s/AbC_12-x 和 https://h/api/files/zip?path=%E6%96%87&x=1 谢谢',
    );
    expect(spans).toEqual([
      { text: '看这个 ', link: false },
      { text: 'http://192.168.1.5:5000/s/AbC_12-x', link: true },
      { text: ' 和 ', link: false },
      { text: 'https://h/api/files/zip?path=%E6%96%87&x=1', link: true },
      { text: ' 谢谢', link: false },
    ]);
  });

  it('links match without regard to case; a code of five characters is plain text', () => {
    expect(shareLinkSpans('HTTP://H/S/abcdef')).toEqual([{ text: 'HTTP://H/S/abcdef', link: true }]);
    // Six characters are the shortest code accepted. Without any link the result is null rather
    // than a single plain span, so callers can tell the two apart.
    expect(shareLinkSpans('http://h/s/abcde')).toBeNull();
    expect(shareLinkSpans('没有链接 http://example.com/page')).toBeNull();
    // Markup in a peer's text is just text.
    expect(shareLinkSpans('<img src=x onerror=alert(1)>')).toBeNull();
  });

  // The three widths follow 12 + 3 × seconds, with a duration of 0 treated as 1 second: 12 + 3
  // gives 15 and 12 + 13.5 gives 25.5. The long duration is shown without its decimal, but its
  // width still uses 12.4.
  it.each([
    [0, '1.0″', 15],
    [4.5, '4.5″', 25.5],
    [12.4, '12″', 49.2],
  ])('a voice message of %d s shows %s on a track %d px wide', (d, text, width) => {
    expect(voiceDurationText(d)).toBe(text);
    expect(voiceTrackWidth(d)).toBeCloseTo(width);
  });

  // A position past the end stays at 1. With a duration of 0 the divisor is the 1 second the
  // bubble shows, so half a second gives 0.5 instead of a division by zero.
  it('voice progress is clamped to the shown duration', () => {
    expect(voiceProgress(2, 4)).toBe(0.5);
    expect(voiceProgress(9, 4)).toBe(1);
    expect(voiceProgress(0.5, 0)).toBe(0.5);
  });

  describe('the picture cache', () => {
    /** A cache whose decode gives the decoded text, and the decodes and releases it saw. */
    function cacheOfTexts() {
      const decoded: string[] = [];
      const released: string[] = [];
      const cache = new PictureCache<string>(
        async (bytes) => {
          const text = new TextDecoder().decode(bytes);
          decoded.push(text);
          // One chosen text plays the part of bytes that cannot be decoded, so the failure path
          // can be tested without a broken image.
          if (text === '坏') throw new Error('not a picture');
          return text;
        },
        (p) => released.push(p),
      );
      return { cache, decoded, released };
    }

    it('hits by base64 text: the same text is decoded once', async () => {
      const { cache, decoded } = cacheOfTexts();
      const first = cache.pictureOf(btoa('p0'));
      // `toBe` asks for the very same object, not just an equal one: the second call returns the
      // stored entry while its picture may still be decoding.
      expect(cache.pictureOf(btoa('p0'))).toBe(first);
      expect(await first.picture).toBe('p0');
      expect(first.bytes).toEqual(new TextEncoder().encode('p0'));
      expect(decoded).toEqual(['p0']);
    });

    it('the 61st distinct text after 60 empties it whole, releasing every dropped picture', async () => {
      const { cache, decoded, released } = cacheOfTexts();
      const waited: string[] = [];
      for (let i = 0; i < 60; i++) {
        // The waiters are attached before the cache overflows, so the test can show that a dropped
        // picture still reaches whoever had asked for it.
        void cache.pictureOf(btoa(`p${i}`)).picture.then((p) => waited.push(`drawn ${p}`));
      }
      expect(cache.size).toBe(60);
      const p60 = cache.pictureOf(btoa('p60'));
      // The entry that overflows the cache is stored after the emptying, so exactly that one
      // remains, and it must not be among the released pictures.
      expect(cache.size).toBe(1);
      expect(await p60.picture).toBe('p60');
      // The releases run in promise callbacks, so one more turn of the microtask queue lets them
      // finish before they are counted.
      await Promise.resolve();
      expect(released).toHaveLength(60);
      expect(released).not.toContain('p60');
      // Whoever waited for a picture before it was dropped drew it before its release.
      expect(waited).toHaveLength(60);
      // A dropped text is decoded again.
      cache.pictureOf(btoa('p0'));
      expect(decoded.filter((d) => d === 'p0')).toHaveLength(2);
    });

    it('text that is not base64, an empty text and bytes that are no picture give no picture', async () => {
      const { cache, decoded } = cacheOfTexts();
      const notBase64 = cache.pictureOf('%%% not base64 %%%');
      expect(notBase64.bytes).toBeNull();
      expect(await notBase64.picture).toBeNull();
      expect(await cache.pictureOf('').picture).toBeNull();
      // `bytesToBase64` is used here because `btoa` throws on characters beyond Latin-1.
      expect(await cache.pictureOf(bytesToBase64(new TextEncoder().encode('坏'))).picture).toBeNull();
      // Just the third text reaches the decoder; the other two give no picture before that. All
      // three still take a place in the cache, so failures are remembered as well and are not
      // tried again on each render.
      expect(decoded).toEqual(['坏']);
      expect(cache.size).toBe(3);
    });
  });

  // Only the part after the last dot counts, without regard to case. `archive.tar.gz` is therefore
  // looked up as gz, which is not in the table and gives null, just like a name without a dot.
  it.each([
    ['报告.PDF', 'application/pdf'],
    ['a.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['a.doc', 'application/msword'],
    ['安装包.apk', 'application/vnd.android.package-archive'],
    ['archive.tar.gz', null],
    ['noext', null],
  ])('%s is shared as %s', (name, type) => {
    expect(mimeOf(name)).toBe(type);
  });

  // An unknown size leaves out the brackets altogether. Once the file is on the phone, the size is
  // no longer mentioned.
  it('the file bubble says whether the file is on the phone', () => {
    expect(fileStatusText(false, '23.5 KB')).toBe('点击下载并打开（23.5 KB）');
    expect(fileStatusText(false, '')).toBe('点击下载并打开');
    expect(fileStatusText(true, '23.5 KB')).toBe('已保存到本地 · 点击打开');
  });
});

describe('menus and group rows', () => {
  // The creator flag decides between managing a group and leaving it. A system conversation can
  // only be refreshed, and the file transfer chat has no peer whose profile could be shown.
  it.each([
    ['system', false, true, false, false, ['refresh']],
    ['transfer', true, false, false, false, ['clear', 'refresh']],
    ['direct', false, false, false, false, ['profile', 'clear', 'refresh']],
    ['own group', false, false, true, true, ['manage', 'clear', 'refresh']],
    ["another's group", false, false, true, false, ['leave', 'clear', 'refresh']],
  ] as const)('the conversation menu of a %s chat', (_, transfer, system, isGroup, creator, entries) => {
    expect(moreMenuEntries(transfer, system, isGroup, creator)).toEqual(entries);
  });

  // The member text is untidy on purpose, with spaces and an empty item between two commas. It has
  // to be read as u2, u3 and u4.
  const tech = group('g1', '技术部', ' u2, u3,,u4 ', 'u2');
  const others = [group('g0', '全体', 'u1,u2'), tech, group('g9', '项目组', 'u3 , u5')];

  it('an edited group moves to the end; the other rows keep their order and member texts', () => {
    // The row g1 is taken out of the middle and added after g9. Its member text is written anew as
    // `u2,u3,u4` although just the name changed, while g9 keeps the space in `u3 , u5` because it
    // was not edited.
    const rows = groupTableAfter(others, tech, { name: '研发部' });
    expect(rows).toEqual([
      {
        Id: 'g0',
        Name: '全体',
        MemberIds: 'u1,u2',
        CreatorId: '',
        AvatarColor: '#8B5CF6',
        CreatedAt: '2024-01-01',
      },
      {
        Id: 'g9',
        Name: '项目组',
        MemberIds: 'u3 , u5',
        CreatorId: '',
        AvatarColor: '#8B5CF6',
        CreatedAt: '2024-01-01',
      },
      {
        Id: 'g1',
        Name: '研发部',
        MemberIds: 'u2,u3,u4',
        CreatorId: 'u2',
        AvatarColor: '#8B5CF6',
        CreatedAt: '2024-01-01',
      },
    ]);
    expect(groupTableAfter(others, tech, { memberIds: ['u2', 'u6'] }).at(-1)).toMatchObject({
      MemberIds: 'u2,u6',
    });
    expect(groupTableAfter(others, tech, { remove: true }).map((r) => (r as { Id: string }).Id)).toEqual([
      'g0',
      'g9',
    ]);
  });

  it('candidates to invite and to remove', () => {
    const people = [person('u2', '张伟'), person('', '无编号'), person('u3', '刘洋'), person('u7', '陈静')];
    // u2 and u3 are already members and the person without an id cannot be invited, which leaves
    // u7. For removal the user's own id u2 is left out, u7 is no member, and u4 has no person
    // record to show, so u3 remains.
    expect(inviteCandidates(people, tech).map((p) => p.id)).toEqual(['u7']);
    expect(removeCandidates(people, tech, 'u2').map((p) => p.id)).toEqual(['u3']);
    expect(removeCandidates([person('u2', '张伟')], tech, 'u2')).toEqual([]);
  });
});

describe('title and status', () => {
  let f: SessionFixture;
  let s: AppSession;
  beforeEach(async () => {
    f = await freshSession();
    s = f.session;
    // The signed-in name matters for the last case below, where a conversation carries that same
    // name.
    s.login = signedIn({ account: 'zhangwei', name: '张伟' });
  });
  afterEach(async () => {
    await settle(f);
  });

  const people = [person('u2', '张伟', 'zhangwei'), person('u3', '刘洋', 'liuyang')];

  // A stored conversation name wins over the built-in title, but a blank one does not. The id
  // `cu2~u3` holds both members, and the one who is not the user gives the title. An unknown peer
  // such as u9 falls back to the row's name, then to the general word.
  it.each([
    ['transfer', {}, '文件传输助手', '连接我的主机'],
    ['system', {}, '系统消息', '审批及业务提醒'],
    ['system_zhangwei', {}, '系统消息', '审批及业务提醒'],
    ['transfer', { conversations: [conversation('transfer', '我的电脑')] }, '我的电脑', '连接我的主机'],
    ['transfer', { conversations: [conversation('transfer', '')] }, '文件传输助手', '连接我的主机'],
    ['g1', { groupChats: [group('g1', '技术部', 'u2')] }, '技术部', '群聊'],
    ['cu2~u3', {}, '刘洋', '离线'],
    ['cu2~u9', {}, '会话', '离线'],
    ['cu2~u9', { conversations: [conversation('cu2~u9', '访客')] }, '访客', '离线'],
  ] as const)('%s with %o: %s, %s', (id, tables, title, status) => {
    s.data = snapshotOf({ people, ...tables });
    const t = chatTitle(s, id);
    expect(t.title).toBe(title);
    expect(chatStatus(s, id, t).text).toBe(status);
  });

  it('a peer online in the session shows 在线', () => {
    s.data = snapshotOf({ people });
    // Presence is matched by account, not by person id: the set holds `liuyang`, and u3 is found
    // online through that account.
    s.onlineAccounts = new Set(['liuyang']);
    expect(chatStatus(s, 'cu2~u3', chatTitle(s, 'cu2~u3'))).toEqual({ text: '在线', tone: 'online' });
  });

  // The row's name is the user's own and says nothing about the peer, so the senders are searched.
  // The newest message, from 09:02, is the user's and is passed over; the one from 09:01 beats the
  // one from 09:00, which gives 李娜.
  it('a row named after the user takes the newest other sender as the title', () => {
    s.data = snapshotOf({
      people,
      conversations: [conversation('x1', '张伟')],
      chatMessages: [
        msg({ id: '1', conversationId: 'x1', sender: '王芳' }),
        msg({ id: '2', conversationId: 'x1', sender: '李娜', time: '2024-03-05 09:01:00' }),
        msg({ id: '3', conversationId: 'x1', sender: '张伟', time: '2024-03-05 09:02:00' }),
      ],
    });
    expect(chatTitle(s, 'x1').title).toBe('李娜');
  });
});
