/*
 * Opens two dialogs that ask for a name, one for a new folder and one for renaming a group, and
 * checks that the text field has the focus without being tapped. Both tests leave by the cancel
 * button, so neither submits a name.
 */
import { ADMIN_ACCOUNT, DEMO_ACCOUNT } from '../devhost/seed';
import { DEMO_GROUPS } from '../devhost/seed_chat';
import { activePage, expect, expectScreen, signIn, tab, test } from './fixtures';

// Small looks: the new-folder button shows a new-folder icon, and the dialogs that ask for a name put the
// cursor in their field at once.

test('the new-folder button has its icon, and its dialog takes the name at once', async ({
  page,
  devhost,
}) => {
  await signIn(page, devhost.url, ADMIN_ACCOUNT);
  await tab(page, '文件共享').click();
  await expectScreen(page, '文件共享');
  const button = activePage(page).getByRole('button', { name: '新建文件夹' });
  await expect(button).toBeVisible();
  await button.screenshot({ path: 'e2e/screenshots/files_new_folder_button.png' });
  await button.click();
  const dialog = page.getByRole('alertdialog');
  // Nothing has touched the field before this check, so the focus can only come from the dialog's
  // opening.
  await expect(dialog.getByPlaceholder('请输入文件夹名称')).toBeFocused();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
});

test('the group rename field is focused when its dialog opens', async ({ page, devhost }) => {
  await signIn(page, devhost.url, DEMO_ACCOUNT);
  // The group's id is encoded because it has to stay a single segment of the path.
  await page.goto(`/chat/${encodeURIComponent(DEMO_GROUPS.tech)}`);
  await expectScreen(page, '技术部');
  await activePage(page).getByRole('button', { name: '会话菜单' }).click();
  await page.getByRole('menuitem', { name: /群管理/ }).click();
  await page.getByRole('menuitem', { name: '修改群名称' }).click();
  const field = page.getByRole('alertdialog').getByRole('textbox');
  // The field comes filled with the group's present name, the same text the chat's title showed
  // above.
  await expect(field).toHaveValue('技术部');
  await expect(field).toBeFocused();
  await page.screenshot({ path: 'e2e/screenshots/chat_group_rename.png', animations: 'disabled' });
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
});
