/*
 * Checks the pure functions behind the console page and its network card: from fixed times,
 * permissions and routing states to the exact texts, colours and targets. Nothing is rendered and
 * no session is needed, because those functions take their input, the clock included, as
 * arguments. The console half feeds them literal records; the network half starts from one healthy
 * LAN state and overrides the fields a case is about. Where two rules are chained in the card, as
 * the host status and its hint, the tests chain them in the same way.
 */
import { describe, expect, it } from 'vitest';
import { PermissionSet } from '../../core/models/permission_set';
import {
  accountLines,
  attendanceDays,
  channelDotColor,
  greeting,
  todayText,
  visibleApps,
} from './console_rules';
import {
  checkOutcomeText,
  cloudStatus,
  hostHint,
  hostStatus,
  lanStatus,
  type RoutingView,
  syncOutcomeText,
  syncTarget,
} from './network_status_rules';

/**
 * A date and time without an offset is parsed as local time, so getHours gives the written hour in
 * whatever time zone the tests run.
 */
const at = (text: string) => new Date(text);

// These functions depend on their arguments alone, so the expected texts are compared whole.
describe('console texts', () => {
  // The times sit on the edges of the hour ranges. 05:59 has hour 5 and is still night, 06:00 has
  // hour 6 and fails h < 6; 13:59 is the last minute of noon, 14:00 the first of the afternoon.
  it.each([
    ['2026-03-07T05:59:00', '夜深了，张伟'],
    ['2026-03-07T06:00:00', '早上好，张伟'],
    ['2026-03-07T13:59:00', '中午好，张伟'],
    ['2026-03-07T14:00:00', '下午好，张伟'],
    ['2026-03-07T18:00:00', '晚上好，张伟'],
  ])('at %s the greeting is %s', (time, text) => {
    expect(greeting(at(time), '张伟')).toBe(text);
  });

  // A null name becomes an empty string, so the word "null" must not show up after the comma.
  it('without a sign-in record the greeting ends with the comma', () => {
    expect(greeting(at('2026-03-07T09:00:00'), null)).toBe('早上好，');
  });

  // Sunday and Monday take the first two entries of the weekday table, which follows getDay, where
  // Sunday is 0. March is month 2 in JavaScript and December 11, so both rows also cover the added
  // 1.
  it.each([
    ['2026-03-08T10:00:00', '3月8日 周日 · 上班时间 09:00'],
    ['2026-12-21T10:00:00', '12月21日 周一 · 上班时间 09:00'],
  ])('the date line of %s has no leading zeros and the fixed work time', (time, text) => {
    expect(todayText(at(time))).toBe(text);
  });

  // The year is part of the compared prefix, so the same month of another year stays out.
  it('counts each day of this month once and nothing of the same month a year earlier', () => {
    const rec = (d: string) => ({ dateOnly: d });
    // With the prefix 2026-03, the second of March appears twice but enters the set once, the
    // fifth adds another, and the 2025 record and the empty date do not match: 2 days.
    const records = [rec('2026-03-02'), rec('2026-03-02'), rec('2026-03-05'), rec('2025-03-02'), rec('')];
    expect(attendanceDays(records, at('2026-03-20T10:00:00'))).toBe(2);
    expect(attendanceDays([], at('2026-03-20T10:00:00'))).toBe(0);
  });

  // The projects tile has no condition and is left even with no permissions at all.
  it('shows the tiles the permissions allow, in table order', () => {
    const names = (p: PermissionSet) => visibleApps(p).map((e) => e.name);
    expect(names(PermissionSet.all())).toEqual(['考勤打卡', '审批', '会议', '项目', '我的电脑', '人员管理']);
    expect(names(PermissionSet.defaults())).toEqual(['考勤打卡', '审批', '会议', '项目', '我的电脑']);
    expect(names(PermissionSet.none())).toEqual(['项目']);
    // The conditions of a tile are joined by "or": the right to create departments is enough for
    // the people tile, without the other two people rights.
    expect(names(new PermissionSet({ canCreateDepartments: true }))).toEqual(['项目', '人员管理']);
  });

  // The offline row shares the LAN colour because modes other than cloud and wan fall through to
  // the last return.
  it.each([
    ['cloud', '#FFFFFF'],
    ['wan', '#FFE0A3'],
    ['lan', '#A8F0C5'],
    ['offline', '#A8F0C5'],
  ])('the pill dot for %s is %s', (mode, color) => {
    expect(channelDotColor(mode)).toBe(color);
  });

  // The choice goes by whether a person record exists, not field by field.
  it('takes the account lines from the person record, else the sign-in record', () => {
    const login = { name: '张伟', role: '', account: 'zhangwei' };
    // Without a person record the unit is null, and the empty role of the sign-in record is
    // replaced by the default, which a mere null check would not do.
    expect(accountLines(null, login)).toEqual({
      name: '张伟',
      role: '成员',
      unit: null,
      account: 'zhangwei',
    });
    // The empty name of the person record is kept and not filled from the sign-in record. The
    // empty position is filtered out before joining, so no separator trails the department.
    const me = { name: '', role: '员工', department: '技术部', position: '' };
    expect(accountLines(me, login)).toEqual({ name: '', role: '员工', unit: '技术部', account: 'zhangwei' });
    expect(accountLines(null, null)).toEqual({ name: '', role: '成员', unit: null, account: '' });
  });
});

/**
 * The base state is a probed, direct LAN connection with no cloud address. A test names just the
 * fields that differ, so its overrides show what the result depends on.
 */
const view = (over: Partial<RoutingView> = {}): RoutingView => ({
  routeMode: 'lan',
  lanReachable: true,
  hostReachable: true,
  reachabilityProbed: true,
  cloudReachable: null,
  serverUrl: 'http://10.0.0.5:8080',
  cloudBaseUrl: '',
  hostPublicBaseUrl: '',
  lanHostUrl: 'http://10.0.0.5:8080',
  hostOnlineProbeable: true,
  ...over,
});

// The texts are tested together with the tap action where a status has one, since the card acts on
// it.
describe('network status texts', () => {
  // The cloud address must be set here: an empty one is tested first and would give "not
  // configured" although cloudReachable is null.
  it('before the first probe the host and the cloud are being checked', () => {
    const v = view({ reachabilityProbed: false, cloudBaseUrl: 'https://cloud.example.com' });
    expect(hostStatus(v).text).toBe('主机检测中…');
    expect(cloudStatus(v)).toMatchObject({ text: '云端检测中…', tap: 'probe' });
  });

  // hostReachable is false, yet the host is called unknown and not offline, because the missing
  // probe address is tested before reachability. That text is neither of the two the hint looks
  // for, so the general explanation appears.
  it('through the cloud with no LAN or relay address the host is unknown', () => {
    const v = view({
      routeMode: 'cloud',
      hostOnlineProbeable: false,
      hostReachable: false,
      lanReachable: false,
      serverUrl: 'https://cloud.example.com',
      cloudBaseUrl: 'https://cloud.example.com',
      lanHostUrl: '',
    });
    expect(lanStatus(v).text).toBe('局域网未配置');
    expect(hostStatus(v).text).toBe('主机未知（远程模式）');
    expect(hostHint(v, hostStatus(v).text)).toBe('判定：局域网直连 8080 或主机公网中转可达即视为主机在线');
  });

  // A cloud not yet probed (null) gives the same hint as an unreachable one, as the rule asks for
  // exactly true. The last row keeps the host reachable from the base state and changes the mode
  // alone.
  it.each([
    [
      { hostReachable: false, cloudReachable: true },
      '主机未开机或不在局域网，当前由云端接管服务，主机恢复后自动合入',
    ],
    [{ hostReachable: false, cloudReachable: false }, '无法连通主机，且云端也不可达，请检查网络'],
    [{ hostReachable: false, cloudReachable: null }, '无法连通主机，且云端也不可达，请检查网络'],
    [{ routeMode: 'cloud' }, '主机已恢复在线，可点击「检测」切回直连'],
  ] as const)('the host hint for %o', (over, hint) => {
    // The host text is produced by hostStatus and then passed on, as the card does, because
    // hostHint chooses by comparing that text.
    const v = view(over);
    expect(hostHint(v, hostStatus(v).text)).toBe(hint);
  });

  // Probing has no cloud address to try, so the tap is used to fetch one.
  it('without a cloud address a tap on the cloud status syncs instead of probing', () => {
    expect(cloudStatus(view())).toMatchObject({ text: '云端未配置', tap: 'sync' });
  });

  // When the server is the cloud itself, a known LAN host is preferred and the cloud is the
  // fallback. With every address empty, the two compared values are equal and the result is empty,
  // which the card takes as "no host known". A server other than the cloud is asked directly.
  it('asks the LAN host for the cloud configuration when signed in through the cloud', () => {
    const cloud = 'https://cloud.example.com';
    expect(syncTarget({ serverUrl: cloud, cloudBaseUrl: cloud, lanHostUrl: 'http://10.0.0.5:8080' })).toBe(
      'http://10.0.0.5:8080',
    );
    expect(syncTarget({ serverUrl: cloud, cloudBaseUrl: cloud, lanHostUrl: '' })).toBe(cloud);
    expect(syncTarget({ serverUrl: '', cloudBaseUrl: '', lanHostUrl: '' })).toBe('');
    expect(syncTarget({ serverUrl: 'http://h:8080', cloudBaseUrl: cloud, lanHostUrl: '' })).toBe(
      'http://h:8080',
    );
  });

  // The relay address matters for the synced outcome alone, which has one text with it and one
  // without.
  it.each([
    ['synced', 'https://r.example.com', '已同步主机配置：云端 https://c · 公网 https://r.example.com'],
    ['synced', '', '已从主机同步云端配置：https://c'],
    ['upToDate', '', '云端配置已是最新：https://c'],
    ['hostNotConfigured', '', '主机当前未连接云端服务'],
    ['unreachable', '', '无法连接主机，请确认手机与主机同一网络'],
  ] as const)('the sync outcome %s gives its toast', (outcome, relay, text) => {
    expect(syncOutcomeText(outcome, { cloudBaseUrl: 'https://c', hostPublicBaseUrl: relay })).toBe(text);
  });

  // Whether the channel changed is decided by the two modes; the name is just shown. From cloud to
  // lan is a switch, from lan to lan is the current state.
  it('the check reports whether the channel changed', () => {
    expect(checkOutcomeText('lan', 'lan', '局域网')).toBe('当前接入：局域网');
    expect(checkOutcomeText('cloud', 'lan', '局域网')).toBe('网络通道已切换：局域网');
  });
});
