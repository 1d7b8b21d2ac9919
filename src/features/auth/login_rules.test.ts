/*
 * Checks the sign-in rules as plain functions: each test passes in values and compares the
 * returned value or step, with no screen, session or network running. The cases follow the path of
 * an attempt: the opening mode and filled fields first, then the step a tap on sign-in leads to,
 * then the step chosen from the hosts a LAN search found. The account and password travel inside
 * the sign-in step, so the tests also pin which of them is trimmed. One case goes further and
 * feeds a scanned address through the session's own address reading, because the two must agree on
 * what a missing scheme means.
 */
import { describe, expect, it } from 'vitest';
import { normalizeHost } from '../../core/api/session_routing';
import { CLOUD_HOST_SUFFIX } from '../../core/config';
import {
  ACCOUNT_EMPTY,
  afterDiscovery,
  type FoundHost,
  fillFromSaved,
  hostAfterModeTap,
  hostFieldOfScanned,
  initialModeOf,
  type LoginForm,
  LoginTexts,
  PASSWORD_EMPTY,
  planSignIn,
} from './login_rules';

const cloudHost = `https://acme${CLOUD_HOST_SUFFIX}`;

describe('initialModeOf', () => {
  it.each([
    ['auto', '', 'auto'],
    ['lan', cloudHost, 'lan'],
    ['cloud', 'http://192.168.1.5:8080', 'cloud'],
    ['', cloudHost, 'cloud'],
    ['', `http://acme${CLOUD_HOST_SUFFIX}`, 'auto'],
    ['', 'https://203.0.113.9:8443', 'auto'],
    ['', '', 'auto'],
    ['LAN', 'http://192.168.1.5:8080', 'auto'],
    ['remote', cloudHost, 'cloud'],
  ] as const)('mode %j host %j -> %s', (mode, host, expected) => {
    expect(initialModeOf(mode, host)).toBe(expected);
  });
});

describe('hostFieldOfScanned', () => {
  it.each([
    ['http://192.168.1.5:8080', '192.168.1.5:8080'],
    ['HTTP://192.168.1.5:8080', '192.168.1.5:8080'],
    ['  Http://host.lan  ', 'host.lan'],
    ['192.168.1.5', '192.168.1.5'],
    ['https://acme.example.com', 'https://acme.example.com'],
    ['HTTPS://acme.example.com:9443', 'HTTPS://acme.example.com:9443'],
  ])('%j -> %j', (scanned, field) => {
    expect(hostFieldOfScanned(scanned)).toBe(field);
  });

  it('keeps the scheme a scanned secure address was given once the session reads the field', () => {
    // Both spellings must come back as a lower-case https address with port 8080 added. Had the
    // field dropped the secure scheme as it drops the plain one, the session would read the
    // address as plain HTTP.
    for (const scanned of ['https://acme.example.com', 'HTTPS://acme.example.com']) {
      expect(normalizeHost(hostFieldOfScanned(scanned))).toBe('https://acme.example.com:8080');
    }
    expect(normalizeHost(hostFieldOfScanned('HTTP://10.0.0.2:9000'))).toBe('http://10.0.0.2:9000');
  });
});

describe('fillFromSaved', () => {
  // The blanks around 12 are deliberate: the password has to come through the fill untrimmed.
  const saved = { host: 'http://192.168.1.5:8080', account: 'zhangwei', password: ' 12 ', mode: 'lan' };

  it('fills the remembered account and password and the last address', () => {
    expect(fillFromSaved(saved, '', '', '')).toEqual({
      mode: 'lan',
      host: 'http://192.168.1.5:8080',
      manualHost: null,
      tookScanned: false,
      account: 'zhangwei',
      password: ' 12 ',
    });
  });

  it('takes a scanned address once, without its plain scheme, and switches to typed input', () => {
    // A scanned address beats even text already in the field, here "typed". tookScanned tells the
    // caller to clear the pending address, which would otherwise be taken again on the next fill.
    const fill = fillFromSaved(saved, 'HTTP://10.0.0.7:8080', 'typed', '');
    expect(fill).toMatchObject({ host: '10.0.0.7:8080', manualHost: true, tookScanned: true });
  });

  it('leaves a field the user already typed in', () => {
    expect(fillFromSaved(saved, '', '10.1.1.1', '').host).toBe('10.1.1.1');
  });

  it('puts the cloud address in when cloud mode has no stored address', () => {
    // The known cloud address goes in only when the mode is cloud and both the saved host and the
    // current field are empty. The auto case below differs in the mode alone and keeps an empty
    // field.
    const fill = fillFromSaved({ ...saved, host: '', mode: 'cloud' }, '', '', 'http://203.0.113.10:8080');
    expect(fill.host).toBe('http://203.0.113.10:8080');
    expect(fillFromSaved({ ...saved, host: '', mode: 'auto' }, '', '', 'http://c:1').host).toBe('');
  });

  it('empties the fields when nothing is remembered, also without a stored address', () => {
    const fill = fillFromSaved({ host: '', account: '', password: '', mode: '' }, '', '', '');
    expect(fill).toMatchObject({ mode: 'auto', host: '', account: '', password: '' });
  });
});

describe('hostAfterModeTap', () => {
  it.each([
    ['cloud', '', 'http://c:1', 'http://c:1'],
    ['cloud', '   ', 'http://c:1', 'http://c:1'],
    ['cloud', '10.0.0.2', 'http://c:1', '10.0.0.2'],
    ['cloud', '', '', ''],
    ['lan', '', 'http://c:1', ''],
    ['auto', 'x', 'http://c:1', 'x'],
  ] as const)('%s with %j and cloud %j -> %j', (mode, host, cloud, expected) => {
    // Trimming serves only the emptiness test: three blanks count as empty and are replaced, while
    // a host that stays is returned as it was. Without a known cloud address the field is left
    // alone.
    expect(hostAfterModeTap(mode, host, cloud)).toBe(expected);
  });
});

/**
 * The defaults pass the account and password checks, so a test names just the fields it is about.
 * The spread comes last so that these override the defaults.
 */
const form = (over: Partial<LoginForm>): LoginForm => ({
  mode: 'auto',
  manualHost: false,
  host: '',
  account: 'zhangwei',
  password: '123456',
  ...over,
});

describe('planSignIn', () => {
  it.each([
    ['an account of blanks', form({ account: '   ' }), ACCOUNT_EMPTY],
    ['no password', form({ password: '' }), PASSWORD_EMPTY],
    ['neither', form({ account: '', password: '' }), ACCOUNT_EMPTY],
    ['a cloud sign-in without a password', form({ mode: 'cloud', password: '' }), PASSWORD_EMPTY],
  ])('refuses %s before starting', (_name, f, error) => {
    // The account is checked before the password, so a form lacking both reports the account. Both
    // checks come before the mode is looked at, which is why the cloud row gives the same kind of
    // step.
    expect(planSignIn(f, '')).toEqual({ kind: 'invalid', error });
  });

  it('stops a cloud sign-in without any address once it started', () => {
    // The kind is "error", not "invalid": account and password have passed, and the blank host
    // trims to nothing with no cloud address to replace it.
    expect(planSignIn(form({ mode: 'cloud', host: '  ' }), '')).toEqual({
      kind: 'error',
      error: LoginTexts.cloudAddressMissing,
    });
  });

  it('accepts a password of blanks and sends it as typed, with the account trimmed', () => {
    expect(
      planSignIn(
        form({ mode: 'lan', manualHost: true, host: ' 10.0.0.2 ', account: ' li ', password: '  ' }),
        '',
      ),
    ).toEqual({
      kind: 'signIn',
      address: '10.0.0.2',
      useCloud: false,
      status: '正在连接 10.0.0.2…',
      account: 'li',
      password: '  ',
    });
  });

  it('signs in through the cloud with the typed address, or the known one without filling the field', () => {
    // manualHost is false here, yet the typed address is used: cloud mode ignores that switch and
    // prefers the field over the known address.
    expect(planSignIn(form({ mode: 'cloud', host: ' http://c:2 ' }), 'http://c:1')).toMatchObject({
      kind: 'signIn',
      address: 'http://c:2',
      useCloud: true,
      status: '正在连接云端…',
    });
    expect(planSignIn(form({ mode: 'cloud' }), 'http://c:1')).toMatchObject({
      address: 'http://c:1',
      useCloud: true,
    });
  });

  it.each([
    ['auto', false, '10.0.0.2'],
    ['lan', false, '10.0.0.2'],
    ['lan', true, ''],
    ['auto', true, '   '],
  ] as const)('searches the LAN in %s mode (typed input %s, field %j)', (mode, manualHost, host) => {
    // A direct LAN sign-in needs the typed-input switch and a non-blank field together; one alone
    // still searches. The known cloud address plays no part at this point, even in auto mode.
    expect(planSignIn(form({ mode, manualHost, host }), 'http://c:1')).toMatchObject({
      kind: 'discover',
      status: '正在搜索局域网主机…',
    });
  });
});

describe('afterDiscovery', () => {
  const a: FoundHost = { name: '财务电脑', address: '192.168.1.20', url: 'http://192.168.1.20:8080' };
  const b: FoundHost = { name: '前台', address: '192.168.1.21', url: 'http://192.168.1.21:8080' };

  it('signs in at the only host that answered', () => {
    expect(afterDiscovery('lan', [a], '', 'zw', 'pw')).toEqual({
      kind: 'signIn',
      address: 'http://192.168.1.20:8080',
      useCloud: false,
      status: '正在连接 财务电脑（192.168.1.20）…',
      account: 'zw',
      password: 'pw',
    });
  });

  it('lets the user pick when several answered', () => {
    // Several hosts lead to a pick before the mode or the cloud address is considered. The step
    // carries no credentials, so the caller has to keep them until a host is chosen.
    expect(afterDiscovery('auto', [a, b], 'http://c:1', 'zw', 'pw')).toEqual({ kind: 'pick' });
  });

  it.each([
    ['lan', '', LoginTexts.lanNoHost],
    ['lan', 'http://c:1', LoginTexts.lanNoHost],
    ['auto', '', LoginTexts.autoNoHostNoCloud],
  ] as const)('with no host in %s mode and cloud %j says so', (mode, cloud, error) => {
    // The second row is the telling one: LAN mode reports an error even though a cloud address is
    // known, since the fallback belongs to auto mode.
    expect(afterDiscovery(mode, [], cloud, 'zw', 'pw')).toEqual({ kind: 'error', error });
  });

  it('falls back to the known cloud address in automatic mode', () => {
    expect(afterDiscovery('auto', [], 'http://c:1', 'zw', 'pw')).toEqual({
      kind: 'signIn',
      address: 'http://c:1',
      useCloud: true,
      status: '未发现局域网主机，正在连接云端…',
      account: 'zw',
      password: 'pw',
    });
  });

  it('writes the two-line text for automatic mode without a cloud address', () => {
    expect(LoginTexts.autoNoHostNoCloud.split('\n')).toEqual([
      '未发现局域网主机，且本机尚未配置云端服务器。',
      '请确认与主机连接同一 WiFi；或切到「云端远程」填写服务器地址；或点下方「手动输入主机」直接填写。',
    ]);
  });
});
