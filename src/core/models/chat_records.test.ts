/*
 * Decodes JSON texts or plain objects into chat rows, then checks the fields, the getters derived
 * from them and the text written back. FULL_ROW is the common sample: it is compared character for
 * character after a round trip and serves as the source for copies. Rows with mistyped keys must
 * still load, with a default only in the affected field.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, type ChatMessageFields, Conversation, GroupConversation } from './chat_records';
import { decodeJson, encodeJson } from './json';
import type { JsonRow } from './json_rows';

/**
 * Decoding with the project's own reader keeps the difference between 2 and 2.0, which JSON.parse
 * would lose and which the FileSize case below depends on.
 */
const row = (text: string) => decodeJson(text) as JsonRow;

/**
 * The keys stand in the order toJson writes them and the duration is already a real, so the
 * encoded result can equal this text exactly. A key added to toJson has to be added here at the
 * same place.
 */
const FULL_ROW =
  '{"Id":"1735000000000","ConversationId":"u1_u2","Sender":"张三","Avatar":"1.png","Text":"你好",' +
  '"Time":"2025-03-02 09:05:03","IsMine":false,"AvatarColor":"#123456","AvatarText":"张",' +
  '"ImageBase64":"AAAA","ImageThumbBase64":"BBBB","FileName":"a.pdf","FileSize":"1.2 MB",' +
  '"FileRelPath":"共享/a.pdf","VoiceBase64":"CCCC","VoiceDuration":3.0,"IsRecalled":true,' +
  '"QuoteSender":"李四","QuoteText":"原文"}';

/**
 * The constructor needs a complete set of fields, so an empty row supplies the defaults and the
 * test names only what it changes.
 */
function message(f: Partial<ChatMessageFields>): ChatMessage {
  return new ChatMessage({ ...ChatMessage.fromJson({}), ...f });
}

describe('ChatMessage.fromJson', () => {
  it('reads every key of a full row and writes them back in order', () => {
    const m = ChatMessage.fromJson(row(FULL_ROW));
    expect(m.voiceDuration).toBe(3);
    expect(m.quoteText).toBe('原文');
    expect(encodeJson(m.toJson())).toBe(FULL_ROW);
  });

  it('gives an empty row its defaults', () => {
    const m = ChatMessage.fromJson({});
    expect(m.avatarColor).toBe('#2F6BFF');
    expect([m.id, m.text, m.voiceDuration, m.isMine, m.isRecalled]).toEqual(['', '', 0, false, false]);
  });

  // Text is parsed as a number after trimming, but true and [3] give 0, unlike Number(), which
  // would turn them into 1 and 3.
  it.each([
    ['12', '{"VoiceDuration":12}', 12],
    ['12.5', '{"VoiceDuration":12.5}', 12.5],
    ['12.0', '{"VoiceDuration":12.0}', 12],
    ['missing', '{}', 0],
    ['null', '{"VoiceDuration":null}', 0],
    // A text used to fail the whole table; it now reads like any lenient number.
    ['the text 12', '{"VoiceDuration":"12"}', 12],
    ['the text " 4.5 "', '{"VoiceDuration":" 4.5 "}', 4.5],
    ['the text abc', '{"VoiceDuration":"abc"}', 0],
    ['true', '{"VoiceDuration":true}', 0],
    ['a list', '{"VoiceDuration":[3]}', 0],
  ])('reads "VoiceDuration" %s', (_label, text, seconds) => {
    expect(ChatMessage.fromJson(row(text)).voiceDuration).toBe(seconds);
  });

  it('reads the other rows of a table that holds a row with an odd "VoiceDuration"', () => {
    const table = decodeJson(
      '[{"Id":"1","VoiceDuration":2},{"Id":"2","VoiceDuration":"坏"},{"Id":"3","VoiceDuration":{}}]',
    ) as JsonRow[];
    // The ids prove that rows 2 and 3 survive; only their duration is lost.
    expect(table.map((r) => ChatMessage.fromJson(r).id)).toEqual(['1', '2', '3']);
  });

  // Case is ignored but blanks are not trimmed, so "TRUE" is true and "true " is false. The const
  // assertion keeps the field names as literals, which lets them index the message.
  it.each([
    ['"IsMine" the text "1"', '{"IsMine":"1"}', 'isMine', true],
    ['"IsMine" the text "true "', '{"IsMine":"true "}', 'isMine', false],
    ['"IsRecalled" 0', '{"IsRecalled":0}', 'isRecalled', false],
    ['"IsRecalled" "TRUE"', '{"IsRecalled":"TRUE"}', 'isRecalled', true],
  ] as const)('%s', (_label, text, field, expected) => {
    expect(ChatMessage.fromJson(row(text))[field]).toBe(expected);
  });

  it('reads texts through asStr: numbers in text form, "null" as empty, colour default kept', () => {
    const m = ChatMessage.fromJson(
      row('{"Id":1735000000000,"Text":"null","AvatarColor":"null","FileSize":2.0}'),
    );
    expect([m.id, m.text, m.avatarColor, m.fileSize]).toEqual(['1735000000000', '', '#2F6BFF', '2.0']);
  });
});

describe('ChatMessage.toJson', () => {
  it.each([
    [3, '3.0'],
    [0, '0.0'],
    [2.5, '2.5'],
  ])('writes a voice length of %s as the real %s', (seconds, written) => {
    const json = encodeJson(message({ voiceDuration: seconds }).toJson());
    // The comma closes the value, so a longer number starting with the same digits would not
    // match.
    expect(json).toContain(`"VoiceDuration":${written},`);
  });

  it('writes booleans as booleans and everything else as texts', () => {
    const json = ChatMessage.fromJson(row(FULL_ROW)).toJson();
    for (const [key, value] of Object.entries(json)) {
      // Before encoding, the duration is the wrapper made by jsonReal, hence 'object' and not
      // 'number'.
      const kind =
        key === 'IsMine' || key === 'IsRecalled' ? 'boolean' : key === 'VoiceDuration' ? 'object' : 'string';
      // The key is compared along with the type so that a failure names the field.
      expect([key, typeof value]).toEqual([key, kind]);
    }
  });
});

describe('ChatMessage.copyWith', () => {
  // One message serves all the cases, which works because the constructor freezes it and copyWith
  // builds a new one.
  const m = ChatMessage.fromJson(row(FULL_ROW));

  // Only an undefined argument keeps the old value; an empty text replaces it, which is how a
  // picture is cleared.
  it.each([
    ['only the picture', { imageBase64: 'NEW' }, 'NEW', 'BBBB'],
    ['only the thumbnail', { imageThumbBase64: 'T' }, 'AAAA', 'T'],
    ['both, to empty texts', { imageBase64: '', imageThumbBase64: '' }, '', ''],
    ['nothing', {}, 'AAAA', 'BBBB'],
  ])('replaces %s and keeps every other field', (_label, change, image, thumb) => {
    const c = m.copyWith(change);
    expect(c).not.toBe(m);
    expect({ ...c }).toEqual({ ...m, imageBase64: image, imageThumbBase64: thumb });
  });
});

describe('message kinds', () => {
  // Picture, voice and file are tested independently, so one message can be two kinds at once.
  // Text is what remains when none of them applies, which is why an empty row counts as text.
  it.each([
    ['a thumbnail only', { ImageThumbBase64: 'x' }, [true, false, false, false]],
    ['a picture only', { ImageBase64: 'x' }, [true, false, false, false]],
    ['a file name and voice data', { FileName: 'a', VoiceBase64: 'v' }, [false, true, true, false]],
    ['a file name', { FileName: 'a.pdf' }, [false, false, true, false]],
    ['nothing but text', { Text: '你好' }, [false, false, false, true]],
    ['nothing at all', {}, [false, false, false, true]],
    ['a recalled text keeps its kind', { Text: 'x', IsRecalled: true }, [false, false, false, true]],
  ])('%s', (_label, r, [image, voice, file, text]) => {
    const m = ChatMessage.fromJson(r as JsonRow);
    expect([m.isImage, m.isVoice, m.isFile, m.isText]).toEqual([image, voice, file, text]);
  });
});

describe('Conversation', () => {
  // Hexadecimal is accepted here, unlike in the overtime start time, but "3.0" is not a whole
  // integer text and gives 0.
  it.each([
    ['5', 5],
    [' 5 ', 5],
    ['-2', -2],
    ['0x10', 16],
    ['', 0],
    ['abc', 0],
    ['3.0', 0],
  ])('unreadCount of %j is %s', (unread, count) => {
    expect(Conversation.fromJson({ Unread: unread }).unreadCount).toBe(count);
  });

  it('keeps a numeric "Unread" as its text and writes it back as a text, keys in order', () => {
    // The keys arrive shuffled and without a colour; the output has the fixed order and the
    // default colour filled in.
    const c = Conversation.fromJson(row('{"Unread":3,"Id":"u1_u2","Name":"张三","LastMsg":"好","Time":"t"}'));
    expect(c.unread).toBe('3');
    expect(c.unreadCount).toBe(3);
    expect(JSON.stringify(c.toJson())).toBe(
      '{"Id":"u1_u2","Name":"张三","LastMsg":"好","Time":"t","Unread":"3","AvatarColor":"#2F6BFF"}',
    );
  });
});

describe('GroupConversation', () => {
  it('defaults its colour to purple', () => {
    expect(GroupConversation.fromJson({}).avatarColor).toBe('#8B5CF6');
  });

  // " 1, 2,,3 " splits into four pieces, which are trimmed before the empty one is dropped. An
  // empty text therefore gives no ids instead of one empty id, and the full-width comma does not
  // separate.
  it.each([
    [' 1, 2,,3 ', ['1', '2', '3']],
    ['', []],
    [' , ,', []],
    ['a', ['a']],
    ['1，2', ['1，2']],
  ])('memberIdList of %j', (memberIds, ids) => {
    expect(GroupConversation.fromJson({ MemberIds: memberIds }).memberIdList).toEqual(ids);
  });
});
