/*
 * Checks the route data and the lookups over it. Sample paths go through the real matcher to pin
 * the screen, the parameters and whether the shell holds it; the tables are then checked for
 * duplicate paths and broken parents. The tab cases tie the order of the tab table to the index a
 * path yields.
 */
import { describe, expect, it } from 'vitest';
import {
  isTabRoot,
  matchRoute,
  ROOT_ROUTES,
  TAB_CHILD_ROUTES,
  TAB_ROUTES,
  tabIndexOfPath,
} from './route_table';

describe('matchRoute', () => {
  it.each([
    ['/login', 'LoginPage', {}, false],
    ['/message', 'MessagePage', {}, true],
    ['/contacts', 'ContactsPage', {}, true],
    ['/files', 'FilesPage', {}, true],
    ['/console', 'ConsolePage', {}, true],
    ['/chat/transfer', 'ChatPage', { id: 'transfer' }, false],
    ['/chat/g%201', 'ChatPage', { id: 'g 1' }, false],
    ['/approval', 'ApprovalPage', {}, false],
    // a fixed child wins over the parameter, whatever the spelling next to it
    ['/approval/new', 'ApprovalFormPage', {}, false],
    ['/approval/new2', 'ApprovalDetailPage', { id: 'new2' }, false],
    ['/approval/42', 'ApprovalDetailPage', { id: '42' }, false],
    ['/attendance', 'AttendancePage', {}, false],
    ['/attendance/overtime', 'OvertimeStatsPage', {}, false],
    ['/scan', 'ScanPage', {}, false],
    ['/projects', 'ProjectPage', {}, false],
    ['/projects/p7', 'ProjectDetailPage', { id: 'p7' }, false],
    ['/meetings', 'MeetingPage', {}, false],
    ['/my-pc', 'MyPcPage', {}, false],
    ['/people', 'PeoplePage', {}, false],
    ['/settings', 'SettingsPage', {}, false],
    ['/downloads', 'DownloadsPage', {}, false],
    // the file-sharing tab opens the download list on its own stack
    ['/files/downloads', 'DownloadsPage', {}, true],
  ])('%s opens %s', (path, screen, params, inShell) => {
    const m = matchRoute(path);
    // The optional chaining turns a missing match into a failed comparison with the expected
    // screen instead of a thrown TypeError.
    expect(m?.entry.screen).toBe(screen);
    expect(m?.params).toEqual(params);
    expect(m?.inShell).toBe(inShell);
  });

  // A pattern must cover the whole path: "/chat" lacks the id segment, and "/approval/1/2" has one
  // segment more than "/approval/:id".
  it.each(['/', '/chat', '/unknown', '/attendance/overtime/x', '/approval/1/2'])(
    '%s opens nothing',
    (path) => {
      expect(matchRoute(path)).toBeNull();
    },
  );

  it('keeps every path unique and every child under an existing parent', () => {
    const paths = [...ROOT_ROUTES, ...TAB_ROUTES, ...TAB_CHILD_ROUTES].map((r) => r.path);
    // A set drops duplicates, so a path listed twice, even in two different tables, makes the
    // sizes differ.
    expect(new Set(paths).size).toBe(paths.length);
    for (const r of [...ROOT_ROUTES, ...TAB_CHILD_ROUTES]) {
      if (r.parent) {
        expect(paths).toContain(r.parent);
        // The slash belongs to the prefix: "/files/downloads" passes under "/files", while a path
        // such as "/filesx" would not.
        expect(r.path.startsWith(`${r.parent}/`)).toBe(true);
      }
    }
  });
});

describe('tabs', () => {
  it('has the four tabs in the bar order', () => {
    // Order matters as well as content, because tabIndexOfPath returns the position in this list.
    expect(TAB_ROUTES.map((t) => [t.label, t.path])).toEqual([
      ['消息', '/message'],
      ['通讯录', '/contacts'],
      ['文件共享', '/files'],
      ['控制台', '/console'],
    ]);
  });

  it.each([
    ['/message', 0, true],
    ['/message/', 0, true],
    ['/contacts', 1, true],
    ['/files', 2, true],
    ['/files/downloads', 2, false],
    ['/console', 3, true],
    ['/messages', -1, false],
    ['/people', -1, false],
    ['/chat/1', -1, false],
    ['/login', -1, false],
    ['/', -1, false],
  ])('%s is tab %i (root %s)', (path, index, root) => {
    // "/files/downloads" starts with "/files/" and so has index 2, yet it is no root because that
    // needs equality. "/messages" gets -1 since it does not continue "/message" with a slash.
    expect(tabIndexOfPath(path)).toBe(index);
    expect(isTabRoot(path)).toBe(root);
  });
});
