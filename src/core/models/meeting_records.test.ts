/*
 * Checks how a meeting row is read leniently from host JSON, written back as texts, and its
 * participants counted; a file row just has to yield a FileItem.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from './json';
import type { JsonRow } from './json_rows';
import { FileItem, MeetingItem } from './meeting_records';

describe('MeetingItem', () => {
  it.each([
    ['without "State"', {}, '即将开始'],
    ['with "State" null', { State: null }, '即将开始'],
    ['with "State" the text "null"', { State: 'null' }, '即将开始'],
    ['with "State" 进行中', { State: '进行中' }, '进行中'],
    ['with "State" empty', { State: '' }, ''],
  ])('%s', (_label, r, state) => {
    // The default state replaces a missing value, null and the text "null", but an empty text is
    // kept as the host's own value.
    expect(MeetingItem.fromJson(r as JsonRow).state).toBe(state);
  });

  it.each([
    ['张三、李四，王五;赵六', 4],
    ['张三, 李四；王五', 3],
    ['张三', 1],
    [' 、,， ;； ', 0],
    ['', 0],
    ['张三 李四', 1],
  ])('attendeeCount of %j is %s', (participants, count) => {
    // Blank pieces between separators do not count, so a text of separators alone gives 0. A space
    // separates nothing: 张三 李四 is one name.
    expect(MeetingItem.fromJson({ Participants: participants }).attendeeCount).toBe(count);
  });

  it('writes its nine keys in order, all texts, and reads them back', () => {
    const m = MeetingItem.fromJson(
      decodeJson('{"Id":"m1","Title":"周会","Time":20250302,"Agenda":1.0}') as JsonRow,
    );
    const json = m.toJson();
    // The integer Time becomes digits, and Agenda keeps its ".0" because decodeJson holds 1.0 as a
    // real.
    expect(JSON.stringify(json)).toBe(
      '{"Id":"m1","Title":"周会","Host":"","HostAccount":"","Time":"20250302","State":"即将开始",' +
        '"Participants":"","Agenda":"1.0","CreatedAt":""}',
    );
    expect(MeetingItem.fromJson(json)).toEqual(m);
  });
});

describe('FileItem', () => {
  it('reads any row', () => {
    expect(FileItem.fromJson(decodeJson('{"Id":1,"IsFolder":"x","Name":null}') as JsonRow)).toBeInstanceOf(
      FileItem,
    );
  });
});
