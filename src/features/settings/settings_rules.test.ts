/*
 * Compares whole strings, so changing a literal in the rules breaks a test here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  accountText,
  checkSubtitle,
  releaseServerLabel,
  uploadResultText,
  versionText,
} from './settings_rules';

describe('settings texts', () => {
  // The texts fall back with || and not ??, so an empty person name gives way to the sign-in name
  // just as null does.
  it.each([
    ['张伟', '张伟(登录)', '张伟'],
    ['', '李娜', '李娜'],
    [null, null, ''],
  ])('shows the account of person %j and sign-in %j as %j', (person, login, want) => {
    expect(accountText(person, login)).toBe(want);
  });

  it('says which version runs once it is known', () => {
    expect(checkSubtitle('')).toBe('从企业自建服务器检查新版本');
    expect(checkSubtitle(versionText('1.2.0', 12))).toBe('当前版本 1.2.0 (12)');
  });

  it('reports an upload by its result, a failure with its reason and target on a second line', () => {
    expect(uploadResultText({ ok: true, message: '' }, 'http://h:8080')).toBe('日志已上传到主机端');
    expect(uploadResultText({ ok: false, message: '主机未接受任何日志分片' }, 'http://h:8080')).toBe(
      '上传失败：主机未接受任何日志分片\n目标=http://h:8080',
    );
  });

  // The port stays because the label uses URL.host; text that URL cannot parse makes it throw, and
  // comes back unchanged.
  it.each([
    ['https://release.tavoro.cloud', 'release.tavoro.cloud'],
    ['https://r.example:8443/', 'r.example:8443'],
    ['not a url', 'not a url'],
  ])('labels the release server %s as %s', (url, want) => {
    expect(releaseServerLabel(url)).toBe(want);
  });
});
