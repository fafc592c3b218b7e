import type { Page } from '@playwright/test';
import { expect, openHome, openTool, test } from '../support/fixtures';

async function openBase64(page: Page) {
  await openHome(page);
  await openTool(page, 'Base64 编解码');
  await expect(page.getByRole('heading', { name: 'Base64 编解码' })).toBeVisible();
}

const input = (page: Page) => page.getByRole('textbox', { name: '输入内容' });
const result = (page: Page) => page.getByRole('region', { name: '结果内容' });

test.describe('Base64 page', () => {
  test('opens fresh; encodes and decodes what is typed, exactly as typed', async ({ page }) => {
    await openBase64(page);
    await expect(input(page)).toHaveValue('');
    await expect(page.getByRole('heading', { name: '结果' })).toHaveCount(0);

    // Both buttons work on an empty input: an empty result box.
    await page.getByRole('button', { name: '编码' }).click();
    await expect(result(page)).toHaveText('');

    await input(page).fill('中文 abc');
    await page.getByRole('button', { name: '编码' }).click();
    await expect(result(page)).toHaveText('5Lit5paHIGFiYw==');

    await input(page).fill('5Lit5paHIGFiYw%3d=');
    await page.getByRole('button', { name: '解码' }).click();
    await expect(result(page)).toHaveText('中文 abc');

    // Enter inserts a line break, which is no Base64 character.
    await input(page).fill('YQ==');
    await input(page).press('End');
    await input(page).press('Enter');
    await page.getByRole('button', { name: '解码' }).click();
    await expect(result(page)).toHaveText('解码失败: 第 5 个字符是换行符，不是 Base64 字符');
    await expect(input(page)).toHaveValue('YQ==\n');

    await input(page).fill('/w==');
    await page.getByRole('button', { name: '解码' }).click();
    await expect(result(page)).toHaveText(/^解码失败: 字节偏移 0 处/);
  });

  test("the browser's own decoder keeps to the same rules: no spare bits, no missing padding", async ({
    page,
  }) => {
    await openBase64(page);
    const decoded = [
      ['YR==', '解码失败: 第 2 个字符的多余位不为零'],
      ['YWJ=', '解码失败: 第 3 个字符的多余位不为零'],
      ['YQ', '解码失败: 第 1 个字符起的最后一组只有 2 个字符，缺少填充'],
      ['YQ=', '解码失败: 第 1 个字符起的最后一组填充不足，需要补满 4 个字符'],
      ['YWI=', 'ab'],
    ];
    for (const [typed, shown] of decoded) {
      await input(page).fill(typed);
      await page.getByRole('button', { name: '解码' }).click();
      await expect(result(page)).toHaveText(shown);
    }
  });

  test('copies the result; the button reads "已复制" for 2 seconds, and a new result clears it', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.clock.install();
    await openBase64(page);
    // Time moves only in the steps below, however slow the machine.
    await page.clock.pauseAt(Date.now() + 60_000);
    await input(page).fill('abc');
    await page.getByRole('button', { name: '编码' }).click();
    await page.getByRole('button', { name: '复制结果' }).click();

    const copied = page.getByRole('button', { name: '已复制' });
    await expect(copied).toBeDisabled();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('YWJj');
    for (let i = 0; i < 19; i++) await page.clock.runFor(100);
    await expect(copied).toBeDisabled();
    await page.clock.runFor(200);
    await expect(page.getByRole('button', { name: '复制结果' })).toBeEnabled();

    // The mark is cleared at once by a new result.
    await page.getByRole('button', { name: '复制结果' }).click();
    await expect(copied).toBeVisible();
    await input(page).fill('YWJj');
    await page.getByRole('button', { name: '解码' }).click();
    await expect(page.getByRole('button', { name: '复制结果' })).toBeEnabled();
    await expect(result(page)).toHaveText('abc');
  });

  test('a long result stays reachable, and a selection in it copies exactly', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openBase64(page);
    await input(page).fill('a'.repeat(90_000));
    await page.getByRole('button', { name: '编码' }).click();
    const copy = page.getByRole('button', { name: '复制结果' });
    // Blocks take their real height as they come into view, so the end may move on: scroll on
    // until it stays, as a user would.
    await expect(async () => {
      await copy.scrollIntoViewIfNeeded();
      await expect(copy).toBeInViewport({ timeout: 1000 });
    }).toPass();

    // A selection from one laid-out block into the next, copied with the system's copy.
    const copied = await result(page).evaluate((box) => {
      const texts: Text[] = [];
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) texts.push(walker.currentNode as Text);
      const range = document.createRange();
      range.setStart(texts[0], 8000);
      range.setEnd(texts[1], 300);
      getSelection()?.removeAllRanges();
      getSelection()?.addRange(range);
      document.execCommand('copy');
      return navigator.clipboard.readText();
    });
    // Without line breaks in the text, the first block holds 8192 characters.
    expect(copied).toBe('YWFh'.repeat(30_000).slice(8000, 8192 + 300));
  });

  test('a huge result shows its head and tail under a line that says so; copy gives all of it', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openBase64(page);
    // 6,000,003 bytes encode to 8,000,004 characters, past what the page shows whole.
    await input(page).evaluate((field) => {
      const area = field as HTMLTextAreaElement;
      area.value = `${'a'.repeat(6_000_000)}xyz`;
    });
    await page.getByRole('button', { name: '编码' }).click();
    await expect(result(page)).toContainText(
      '结果过长（8000004 字符），仅显示开头和结尾，复制可得全部',
    );
    // The end of the result is on screen once scrolled to, and so is the copy button below it.
    const copy = page.getByRole('button', { name: '复制结果' });
    await expect(async () => {
      await copy.scrollIntoViewIfNeeded();
      await expect(copy).toBeInViewport({ timeout: 1000 });
    }).toPass();
    const end = await result(page).evaluate((box) => {
      const bottom = box.getBoundingClientRect().bottom;
      return { text: box.textContent?.slice(-8), visible: bottom <= innerHeight && bottom > 0 };
    });
    expect(end).toEqual({ text: 'YWFheHl6', visible: true });

    await copy.click();
    const copied = await page.evaluate(async () => {
      const text = await navigator.clipboard.readText();
      return { length: text.length, head: text.slice(0, 4), tail: text.slice(-8) };
    });
    expect(copied).toEqual({ length: 8_000_004, head: 'YWFh', tail: 'YWFheHl6' });
  });
});
