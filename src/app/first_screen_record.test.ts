/*
 * Checks that a stored record survives the trip through text and that the parser turns down
 * whatever it cannot fully vouch for. The refused texts are mostly the valid record below with a
 * single thing spoiled, so each case points at one check.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeFirstScreen,
  FIRST_SCREEN_VERSION,
  type FirstScreenRecord,
  parseFirstScreen,
} from './first_screen_record';

const RECORD: FirstScreenRecord = {
  version: FIRST_SCREEN_VERSION,
  account: 'zhangwei',
  inputs: '[[],[]]',
  totalUnread: 3,
  rows: [
    {
      id: 'c1',
      title: '刘洋',
      preview: '好的',
      time: '2027-01-04 09:00:00',
      unread: 3,
      isGroup: false,
      pinned: true,
      avatarUrl: 'http://h/api/avatar/a.png',
    },
    {
      id: 'g1',
      title: '技术部',
      preview: '',
      time: '',
      unread: 0,
      isGroup: true,
      pinned: false,
      avatarUrl: null,
    },
  ],
};

/**
 * Spreads the change over a valid first row. A field set to undefined is left out by
 * JSON.stringify, so it arrives as missing.
 */
function withRow(change: Record<string, unknown>): string {
  return JSON.stringify({ ...RECORD, rows: [{ ...RECORD.rows[0], ...change }] });
}

describe('the first screen record', () => {
  it('reads back what was written', () => {
    expect(parseFirstScreen(encodeFirstScreen(RECORD))).toEqual(RECORD);
  });

  // The limits are tested from just outside: version 2 where 1 is current, 41 rows where 40 are
  // allowed.
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['text that is not JSON', '{"version":1,'],
    ['a list', '[]'],
    ['another version', JSON.stringify({ ...RECORD, version: 2 })],
    ['no account', JSON.stringify({ ...RECORD, account: '' })],
    ['rows that are not a list', JSON.stringify({ ...RECORD, rows: {} })],
    ['a badge that is not a count', JSON.stringify({ ...RECORD, totalUnread: -1 })],
    ['more rows than a screen holds', JSON.stringify({ ...RECORD, rows: Array(41).fill(RECORD.rows[1]) })],
    ['a row without a title', withRow({ title: undefined })],
    ['a row with a fractional count', withRow({ unread: 1.5 })],
    ['a row with a picture address that is not text', withRow({ avatarUrl: 7 })],
    ['a row whose pin mark is not a flag', withRow({ pinned: 'yes' })],
  ])('paints nothing for %s', (_name, text) => {
    // One bad row refuses the whole record, not just that row.
    expect(parseFirstScreen(text)).toBeNull();
  });

  it('keeps only the fields it knows', () => {
    // Unknown fields are dropped at both levels, the record's and the row's, without refusing the
    // record.
    const text = JSON.stringify({ ...RECORD, extra: 1, rows: [{ ...RECORD.rows[1], html: '<b>x</b>' }] });
    expect(parseFirstScreen(text)).toEqual({ ...RECORD, rows: [RECORD.rows[1]] });
  });
});
