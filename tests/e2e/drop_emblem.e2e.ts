/*
 * Checks the animation of the registration emblem by comparing its canvas as PNG data URLs, where
 * equal strings mean the same picture. Both tests open the screen through `openRegistration`; one
 * asks for reduced motion first, the other lets the emblem play and then come to rest.
 */
import type { Page } from '@playwright/test';
import { expect, liveScreenShown, test } from './fixtures';

/** The pixels of the registration screen's emblem. */
const emblemPixels = (page: Page) =>
  page
    .getByTestId('drop-emblem')
    .locator('canvas')
    .evaluate((c: HTMLCanvasElement) => c.toDataURL());

async function openRegistration(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Связь без лишних ушей')).toBeVisible();
  // The tagline can already be visible in the copy drawn from the HTML, so its text alone does not
  // prove that the live screen is there.
  await liveScreenShown(page);
}

test.describe('drop emblem at rest', () => {
  test('under reduced motion it shows its resting frame and never moves', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openRegistration(page);
    const still = await emblemPixels(page);
    const blank = await page
      .getByTestId('drop-emblem')
      .locator('canvas')
      .evaluate((c: HTMLCanvasElement) => {
        // An undrawn canvas would also never change, so the frame is first compared with an empty
        // one of the same size.
        const copy = document.createElement('canvas');
        copy.width = c.width;
        copy.height = c.height;
        return c.toDataURL() === copy.toDataURL();
      });
    expect(blank).toBe(false);
    await page.waitForTimeout(700);
    expect(await emblemPixels(page)).toBe(still);
  });

  test('it plays a few cycles when shown, then rests on its resting frame', async ({ page }) => {
    await openRegistration(page);
    const first = await emblemPixels(page);
    await expect.poll(() => emblemPixels(page)).not.toBe(first);
    // Two cycles of 2 s, then it stops where a cycle ends.
    let rested = '';
    // Two samples 300 ms apart must match; the 10 s limit leaves room for the 4 s of play.
    await expect
      .poll(
        async () => {
          const before = await emblemPixels(page);
          await page.waitForTimeout(300);
          rested = await emblemPixels(page);
          return rested === before;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.reload();
    await expect(page.getByText('Связь без лишних ушей')).toBeVisible();
    expect(await emblemPixels(page)).toBe(rested);
  });
});
