/*
 * Runs axe over the app's screens, menus and dialogs, each brought up the way a user would reach
 * it. The table of screens pairs a name with the steps that open it and, where needed, the
 * findings accepted there; a loop turns each entry into a test of its own. The small helpers above
 * the table open a tool or tab and wait until it shows. The scanner has a separate test, because
 * it is checked in two states of one visit.
 */
import type { Page } from '@playwright/test';
import { type AcceptedFinding, expectNoAxeFindings } from '../support/accessibility';
import { fakeCameraLaunch, qrCodeVideo } from '../support/fake_camera';
import { expect, openHome, openTool, recordLaunches, tab, test } from '../support/fixtures';

// The whole file runs with a camera that shows a code, so that the scanner reaches its result.
test.use({ launchOptions: fakeCameraLaunch(qrCodeVideo('百宝匣', 24, 40)) });

interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
  /**
   * A function of the page, because the locators in a finding can only be built once a test has
   * its page. Left out, nothing is accepted and any finding fails the test.
   */
  accepted?: (page: Page) => AcceptedFinding[];
}

async function openToolPage(page: Page, label: string) {
  await openHome(page);
  await openTool(page, label);
  await expect(page.getByRole('heading', { name: label, level: 1 })).toBeVisible();
}

/**
 * For tools that ask for a permission first: the level 1 heading is awaited after the click on
 * "同意", so the caller goes on with the tool's page open.
 */
async function agreeToPermission(page: Page, tool: string) {
  await openHome(page);
  await openTool(page, tool);
  await page.getByRole('dialog').getByRole('button', { name: '同意' }).click();
  await expect(page.getByRole('heading', { name: tool, level: 1 })).toBeVisible();
}

async function openTab(page: Page, label: string) {
  await openHome(page);
  await tab(page, label).click();
  await expect(page.getByRole('tabpanel', { name: label })).toBeVisible();
}

/**
 * Adds one task and waits for the single list item, so that axe sees the list filled and the
 * duration menu opens over the same state.
 */
async function addPomodoroTask(page: Page) {
  await openTab(page, '番茄钟');
  const panel = page.getByRole('tabpanel', { name: '番茄钟' });
  await panel.getByRole('textbox', { name: '任务名称' }).fill('读书');
  await panel.getByRole('button', { name: '添加' }).click();
  await expect(panel.getByRole('listitem')).toHaveCount(1);
}

/**
 * The names become test titles, which Playwright wants unique within a describe block. Each open
 * must end by waiting for what it brings up, because axe runs straight after it.
 */
const screens: Screen[] = [
  {
    name: 'the agreement screen',
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByRole('dialog', { name: '隐私政策与用户协议' })).toBeVisible();
    },
  },
  {
    name: 'the tools tab',
    open: (page) => openTab(page, '小工具'),
    // Covers color-contrast on these two headings and their content alone: another rule on them,
    // or low contrast elsewhere on the tab, still fails.
    accepted: (page) =>
      ['实用工具', '编程工具'].map((heading) => ({
        rule: 'color-contrast',
        nodes: page.getByRole('heading', { name: heading }),
        reason: 'the section headings are in the accent of their tinted panel, as designed',
      })),
  },
  {
    name: 'the permission dialog',
    open: async (page) => {
      await openHome(page);
      await openTool(page, '手机尺子');
      await expect(page.getByRole('dialog', { name: '权限申请' })).toBeVisible();
    },
  },
  {
    name: 'the Pomodoro tab with a task',
    open: addPomodoroTask,
  },
  {
    name: 'the Pomodoro duration menu',
    open: async (page) => {
      await addPomodoroTask(page);
      await page.getByRole('combobox', { name: '时长' }).click();
      await expect(page.getByRole('listbox')).toBeVisible();
    },
  },
  {
    name: 'the cleaning tab',
    open: (page) => openTab(page, '声波除尘'),
    accepted: (page) => [
      {
        rule: 'color-contrast',
        nodes: page.getByRole('button', { name: '开始声波除尘' }),
        reason: 'the start button is white on the blue accent, as designed',
      },
    ],
  },
  {
    name: 'the cleaning tab while cleaning',
    open: async (page) => {
      await openTab(page, '声波除尘');
      await page.getByRole('button', { name: '开始声波除尘' }).click();
      await expect(page.getByRole('heading', { name: '正在除尘...' })).toBeVisible();
    },
  },
  {
    name: 'the profile tab',
    open: (page) => openTab(page, '我的'),
    // The footer is found by its shape, a © sign followed by four digits and a space, so the entry
    // does not depend on which year is shown.
    accepted: (page) => [
      {
        rule: 'color-contrast',
        nodes: page.getByText(/^© \d{4} /),
        reason: 'the footer is in small grey type, as designed',
      },
    ],
  },
  {
    name: 'the clear-cache dialog',
    open: async (page) => {
      await openTab(page, '我的');
      await page.getByRole('button', { name: '清除缓存' }).click();
      await expect(page.getByRole('dialog', { name: '确认清除缓存？' })).toBeVisible();
    },
  },
  {
    name: 'the cache-cleared dialog',
    open: async (page) => {
      await openTab(page, '我的');
      await page.getByRole('button', { name: '清除缓存' }).click();
      await page.getByRole('button', { name: '确认清除' }).click();
      await expect(page.getByRole('dialog', { name: '已清除' })).toBeVisible();
    },
  },
  {
    name: 'the customer-service dialog',
    open: async (page) => {
      // Comes before the tab is opened, so that it is in place by the time the customer-service
      // button is pressed.
      await recordLaunches(page, { canDial: false });
      await openTab(page, '我的');
      await page.getByRole('button', { name: '联系客服' }).click();
      await expect(page.getByRole('dialog', { name: '立即联系客服' })).toBeVisible();
    },
  },
  {
    name: 'the Base64 tool with a result',
    open: async (page) => {
      await openToolPage(page, 'Base64 编解码');
      await page.getByRole('textbox', { name: '输入内容' }).fill('abc');
      await page.getByRole('button', { name: '编码' }).click();
      await expect(page.getByRole('heading', { name: '结果' })).toBeVisible();
    },
  },
  {
    name: 'the request tester with a response',
    open: async (page) => {
      await openToolPage(page, 'Postman');
      // Text that is no URL still brings up the response heading, so this screen needs no target
      // server to answer.
      await page.getByRole('textbox', { name: '请求地址' }).fill('not an address');
      await page.getByRole('button', { name: '发送请求' }).click();
      await expect(page.getByRole('heading', { name: '响应内容' })).toBeVisible();
    },
  },
  {
    name: 'the request method menu',
    open: async (page) => {
      await openToolPage(page, 'Postman');
      await page.getByRole('combobox', { name: '请求方法' }).click();
      await expect(page.getByRole('listbox')).toBeVisible();
    },
  },
  {
    name: 'the QR generator with a code',
    open: async (page) => {
      await openToolPage(page, '生成二维码');
      await page.getByRole('textbox', { name: '输入要生成二维码的内容' }).fill('百宝匣');
      await page.getByRole('button', { name: '生成二维码' }).click();
      await expect(page.getByRole('img', { name: 'qr code' })).toBeVisible();
    },
  },
  { name: 'the ruler', open: (page) => agreeToPermission(page, '手机尺子') },
  { name: 'the clock', open: (page) => openToolPage(page, '手机时钟') },
];

test.describe('every screen and dialog passes axe', () => {
  for (const screen of screens) {
    test(screen.name, async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      // Axe reads the page as it stands at that moment. Without the wait inside open, it could
      // check the screen before this one and pass for the wrong reason.
      await screen.open(page);
      await expectNoAxeFindings(page, screen.accepted?.(page));
    });
  }
});

test.describe('the scanner passes axe', () => {
  test('while scanning and with a result', async ({ page }) => {
    await agreeToPermission(page, '识别二维码');
    await expectNoAxeFindings(page);
    // The result appears only once the code in the fake camera's video has been read, so this wait
    // has its own limit of 15 seconds.
    await expect(page.getByRole('heading', { name: '识别结果' })).toBeVisible({ timeout: 15_000 });
    await expectNoAxeFindings(page);
  });
});
