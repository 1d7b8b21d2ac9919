/*
 * Checks that failureText appends a cause only when its text holds at least one Chinese character,
 * whether an Error or a bare string was thrown.
 */
import { describe, expect, it } from 'vitest';
import { failureText } from './error_text';

describe('what the screen says of a failure', () => {
  it.each([
    ['our own cause follows', new Error('浏览器不支持分享文件'), '分享失败：浏览器不支持分享文件'],
    ["a plugin's English message stays off", new Error('Share canceled'), '分享失败'],
    ["the engine's English message stays off", new TypeError('Failed to fetch'), '分享失败'],
    ['a thrown text of our own follows', '写入失败', '分享失败：写入失败'],
    ['an empty cause leaves the words alone', new Error(''), '分享失败'],
  ])('%s', (_label, err, expected) => {
    expect(failureText('分享失败', err)).toBe(expected);
  });

  it('takes its words with or without their colon', () => {
    expect(failureText('下载失败：', new Error('磁盘已满'))).toBe('下载失败：磁盘已满');
    // The full-width colon is stripped from the words first, so a hidden English cause leaves no
    // dangling "：".
    expect(failureText('下载失败：', new Error('disk full'))).toBe('下载失败');
  });
});
