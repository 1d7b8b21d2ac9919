// The token and the remembered password are never written where anyone can read them: not in the
// preferences (localStorage), not in IndexedDB (the browser build's files: logs, disk cache), whether
// in clear or as base64.
import { ADMIN_ACCOUNT } from '../devhost/seed';
import { activePage, expect, expectScreen, signIn, tab, test } from './fixtures';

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

  const stored: string[] = await page.evaluate(async () => {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out.push(`${k}=${localStorage.getItem(k)}`);
    }
    const texts = (v: unknown): void => {
      if (typeof v === 'string') out.push(v);
      else if (Array.isArray(v)) v.forEach(texts);
      else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v))
        out.push(new TextDecoder().decode(v as ArrayBuffer));
      else if (v && typeof v === 'object' && !(v instanceof CryptoKey)) Object.values(v).forEach(texts);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((ok, fail) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
        texts(all);
      }
      db.close();
    }
    return out;
  });
  expect(stored.join('\n')).toContain(ADMIN_ACCOUNT.account);
  // Files may be kept as base64: those texts are searched decoded as well.
  const decoded = stored.map((s) => {
    if (!/^[A-Za-z0-9+/=\s]{16,}$/.test(s)) return '';
    try {
      return Buffer.from(s, 'base64').toString('utf8');
    } catch {
      return '';
    }
  });
  for (const text of [...stored, ...decoded]) {
    expect(text.includes(token), 'the token is stored readable').toBe(false);
    expect(text.includes(ADMIN_ACCOUNT.password), 'the password is stored readable').toBe(false);
  }
});
