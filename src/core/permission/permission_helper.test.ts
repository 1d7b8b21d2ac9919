/*
 * Runs `PermissionHelper` against scripted runtime permissions and checks what is asked, in which
 * order, what is logged and what is returned. Tests set `granted` and `answers` beforehand and
 * afterwards read `requested`, `steps` and the session's log. All of this state is rebuilt before
 * each test, when the fake is also installed; tests for a platform without runtime permissions put
 * the session's own platform back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshSession, logText, type SessionFixture } from '../api/session.testkit';
import type { PermissionStatus, RuntimePermission, RuntimePermissions } from '../platform/permissions';
import { setPlatform } from '../platform/platform';
import {
  FIRST_LAUNCH_DIALOG,
  FIRST_LAUNCH_PERMISSIONS,
  FIRST_LAUNCH_PERMS_KEY,
  PermissionHelper,
  type PermissionPromptContext,
} from './permission_helper';

let f: SessionFixture;
/**
 * A request answered 'granted' is not added here, so `status` keeps saying 'denied' unless the
 * test itself adds the permission.
 */
let granted: Set<RuntimePermission>;
/**
 * A permission with no entry is answered 'granted'; an `Error` is thrown instead of returned.
 */
let answers: Map<RuntimePermission, PermissionStatus | Error>;
let requested: RuntimePermission[];
/**
 * The dialog and the requests write to this one list, so their order relative to each other can be
 * checked.
 */
let steps: string[];

function usePermissions(): void {
  const perms: RuntimePermissions = {
    async status(p) {
      return granted.has(p) ? 'granted' : 'denied';
    },
    async request(p) {
      // Recorded before the answer is looked up, so a request that throws still counts as asked.
      steps.push(`request ${p}`);
      requested.push(p);
      const a = answers.get(p) ?? 'granted';
      if (a instanceof Error) throw a;
      return a;
    },
  };
  // The spread makes a new object and leaves `f.plat` without permissions, which is why
  // `setPlatform(f.plat)` is enough to take them away again.
  setPlatform({ ...f.plat, permissions: perms });
}

function screen(shown = true): PermissionPromptContext {
  return {
    isShown: () => shown,
    showDialog: vi.fn(async () => {
      steps.push('dialog');
    }),
  };
}

beforeEach(async () => {
  f = await freshSession();
  granted = new Set();
  answers = new Map();
  requested = [];
  steps = [];
  usePermissions();
});

describe('first-launch permissions', () => {
  it('marks the launch, explains, then asks for each missing permission in order and logs the answers', async () => {
    // A held permission is skipped before the request and its log line, hence seven requests out
    // of eight and no "camera =>" entry.
    granted.add('camera');
    answers.set('microphone', 'permanentlyDenied');
    // 'photos' is fifth in the list, so the full `requested` list below also proves that its
    // failure does not stop 'videos', 'audio' and 'storage'.
    answers.set('photos', new Error('系统拒绝'));
    const ctx = screen();
    await PermissionHelper.requestAllOnFirstLaunch(ctx);
    expect(await f.plat.preferences.get(FIRST_LAUNCH_PERMS_KEY)).toBe('true');
    expect(ctx.showDialog).toHaveBeenCalledWith(FIRST_LAUNCH_DIALOG);
    expect(steps[0]).toBe('dialog');
    expect(requested).toEqual(FIRST_LAUNCH_PERMISSIONS.filter((p) => p !== 'camera'));
    const log = await logText(f.plat);
    expect(log).toContain('[INFO] [perm] location => granted');
    expect(log).toContain('[INFO] [perm] microphone => permanentlyDenied');
    expect(log).toContain('[WARN] [perm] photos 申请异常: 系统拒绝');
    expect(log).not.toContain('camera =>');
  });

  it('the dialog says why and has one button', () => {
    expect(FIRST_LAUNCH_DIALOG).toEqual({
      title: '开启所需权限',
      message:
        '为正常使用全部功能（定位打卡、扫码、拍照、语音消息、文件与更新安装等），需要申请以下权限，请在弹出的系统授权框中点击"允许"。',
      confirmText: '立即授权',
    });
  });

  it('a second launch shows nothing and asks nothing', async () => {
    await f.plat.preferences.set(FIRST_LAUNCH_PERMS_KEY, 'true');
    const ctx = screen();
    await PermissionHelper.requestAllOnFirstLaunch(ctx);
    expect(ctx.showDialog).not.toHaveBeenCalled();
    expect(requested).toEqual([]);
  });

  it('with the calling screen gone there is no dialog, but the permissions are still asked for', async () => {
    const ctx = screen(false);
    await PermissionHelper.requestAllOnFirstLaunch(ctx);
    expect(ctx.showDialog).not.toHaveBeenCalled();
    expect(requested).toEqual([...FIRST_LAUNCH_PERMISSIONS]);
  });

  it('a platform without runtime permissions asks nothing and leaves the first launch unmarked', async () => {
    setPlatform(f.plat);
    const ctx = screen();
    await expect(PermissionHelper.requestAllOnFirstLaunch(ctx)).resolves.toBeUndefined();
    expect(ctx.showDialog).not.toHaveBeenCalled();
    expect(await f.plat.preferences.get(FIRST_LAUNCH_PERMS_KEY)).toBeNull();
    // The helper returns before its first `try`, so the lack of permissions is not logged as a
    // failure.
    expect(await logText(f.plat)).not.toContain('申请异常');
  });
});

describe('install permission', () => {
  // In the first row the scripted answer is 'denied', so `true` can only come from the status
  // check.
  it.each([
    ['already granted: true without asking', true, 'denied', true, []],
    ['granted when asked', false, 'granted', true, ['installPackages']],
    ['refused when asked', false, 'denied', false, ['installPackages']],
  ] as const)('%s', async (_label, has, answer, want, asked) => {
    if (has) granted.add('installPackages');
    answers.set('installPackages', answer);
    await expect(PermissionHelper.ensureInstallUnknownApps()).resolves.toBe(want);
    expect(requested).toEqual(asked);
  });

  it('a failure logs and reports false', async () => {
    answers.set('installPackages', new Error('boom'));
    await expect(PermissionHelper.ensureInstallUnknownApps()).resolves.toBe(false);
    expect(await logText(f.plat)).toContain('[WARN] [perm] 安装来源授权异常: boom');
  });

  it('a platform without runtime permissions reports false', async () => {
    setPlatform(f.plat);
    await expect(PermissionHelper.ensureInstallUnknownApps()).resolves.toBe(false);
  });
});
