import type { Locator, Page } from '@playwright/test';
import { expect, openHome, openTool, tab, test } from '../support/fixtures';

const gridLabels = ['识别二维码', '生成二维码', '手机尺子', '手机时钟'];
const toolLabels = [...gridLabels, 'Postman', 'Base64 编解码'];
const agreementTitle = '隐私政策与用户协议';

interface TextLayout {
  /** The text of each line box, as laid out. */
  lines: string[];
  /** Wider than its box: cut, or ending in an ellipsis. */
  cut: boolean;
  fontSize: number;
}

/** How an element's text is laid out: its lines, read character by character. */
function layoutOf(element: Locator): Promise<TextLayout> {
  return element.evaluate((box) => {
    const lines: string[] = [];
    let lineTop = Number.NEGATIVE_INFINITY;
    const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        if (!rect) continue;
        if (rect.top > lineTop + rect.height / 2) {
          lines.push('');
          lineTop = rect.top;
        }
        lines[lines.length - 1] += text[i];
      }
    }
    return {
      lines: lines.map((line) => line.trim()),
      cut: box.scrollWidth > box.clientWidth,
      fontSize: Number.parseFloat(getComputedStyle(box).fontSize),
    };
  });
}

/**
 * The controls on screen that some point of the 48 x 48 square around their centre does not
 * reach: the point lands on something else, a neighbour included.
 */
function touchTargetMisses(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = 'button, a[href], input, textarea, [role="button"], [role="combobox"]';
    const misses: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>(controls)) {
      if (
        control.parentElement?.closest(controls) ||
        control.closest('[aria-hidden="true"], [inert]') ||
        !control.checkVisibility({ visibilityProperty: true })
      ) {
        continue;
      }
      const box = control.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      if (box.width === 0 || x < 24 || y < 24 || x > innerWidth - 24 || y > innerHeight - 24) {
        continue;
      }
      // A text field takes the taps of its whole outlined box.
      const area = control.closest('.MuiInputBase-root') ?? control;
      for (let dx = -23; dx <= 23; dx += 23) {
        for (let dy = -23; dy <= 23; dy += 23) {
          const hit = document.elementFromPoint(x + dx, y + dy);
          if (!hit || !area.contains(hit)) {
            const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
            misses.push(`${name.trim()} at (${dx}, ${dy})`);
          }
        }
      }
    }
    return misses;
  });
}

const timeText = (page: Page) =>
  page.getByRole('tabpanel', { name: '小工具' }).getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

for (const width of [320, 360, 412]) {
  test.describe(`on a phone ${width} wide`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('every tool label and the time are whole, each on one line', async ({ page }) => {
      await openHome(page);
      const tools = page.getByRole('tabpanel', { name: '小工具' });
      for (const label of toolLabels) {
        const text = tools.getByRole('button', { name: label }).getByText(label, { exact: true });
        const layout = await layoutOf(text);
        expect(layout, label).toMatchObject({ lines: [label], cut: false });
        expect(layout.fontSize, label).toBeGreaterThanOrEqual(13);
      }
      const time = await layoutOf(timeText(page));
      expect(time.lines, 'the time text').toHaveLength(1);
      expect(time.cut).toBe(false);

      // The grid keeps its two columns, its spacing of 12 and its cells of ratio 2.6.
      const [a, b, c] = await Promise.all(
        gridLabels.map(async (label) => {
          const box = await tools.getByRole('button', { name: label }).boundingBox();
          if (!box) throw new Error(`${label} is not on screen`);
          return box;
        }),
      );
      expect(b.x - (a.x + a.width)).toBeCloseTo(12, 0);
      expect(c.y - (a.y + a.height)).toBeCloseTo(12, 0);
      expect(c.x).toBeCloseTo(a.x, 0);
      expect(a.width / a.height).toBeCloseTo(2.6, 1);
    });

    test('the agreement title breaks, if at all, between words', async ({ page }) => {
      await page.goto('/');
      const title = page.getByRole('heading', { name: agreementTitle });
      await expect(title).toBeVisible();
      const { lines } = await layoutOf(title);
      expect(lines.join('')).toBe(agreementTitle);
      for (const line of lines) expect(line.length, `the line "${line}"`).toBeGreaterThan(1);
    });

    test('every control takes the taps of the 48 x 48 square around its centre, and no neighbour does', async ({
      page,
    }) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible();
      expect(await touchTargetMisses(page), 'the agreement screen').toEqual([]);
      await page.getByRole('button', { name: '同意', exact: true }).click();

      await tab(page, '番茄钟').click();
      await page.getByRole('button', { name: '添加' }).click();
      await page.getByRole('button', { name: '添加' }).click();
      expect(await touchTargetMisses(page), 'the Pomodoro tab').toEqual([]);
      // The undo message stands above the tab bar, its 撤销 clear of the tabs.
      await page.getByRole('button', { name: '删除' }).first().click();
      const undo = page.getByRole('button', { name: '撤销' });
      await expect(undo).toBeVisible();
      // Once it has grown to its size, and while it still shows.
      await page.waitForTimeout(500);
      const misses = await touchTargetMisses(page);
      await expect(undo).toBeVisible();
      expect(misses, 'the Pomodoro tab with its message').toEqual([]);
      // Gone before the next screens, which it would otherwise cross on its way out.
      await undo.click();
      await expect(page.getByRole('alert')).toHaveCount(0);

      for (const label of ['声波除尘', '我的']) {
        await tab(page, label).click();
        expect(await touchTargetMisses(page), `the ${label} tab`).toEqual([]);
      }

      await tab(page, '小工具').click();
      expect(await touchTargetMisses(page), 'the tools tab').toEqual([]);
      await openTool(page, '手机尺子');
      await expect(page.getByRole('dialog')).toBeVisible();
      expect(await touchTargetMisses(page), 'a permission dialog').toEqual([]);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await openTool(page, '生成二维码');
      await page.getByRole('textbox', { name: '输入要生成二维码的内容' }).fill('百宝匣');
      await page.getByRole('button', { name: '生成二维码' }).click();
      await expect(page.getByRole('img', { name: 'qr code' })).toBeVisible();
      expect(await touchTargetMisses(page), 'the QR generator').toEqual([]);
      await page.getByRole('button', { name: '返回' }).click();

      await openTool(page, 'Base64 编解码');
      await page.getByRole('textbox', { name: '输入内容' }).fill('abc');
      await page.getByRole('button', { name: '编码' }).click();
      await expect(page.getByRole('button', { name: '复制结果' })).toBeVisible();
      expect(await touchTargetMisses(page), 'the Base64 page').toEqual([]);
    });

    test('the Pomodoro name field keeps room for six characters', async ({ page }) => {
      await openHome(page);
      await tab(page, '番茄钟').click();
      const field = page.getByRole('textbox', { name: '任务名称' });
      const room = await field.evaluate(
        (input) => input.clientWidth / Number.parseFloat(getComputedStyle(input).fontSize),
      );
      expect(room).toBeGreaterThanOrEqual(6);
    });
  });
}

test.describe('wider than a phone', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the app keeps a phone-like column, centred; tool pages open within it', async ({
    page,
  }) => {
    await openHome(page);
    const column = await page.getByRole('navigation', { name: '底部导航' }).boundingBox();
    expect(column?.width).toBeLessThanOrEqual(600);
    expect((column?.x ?? 0) * 2 + (column?.width ?? 0)).toBeCloseTo(1280, 0);
    const tile = await page.getByRole('button', { name: '识别二维码' }).boundingBox();
    expect(tile?.width).toBeLessThan(300);

    await openTool(page, 'Base64 编解码');
    const field = await page.getByRole('textbox', { name: '输入内容' }).boundingBox();
    expect(field?.x).toBeGreaterThanOrEqual(column?.x ?? 0);
    expect((field?.x ?? 0) + (field?.width ?? 0)).toBeLessThanOrEqual(
      (column?.x ?? 0) + (column?.width ?? 0),
    );
  });
});

/** Whether narrow and wide letters take the same room in the box, as in a monospaced font. */
function isMonospaced(box: Locator) {
  return box.evaluate((element) => {
    const widthOf = (text: string) => {
      const probe = document.createElement('span');
      probe.textContent = text;
      element.append(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      return width;
    };
    return Math.abs(widthOf('iiiiiiii') - widthOf('MMMMMMMM')) < 1;
  });
}

test.describe('results read by column', () => {
  test('the Base64 output and the tester response are monospaced', async ({ page }) => {
    await openHome(page);
    await openTool(page, 'Base64 编解码');
    await page.getByRole('textbox', { name: '输入内容' }).fill('abc');
    await page.getByRole('button', { name: '编码' }).click();
    const output = page.getByRole('region', { name: '结果内容' });
    await expect(output).toHaveText('YWJj');
    expect(await isMonospaced(output)).toBe(true);
    // The heading above it is prose, in the app's own font.
    expect(await isMonospaced(page.getByRole('heading', { name: '结果' }))).toBe(false);

    await page.getByRole('button', { name: '返回' }).click();
    await openTool(page, 'Postman');
    await page.getByRole('textbox', { name: '请求地址' }).fill('www.example.com');
    await page.getByRole('button', { name: '发送请求' }).click();
    const response = page.getByRole('region', { name: '响应内容' });
    await expect(response).toHaveText(/^请求失败: .*http:\/\/ 或 https:\/\//);
    expect(await isMonospaced(response)).toBe(true);
  });
});

test.describe('Escape on a keyboard', () => {
  test('closes the open dialog, else the tool page, but first a drop-down menu', async ({
    page,
  }) => {
    await openHome(page);
    await openTool(page, '识别二维码');
    await expect(page.getByRole('dialog', { name: '权限申请' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '小工具' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '识别二维码', level: 1 })).toHaveCount(0);

    await openTool(page, 'Postman');
    await page.getByRole('combobox', { name: '请求方法' }).click();
    await expect(page.getByRole('listbox')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Postman' })).toBeVisible();

    await page.getByRole('textbox', { name: '请求地址' }).fill('http://example.test/');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Postman' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '小工具' })).toBeVisible();

    // With nothing open, Escape stays in the app.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: '小工具' })).toBeVisible();
  });
});
