/*
 * Checks the ruler at fixed window sizes, by the length it states and by the pixels it paints. The
 * labels are drawn rather than written as text, so their place is tested by counting dark pixels
 * in screenshots of chosen areas.
 */
import type { Page } from '@playwright/test';
import { expect, openHome, openTool, test } from '../support/fixtures';

/** How many pixels of the screen's area `clip` are dark, counted from a screenshot. */
async function darkPixels(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
) {
  // The CSS scale gives one picture pixel for each page pixel, whatever the screen's density. The
  // PNG is decoded in the browser, which has the canvas to read it.
  const png = (await page.screenshot({ clip, scale: 'css' })).toString('base64');
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const { data: rgba } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let dark = 0;
    // Four bytes make a pixel, and the alpha byte is ignored. A grey of 99 sums to 297 and counts
    // as dark; 100 gives 300 and does not.
    for (let i = 0; i < rgba.length; i += 4) if (rgba[i] + rgba[i + 1] + rgba[i + 2] < 300) dark++;
    return dark;
  }, png);
}

test.describe('ruler page', () => {
  test('on an 800-high screen the scale reads 20 cm and its labels show left of the strip', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 800 });
    await openHome(page);
    await openTool(page, '手机尺子');
    await page.getByRole('button', { name: '同意' }).click();
    await expect(page.getByRole('heading', { name: '手机尺子' })).toBeVisible();
    await expect(page.getByText('单位：')).toBeVisible();
    await expect(page.getByText('cm', { exact: true })).toBeVisible();
    await expect(page.getByText('20 cm', { exact: true })).toBeVisible();

    const strip = await page
      .getByRole('main')
      .locator('canvas')
      .evaluate((canvas) => {
        const rect = (canvas.parentElement as HTMLElement).getBoundingClientRect();
        return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
      });
    expect(strip.right).toBe(390);
    expect(strip.right - strip.left).toBe(60);

    // The labels stand in the 20 pixels left of the strip; beyond them the page is blank.
    const band = { y: strip.top + 10, height: strip.bottom - strip.top - 20 };
    expect(await darkPixels(page, { x: strip.left - 20, width: 20, ...band })).toBeGreaterThan(100);
    expect(await darkPixels(page, { x: 0, width: strip.left - 40, ...band })).toBe(0);
  });

  test('the scale follows the window height when it changes', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 800 });
    await openHome(page);
    await openTool(page, '手机尺子');
    await page.getByRole('button', { name: '同意' }).click();
    await expect(page.getByText('20 cm', { exact: true })).toBeVisible();
    // The resize happens with the ruler open, so it has to recalculate without being reopened.
    await page.setViewportSize({ width: 390, height: 455 });
    await expect(page.getByText('10 cm', { exact: true })).toBeVisible();
  });
});
