// Projects as a user sees them: the list by progress, a new project, and one project's tabs.
import { ADMIN_ACCOUNT } from '../devhost/seed';
import { activePage, expect, expectScreen, signIn, tab, test } from './fixtures';
import { BUILDS } from './harness/dev_app';

test('projects are listed by progress, created, and opened with their stages, board, files and members', async ({
  page,
  devhost,
}) => {
  await signIn(page, devhost.url, ADMIN_ACCOUNT);
  await tab(page, '控制台').click();
  await activePage(page).getByRole('button', { name: '项目', exact: true }).click();
  await expectScreen(page, '项目管理');
  const screen = activePage(page);
  await expect(screen.getByRole('button', { name: '协同办公平台二期' })).toBeVisible();
  await expect(screen.getByText('3 个节点 · 3 位成员')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/projects.png', animations: 'disabled' });

  // No project is finished at this point, so this tab shows the empty text; going back must bring
  // the cards again.
  await screen.getByRole('tab', { name: '已完成' }).click();
  await expect(screen.getByText('暂无项目')).toBeVisible();
  await screen.getByRole('tab', { name: '进行中' }).click();
  await expect(screen.getByRole('button', { name: '年度市场推广' })).toBeVisible();

  // A blank name is refused; a real one reaches the host and comes back with the refresh.
  await screen.getByRole('button', { name: '新建项目' }).click();
  // The alert is looked up anew at each use, so this serves both the refused attempt and the
  // second one.
  const dialog = page.locator('ion-alert');
  // Spaces alone must count as no name, although the field is not empty.
  await dialog.getByLabel('项目名称').fill('   ');
  await dialog.getByRole('button', { name: '创建' }).click();
  await expect(page.getByText('请输入项目名称')).toBeVisible();
  // The refused attempt is not continued: the dialog is opened afresh from the button and both
  // fields are filled.
  await screen.getByRole('button', { name: '新建项目' }).click();
  // The spaces around the name must not reach the host: the table check below compares with the
  // bare name.
  await dialog.getByLabel('项目名称').fill(' 新门店筹备 ');
  await dialog.getByLabel('项目描述（选填）').fill('选址与装修');
  await dialog.getByRole('button', { name: '创建' }).click();
  await expect(page.getByText('项目已创建')).toBeVisible();
  // A project created with just a name and a description starts with no stages, no members and no
  // progress.
  const card = screen.getByRole('button', { name: '新门店筹备' });
  await expect(card).toContainText('0 个节点 · 0 位成员');
  await expect(card).toContainText('0%');
  // Read straight from the host's table, so a card drawn by the screen alone would not pass. No
  // polling is needed, as the confirmation and the card have already been waited for.
  expect(devhost.state.table('projects').some((p) => (p as { Name?: string }).Name === '新门店筹备')).toBe(
    true,
  );

  await screen.getByRole('button', { name: '协同办公平台二期' }).click();
  await expect(page).toHaveURL(/\/projects\/pj1$/);
  // The project is a page of its own, so the active page is taken again; the earlier locator
  // belongs to the list.
  const detail = activePage(page);
  await expect(detail.getByText('负责人 张伟')).toBeVisible();
  await expect(detail.getByText('60%')).toBeVisible();
  await expect(detail.getByText('50%')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/project_detail.png', animations: 'disabled' });
  await detail.getByRole('tab', { name: '看板' }).click();
  // Board columns are found by their region names, so a card counts only in the right column.
  await expect(detail.getByRole('region', { name: '待办' })).toContainText('考勤模块');
  await expect(detail.getByRole('region', { name: '已完成' })).toContainText('需求调研');
  await detail.getByRole('tab', { name: '文件' }).click();
  // Only the size and the separator are matched; what follows them is left open.
  await expect(detail.getByText('1.2 MB · ', { exact: false })).toBeVisible();
  await detail.getByRole('tab', { name: '成员' }).click();
  await expect(detail.getByText('项目经理')).toBeVisible();

  // A full page load at an address whose project does not exist: the sign-in has to survive it,
  // and the screen must say so instead of staying blank.
  await page.goto('/projects/nope');
  await expect(activePage(page).getByText('项目不存在或已被删除')).toBeVisible();
});

// One test is registered per build, with the build in its title, since Playwright needs titles in
// a file to differ.
for (const build of BUILDS) {
  test(`a new project is confirmed and listed (${build} build)`, async ({ page, devhost }) => {
    // Kept from before the creation, to be put back at the end.
    const projects = devhost.state.table('projects');
    try {
      await signIn(page, devhost.url, ADMIN_ACCOUNT, build);
      await tab(page, '控制台').click();
      await activePage(page).getByRole('button', { name: '项目', exact: true }).click();
      await expectScreen(page, '项目管理');
      const screen = activePage(page);
      await screen.getByRole('button', { name: '新建项目' }).click();
      const dialog = page.locator('ion-alert');
      await dialog.getByLabel('项目名称').fill('仓库盘点');
      await dialog.getByRole('button', { name: '创建' }).click();
      await expect(page.getByText('项目已创建')).toBeVisible();
      await expect(screen.getByRole('button', { name: '仓库盘点' })).toContainText('0 个节点 · 0 位成员');
    } finally {
      // This also runs when a check fails. The page is closed first, so no open screen is
      // following the host when the table is put back.
      await page.close();
      devhost.state.setTable('projects', projects);
    }
  });
}
