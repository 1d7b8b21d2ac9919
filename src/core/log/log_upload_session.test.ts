// The log upload as the session drives it, against the host double: at sign-in with the sign-in's token,
// one last run at sign-out, and nothing with a token after it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_CLOUD_INFO, setCloudInfo } from '../../../devhost/routes_cloud';
import { DEMO_ACCOUNT } from '../../../devhost/seed';
import { hostDoubles } from '../api/api.testkit';
import { freshSession, type SessionFixture, settle } from '../api/session.testkit';
import { AppLog } from './app_log';
import { UploadTexts } from './log_upload';

const hosts = hostDoubles({ lan: { name: 'lan' } });
let f: SessionFixture;

beforeEach(async () => {
  setCloudInfo(hosts.lan.state, NO_CLOUD_INFO);
  f = await freshSession();
});

afterEach(async () => {
  await settle(f);
  await AppLog.stopUpload();
});

function uploads() {
  return hosts.lan.requestsTo('/api/logupload').map((r) => ({
    token: r.headers['x-auth-token'] ?? '',
    user: (JSON.parse(r.body) as { User: string }).User,
  }));
}

describe('the log upload of the signed-in life', () => {
  it('goes up at sign-in with the token, once more at sign-out, and never with a token after it', async () => {
    const s = f.session;
    await s.signIn(
      `127.0.0.1:${hosts.lan.port}`,
      DEMO_ACCOUNT.account,
      DEMO_ACCOUNT.password,
      'auto',
      false,
      false,
    );
    const token = s.login!.token;
    // The first run has ended once it stored its offsets.
    await vi.waitUntil(() => f.plat.preferences.map.has('log_upload_state'), { interval: 5, timeout: 5_000 });
    expect(uploads()[0]).toEqual({ token, user: '张伟' });

    const before = uploads().length;
    AppLog.i('auth', 'a line for the last run');
    await AppLog.flush();
    const stops = vi.spyOn(AppLog, 'stopUpload');
    await s.logout();
    // The sign-out does not wait for its last run; the test does.
    await stops.mock.results[0]!.value;
    expect(uploads().length).toBeGreaterThan(before);
    expect(
      uploads()
        .slice(before)
        .every((u) => u.token === token),
    ).toBe(true);

    const sent = hosts.lan.requestsTo('/api/logupload').length;
    AppLog.i('ui', 'after the sign-out');
    await AppLog.flush();
    expect(await AppLog.uploadNow()).toEqual({ ok: false, message: UploadTexts.noToken });
    await AppLog.onCrash();
    expect(hosts.lan.requestsTo('/api/logupload').length).toBe(sent);
  });
});
