/*
 * Checks the tabbed main view of a signed-in user. Before each test a new account is registered
 * and its session stored in the page, so the tests share no state and start inside the shell. They
 * cover moving between tabs, backing out of the menu, and signing out, where the browser stores
 * are read directly because the screen alone cannot show what was left behind.
 */
import { expect, readStore, storeSession, test, uniqueLogin } from './fixtures';

test.describe('main shell', () => {
  test.beforeEach(async ({ page, api }) => {
    const account = await api.register({ nickname: uniqueLogin('shell'), password: 'pass1234' });
    await storeSession(page, account);
    await expect(page.getByTestId('main-shell')).toBeVisible();
  });

  test('tabs switch while every tab body stays alive', async ({ page }) => {
    const bar = page.locator('ion-tab-bar');
    for (const label of ['Чаты', 'Звонки', 'Набор', 'Контакты', 'Ещё']) {
      await expect(bar.getByText(label, { exact: true })).toBeVisible();
    }
    // "Ещё" has no entry here because it opens an action sheet instead of a tab body.
    const ids = ['tab-chats', 'tab-calls', 'tab-dialer', 'tab-contacts'];
    await expect(page.getByTestId('tab-chats')).toBeVisible();
    // Mark each body so that a rebuilt one would lose the mark.
    for (const id of ids) await page.getByTestId(id).evaluate((el) => el.setAttribute('data-mark', 'kept'));
    await bar.getByText('Контакты', { exact: true }).click();
    await expect(page.getByTestId('tab-contacts')).toBeVisible();
    // This check would pass for a removed element too, so the marks read below are what tell
    // hiding from rebuilding.
    await expect(page.getByTestId('tab-chats')).toBeHidden();
    await bar.getByText('Чаты', { exact: true }).click();
    await expect(page.getByTestId('tab-chats')).toBeVisible();
    for (const id of ids) await expect(page.getByTestId(id)).toHaveAttribute('data-mark', 'kept');
  });

  test('the "Ещё" menu closed without a choice keeps the tab', async ({ page }) => {
    const bar = page.locator('ion-tab-bar');
    // Starts from a tab other than the initial chats tab, so a fallback to the first tab would be
    // noticed.
    await bar.getByText('Набор', { exact: true }).click();
    await bar.getByText('Ещё', { exact: true }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('Звуки')).toBeVisible();
    await expect(sheet.getByText('Выйти')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(page.getByTestId('tab-dialer')).toBeVisible();
  });

  test('sign-out returns to registration and clears the token', async ({ page }) => {
    await page.locator('ion-tab-bar').getByText('Ещё', { exact: true }).click();
    await page.locator('ion-action-sheet').getByText('Выйти').click();
    await expect(page.getByText('Связь без лишних ушей')).toBeVisible();
    // Polled because the registration text may appear before the stores are cleared.
    await expect.poll(() => readStore(page, 'kestrano-shared', 'pb_token')).toBe('');
    expect(await readStore(page, 'kestrano-prefs', 'my_login_v2')).toBeNull();
    expect(await readStore(page, 'kestrano-prefs', 'pb_auth')).toBeNull();
    // A restart still finds no session.
    await page.reload();
    await expect(page.getByText('Связь без лишних ушей')).toBeVisible();
  });
});
