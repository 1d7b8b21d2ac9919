// What the app finds on the phone may be damaged: a disk cache and preferences that do not parse. The
// app must still open, signed in or at the sign-in screen, never on a blank page.
import { activePage, expect, expectScreen, shell, signIn, test } from './fixtures';

const PREFS = 'CapacitorStorage.';

/** Overwrites every file of the app's store whose path contains `part` (the browser build keeps files in IndexedDB). */
async function corruptFiles(
  page: import('@playwright/test').Page,
  part: string,
  content: string,
): Promise<number> {
  return page.evaluate(
    async ({ part, content }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open('Disc');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      const store = db.transaction('FileStorage', 'readwrite').objectStore('FileStorage');
      const all = await new Promise<{ path: string; content?: string }[]>((ok) => {
        const r = store.getAll();
        r.onsuccess = () => ok(r.result);
      });
      let n = 0;
      for (const f of all) {
        if (!f.path.includes(part) || f.content === undefined) continue;
        store.put({ ...f, content });
        n++;
      }
      await new Promise((ok) => {
        store.transaction.oncomplete = ok;
      });
      db.close();
      return n;
    },
    { part, content },
  );
}

test('a damaged disk cache and damaged preferences still open the signed-in app', async ({
  page,
  devhost,
}) => {
  await signIn(page, devhost.url);
  // The cache is written by the first full refresh; wait until it is on disk.
  await expect
    .poll(() => corruptFiles(page, 'tavoro_cache/tables.json', '{"chatmessages": [1, 2,'))
    .toBeGreaterThan(0);
  await page.evaluate((prefix) => {
    for (const key of [
      'read_cursor_map',
      'pinned_conversations',
      'external_contacts',
      'resume_downloads_v1',
    ]) {
      localStorage.setItem(prefix + key, '{[not json');
    }
  }, PREFS);
  await page.reload();
  await expectScreen(page, '消息');
  // The tables come from the host again: the demo account's unread messages are counted.
  await expect(shell(page).locator('.main-shell-badge')).toHaveText(/^\d+/);
});

test('damaged sign-in preferences lead to the sign-in screen', async ({ page, devhost }) => {
  await signIn(page, devhost.url);
  await page.evaluate((prefix) => {
    localStorage.setItem(`${prefix}server_url`, '::not a url::');
    localStorage.setItem(`${prefix}login_mode`, '\u0000\u0001');
    localStorage.setItem(`${prefix}cloud_mode`, 'perhaps');
    localStorage.removeItem(`${prefix}login_account`);
  }, PREFS);
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(activePage(page).getByRole('heading', { name: '翎岫协同管理平台' })).toBeVisible();
});
