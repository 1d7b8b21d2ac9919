/*
 * Checks the scanner's rules without a camera or dialogs: how a text is classified, how a binding
 * code is read or refused, when accounts conflict, and which repeats are dropped. The binding
 * cases follow the scanner's own path, from JSON to fields and from there to the account check and
 * the question.
 */
import { describe, expect, it } from 'vitest';
import {
  accountMismatch,
  BIND_PREFIX,
  bindQuestion,
  classifyScanned,
  isPlainDialog,
  RepeatFilter,
  readBindCode,
} from './scan_rules';

describe('what a scanned text is', () => {
  it.each([
    ['https://relay.example.com:8443', 'host'],
    ['HTTP://192.168.1.5:8080', 'host'],
    ['http://', 'text'],
    ['ftp://192.168.1.5', 'text'],
    ['192.168.1.5:8080', 'text'],
    ['你好', 'text'],
    [`${BIND_PREFIX}{}`, 'bind'],
  ])('%j is %s', (text, kind) => {
    expect(classifyScanned(text).kind).toBe(kind);
  });
});

describe('binding codes', () => {
  const code = (o: unknown) => readBindCode(JSON.stringify(o));
  it('reads the fields, trimming the account', () => {
    expect(code({ pcId: 'pc1', pcName: '财务电脑', bindToken: 't', account: ' ZhangWei ' })).toEqual({
      pcId: 'pc1',
      pcName: '财务电脑',
      macs: '',
      bindToken: 't',
      account: 'ZhangWei',
    });
  });
  // A list or a number is valid JSON without the needed fields, so it is refused as incomplete and
  // not as unreadable.
  it.each([
    ['not JSON', '{pcId', '无法识别的绑定码'],
    ['a list', '[1,2]', '绑定码不完整'],
    ['a number', '42', '绑定码不完整'],
    ['no bind token', JSON.stringify({ pcId: 'pc1' }), '绑定码不完整'],
    ['no PC id', JSON.stringify({ bindToken: 't' }), '绑定码不完整'],
  ])('%s is refused with "%s"', (_label, json, title) => {
    const r = readBindCode(json);
    expect(isPlainDialog(r) && r.title).toBe(title);
  });

  // Only two known accounts that differ beyond letter case are refused; an empty one on either
  // side lets the code through.
  it.each([
    ['ZhangWei', 'zhangwei', false],
    ['lisi', 'zhangwei', true],
    ['', 'zhangwei', false],
    ['lisi', '', false],
  ])('PC account %j against phone %j: refused %s', (account, mine, refused) => {
    const c = readBindCode(JSON.stringify({ pcId: 'p', bindToken: 't', account }));
    if (isPlainDialog(c)) throw new Error('code refused');
    expect(accountMismatch(c, mine) !== null).toBe(refused);
  });

  it('asks with the PC account, or "未知" without one', () => {
    const c = readBindCode(JSON.stringify({ pcId: 'p', pcName: '家里电脑', bindToken: 't' }));
    if (isPlainDialog(c)) throw new Error('code refused');
    expect(bindQuestion(c, 'zhangwei')).toBe(
      '将电脑「家里电脑」绑定到账号 zhangwei？\n\n该电脑当前登录账号：未知。\n确认后可远程管理该电脑。',
    );
    expect(bindQuestion(c, '')).toBe('将电脑「家里电脑」绑定到当前账号？');
  });
});

describe('repeats from the camera', () => {
  it('takes a code once until another has been seen', () => {
    const f = new RepeatFilter();
    expect(['a', 'a', 'a', 'b', 'a', 'a'].map((t) => f.take(t))).toEqual([
      true,
      false,
      false,
      true,
      true,
      false,
    ]);
  });
});
