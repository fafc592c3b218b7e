import { expect, openHome, openTool, test, topBarTitle } from './fixtures';

test.use({ serviceWorkers: 'allow' });

const tools = [
  { button: '识别二维码', title: '识别二维码', permission: true },
  { button: '生成二维码', title: '生成二维码', permission: false },
  { button: '手机尺子', title: '手机尺子', permission: true },
  { button: '手机时钟', title: '手机时钟', permission: false },
  { button: 'Postman', title: 'Postman', permission: false },
  { button: 'Base64 编解码', title: 'Base64 编解码', permission: false },
];

test('after one visit the whole app opens with the network off', async ({ page, context }) => {
  await openHome(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(topBarTitle(page)).toHaveText('小工具');
  for (const tool of tools) {
    await openTool(page, tool.button);
    if (tool.permission) await page.getByRole('button', { name: '同意' }).click();
    await expect(page.getByRole('heading', { name: tool.title, level: 1 })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: tool.title, level: 1 })).toHaveCount(0);
  }
});
