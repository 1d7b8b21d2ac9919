// The token and the remembered password are never written where anyone can read them: not in the
// preferences (localStorage), not in IndexedDB (the browser build's files: logs, disk cache), whether
// in clear or as base64.
import { ADMIN_ACCOUNT } from '../devhost/seed';
import { activePage, expect, expectScreen, signIn, tab, test } from './fixtures';
import { readableSecrets, storedTexts } from './storage_audit';

test('after sign-in and use, no stored text holds the token or the password', async ({ page, devhost }) => {
  let token = '';
  page.on('response', async (res) => {
    if (!res.url().includes('/api/auth/login')) return;
    try {
      token = String((await res.json()).Token ?? '');
    } catch {
      // Not the reply we look for.
    }
  });
  await signIn(page, devhost.url, ADMIN_ACCOUNT);
  expect(token.length).toBeGreaterThan(8);
  // A little use: every tab, a screen above them, and a restart that reads the stored sign-in.
  for (const label of ['通讯录', '文件共享', '控制台', '消息']) await tab(page, label).click();
  await tab(page, '控制台').click();
  await activePage(page).getByRole('button', { name: '项目', exact: true }).click();
  await expectScreen(page, '项目管理');
  await page.reload();
  await expectScreen(page, '项目管理');
  // Log lines are written as they come; give the last ones their moment on disk.
  await page.waitForTimeout(500);

  const stored = await storedTexts(page);
  expect(stored.join('\n')).toContain(ADMIN_ACCOUNT.account);
  // The admin's password is long enough to be searched for anywhere, not only as a whole value.
  expect(readableSecrets(stored, { tokens: [token, ADMIN_ACCOUNT.password], passwords: [] })).toEqual([]);
});
