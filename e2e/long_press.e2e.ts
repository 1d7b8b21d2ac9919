// A finger held on a text bubble opens its menu, which stays when the finger lifts.
import type { Locator, Page } from '@playwright/test';
import { DEMO_DIRECT } from '../devhost/seed_chat';
import { activePage, animationsDone, expect, expectScreen, signIn, test } from './fixtures';

const HOLD_MS = 800;

/** Where `target` rests once it has stopped moving (the list scrolls to its end as the history comes in). */
async function restingBox(page: Page, target: Locator) {
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await target.boundingBox());
      const still = box === last;
      last = box;
      if (!still) await page.waitForTimeout(150);
      return still;
    })
    .toBe(true);
  return (await target.boundingBox())!;
}

/** Touches the middle of `target`, holds the finger there, then lifts it, as a phone's screen reports it. */
async function holdFinger(page: Page, target: Locator): Promise<void> {
  const box = await restingBox(page, target);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(HOLD_MS);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

test('the menu of a long press on a text bubble stays open after the finger lifts', async ({
  page,
  devhost,
}) => {
  await signIn(page, devhost.url);
  await page.goto(`/chat/${DEMO_DIRECT.zhangLiu}`);
  await expectScreen(page, '刘洋');
  await animationsDone(page);
  await holdFinger(page, activePage(page).getByText('这是测试环境的报错截图。'));
  const copy = page.getByRole('menuitem', { name: '复制消息内容' });
  await expect(copy).toBeVisible();
  // Long enough for the lifted finger's click, and for a sheet it closed to be gone.
  await page.waitForTimeout(1_000);
  await expect(copy).toBeVisible();
  await expect(page.getByRole('menuitem')).toHaveCount(1);
});
