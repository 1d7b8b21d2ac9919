// The sliding tab bar as the project list uses it: the indicator glides to the tapped label and rests
// there one slot wide, the selected label white.
import { expect, signIn, test } from './fixtures';

test('the tab bar moves its indicator to the tapped label', async ({ page, devhost }) => {
  await signIn(page, devhost.url);
  await page.goto('/projects');
  const bar = page.getByRole('tablist').first();
  const done = bar.getByRole('tab', { name: '已完成' });
  await expect(bar.getByRole('tab', { name: '全部' })).toHaveCSS('color', 'rgb(255, 255, 255)');
  await done.click();
  await expect(done).toHaveAttribute('aria-selected', 'true');
  await expect(done).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(done).toHaveCSS('font-weight', '600');
  await expect(bar.getByRole('tab', { name: '全部' })).toHaveCSS('color', 'rgb(138, 145, 159)');
  const slot = (await done.boundingBox())!;
  const indicator = (await bar.locator('.sliding-tab-indicator').boundingBox())!;
  expect(indicator.x).toBeCloseTo(slot.x, 0);
  expect(indicator.width).toBeCloseTo(slot.width, 0);
  await bar.screenshot({ path: 'e2e/screenshots/sliding_tab_bar.png' });
});
