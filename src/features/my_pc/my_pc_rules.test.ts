/*
 * Checks the helpers around the bound-PC cache: the key made from an account, the reading and
 * writing of the stored text, and the line that shows MAC addresses. The central case makes a full
 * trip from an item through cacheText to readCache, so both directions are held to the same JSON
 * form.
 */
import { describe, expect, it } from 'vitest';
import { PcBindingItem } from '../../core/models/project_records';
import { cacheKey, cacheText, macsText, readCache } from './my_pc_rules';

describe('the bound-PC cache', () => {
  it('is per account, and absent without one', () => {
    expect(cacheKey('zhangwei')).toBe('pc_bindings_cache_zhangwei');
    expect(cacheKey('')).toBeNull();
  });
  it.each([
    [null, null],
    ['', null],
    ['not json', null],
    ['{"PcId":"x"}', null],
    ['[]', []],
  ])('%j reads as %j', (text, list) => {
    expect(readCache(text)).toEqual(list);
  });
  it('skips elements that are not objects and never stores the bind token', () => {
    const item = PcBindingItem.fromJson({
      PcId: 'pc1',
      PcName: '办公室电脑',
      BindToken: 'secret',
      Online: true,
    });
    const text = cacheText([item]);
    expect(text).not.toContain('secret');
    // Replacing the opening bracket puts 1, "x" and null ahead of the real object, so readCache
    // gets four elements and has to return one. The expected empty bindToken shows what was
    // written in place of "secret".
    const back = readCache(text.replace('[', '[1,"x",null,'))!;
    expect(back.map((b) => [b.pcId, b.pcName, b.online, b.bindToken])).toEqual([
      ['pc1', '办公室电脑', true, ''],
    ]);
  });
  it('names missing MAC addresses', () => {
    expect(macsText('')).toBe('MAC：未获取到');
    expect(macsText('00-1A')).toBe('MAC：00-1A');
  });
});
