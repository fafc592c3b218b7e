import { expect, openHomeOffline, openTool, test, topBarTitle } from '../support/fixtures';

test.use({ serviceWorkers: 'allow' });

const tools = [
  { button: '识别二维码', title: '识别二维码', permission: true },
  { button: '生成二维码', title: '生成二维码', permission: false },
  { button: '手机尺子', title: '手机尺子', permission: true },
  { button: '手机时钟', title: '手机时钟', permission: false },
  { button: 'Postman', title: 'Postman', permission: false },
  { button: 'Base64 编解码', title: 'Base64 编解码', permission: false },
];

test('after one visit the whole app opens with the network off', async ({
  page,
  context,
  pageErrors,
}) => {
  await openHomeOffline(page, context);
  await expect(topBarTitle(page)).toHaveText('小工具');
  for (const tool of tools) {
    await openTool(page, tool.button);
    if (tool.permission) await page.getByRole('button', { name: '同意' }).click();
    await expect(page.getByRole('heading', { name: tool.title, level: 1 })).toBeVisible();
    if (tool.button === 'Postman') {
      // The one tool that needs the network says so, and nothing else breaks.
      await page.getByRole('textbox', { name: '请求地址' }).fill('http://example.com/');
      await page.getByRole('button', { name: '发送请求' }).click();
      await expect(page.getByRole('region', { name: '响应内容' })).toHaveText(
        '请求失败: 网络不可用，请检查网络连接后重试',
      );
    }
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: tool.title, level: 1 })).toHaveCount(0);
  }
  // Chromium itself logs the request it could not send offline; the page said so in its own words.
  const others = pageErrors.filter((error) => !error.includes('net::ERR_INTERNET_DISCONNECTED'));
  pageErrors.splice(0, pageErrors.length, ...others);
});
