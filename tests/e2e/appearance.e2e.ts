// How the screens look where Ionic's defaults would differ from the app's design: fonts, colours,
// letter case and spacing, read from what Chromium actually paints.
import type { Locator, Page } from '@playwright/test';
import { keypadOutline } from 'ionicons/icons';
import { expect, liveScreenShown, storeSession, test, uniqueLogin } from './fixtures';

/**
 * Computed colours come back in this rgb() form, so the tests compare them as exact strings.
 */
const DANGER = 'rgb(240, 96, 58)';

/** The text as painted (innerText follows text-transform; textContent does not). */
const paintedText = (el: Locator) => el.evaluate((e) => (e as HTMLElement).innerText.trim());

/** The Manrope faces the page has loaded, as "weight" texts. */
async function loadedManropeWeights(page: Page): Promise<string[]> {
  // The callback runs inside the page, and FontFace objects can't cross back to the test, so only
  // their weight strings are returned.
  return page.evaluate(async () => {
    // Font loads already under way must settle first, or a face still loading would be missed by
    // the status filter.
    await document.fonts.ready;
    // The family name may carry quotes, hence the stripping. A declared face that no text has used
    // yet stays out, because its status is not "loaded".
    return [...document.fonts]
      .filter((f) => f.family.replace(/["']/g, '') === 'Manrope' && f.status === 'loaded')
      .map((f) => f.weight);
  });
}

test('headings are painted in Manrope 800; dialog buttons keep their case', async ({ page }) => {
  await page.goto('/');
  const heading = page.getByRole('heading', { name: 'Связь без лишних ушей' });
  await expect(heading).toBeVisible();
  await liveScreenShown(page);
  // Computed style tells only which weight and family were asked for; it would read the same if
  // the font file never arrived. The poll below closes that gap by waiting for a loaded face whose
  // weight is exactly "800".
  expect(await heading.evaluate((h) => getComputedStyle(h).fontWeight)).toBe('800');
  expect(await heading.evaluate((h) => getComputedStyle(h).fontFamily)).toMatch(/^"?Manrope"?,/);
  await expect.poll(() => loadedManropeWeights(page)).toContain('800');
  await page.screenshot({ path: '/tmp/kestrano_register.png' });

  await page.getByRole('button', { name: 'Проверить', exact: true }).click();
  await page.getByLabel('Свой номер', { exact: true }).fill('9001234567');
  await page.getByRole('button', { name: 'Это мой номер — подтвердить звонком' }).click();
  const ok = page.locator('ion-alert').getByRole('button', { name: 'Понятно' });
  await expect(ok).toBeVisible();
  // An uppercase text-transform on the button would make this read "ПОНЯТНО" and fail.
  expect(await paintedText(ok)).toBe('Понятно');
  await page.screenshot({ path: '/tmp/kestrano_dialog.png' });
});

test.describe('main shell', () => {
  // Each test gets its own new account and starts only once the shell is visible.
  test.beforeEach(async ({ page, api }) => {
    const account = await api.register({ nickname: uniqueLogin('look'), password: 'pass1234' });
    await storeSession(page, account);
    await expect(page.getByTestId('main-shell')).toBeVisible();
  });

  test('the dial pad tab, «Выйти» in the danger colour, the sounds tabs in their case, the log off the edge', async ({
    page,
  }) => {
    const bar = page.locator('ion-tab-bar');
    const dialIcon = bar.locator('ion-tab-button', { hasText: 'Набор' }).locator('ion-icon');
    // The icon is compared by the element's property with the imported ionicons value, so another
    // icon fails even if the label is right.
    expect(await dialIcon.evaluate((i) => (i as HTMLIonIconElement).icon)).toBe(keypadOutline);

    await bar.getByText('Ещё', { exact: true }).click();
    const signOut = page.locator('ion-action-sheet button', { hasText: 'Выйти' });
    await expect(signOut).toBeVisible();
    expect(await signOut.evaluate((b) => getComputedStyle(b).color)).toBe(DANGER);
    // The icon is an element of its own and could be coloured apart from the button's text.
    expect(await signOut.locator('ion-icon').evaluate((i) => getComputedStyle(i).color)).toBe(DANGER);
    await page.screenshot({ path: '/tmp/kestrano_more.png' });

    await page.locator('ion-action-sheet').getByText('Звуки').click();
    const tabs = page.locator('ion-segment-button');
    // This waits for both tabs; the text reads after it are taken once, without retrying.
    await expect(tabs).toHaveCount(2);
    expect(await paintedText(tabs.nth(0))).toBe('Звонок');
    expect(await paintedText(tabs.nth(1))).toBe('Сообщения');
    await page.screenshot({ path: '/tmp/kestrano_sounds.png' });
    await page.getByRole('button', { name: 'Назад' }).click();

    // The mouse button is held for 700 ms before release, and the log is expected after that long
    // press.
    await page.getByTestId('logo-kest').click({ delay: 700 });
    const log = page.getByTestId('log-text');
    await expect(log).toBeVisible();
    const box = await log.boundingBox();
    const viewport = page.viewportSize();
    // Both calls may return null, so this check must come before the non-null assertions below.
    expect(box && viewport).toBeTruthy();
    expect(box!.x).toBeGreaterThanOrEqual(16);
    // On a 400-pixel-wide viewport, the log's right edge may reach 384 at most.
    expect(box!.x + box!.width).toBeLessThanOrEqual(viewport!.width - 16);
    await page.screenshot({ path: '/tmp/kestrano_log.png' });
  });
});
