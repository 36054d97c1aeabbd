/*
 * Checks what the app decides at start-up: registration when there is no usable session, the main
 * shell when there is one. Tests that need a session register an account and hand it to
 * storeSession, then look at the visible page and at the stored values behind it through
 * readStore. Values that start-up may still be writing are polled. The service log opens by a long
 * press on the logo and has to be left again before the logo can be pressed once more.
 */
import { dumpIndexedDb, expect, readStore, storeSession, test, uniqueLogin } from './fixtures';

test.describe('start-up and session gate', () => {
  test('a fresh install shows registration and mirrors an empty token', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Связь без лишних ушей')).toBeVisible();
    await expect.poll(() => readStore(page, 'kestrano-shared', 'pb_token')).toBe('');
    expect(await readStore(page, 'kestrano-shared', 'open_chat')).toBe('');
  });

  test('a stored session opens the main shell with the own profile id, and counts every start', async ({
    page,
    api,
  }) => {
    const login = uniqueLogin('gate');
    const account = await api.register({ nickname: login, password: 'pass1234' });
    await storeSession(page, account);
    const shell = page.getByTestId('main-shell');
    await expect(shell).toBeVisible();
    await expect(shell).toHaveAttribute('data-my-id', account.profile.id);
    await expect.poll(() => readStore(page, 'kestrano-shared', 'my_id')).toBe(account.profile.id);
    // The start-up refresh replaces the token; the background data follows the auth store.
    const storedToken = async () =>
      (JSON.parse((await readStore(page, 'kestrano-prefs', 'pb_auth')) as string) as { token: string }).token;
    // Both stores are read anew on every attempt, so a refresh landing between two attempts cannot
    // leave the comparison stuck on an outdated token.
    await expect
      .poll(async () => (await readStore(page, 'kestrano-shared', 'pb_token')) === (await storedToken()))
      .toBe(true);
    const stored = { token: await storedToken() };
    // A JWT begins with the base64url form of a JSON object's opening brace and quote, which gives
    // "ey".
    expect(stored.token).toMatch(/^ey/);

    // The token is stored, but never in the clear.
    const everything = await dumpIndexedDb(page);
    expect(everything).not.toContain(account.token);
    expect(everything).not.toContain(stored.token);
    // The counter-check: the login is readable in the dump, so the two absences above are not due
    // to an empty dump.
    expect(everything).toContain(login);

    // The global match returns every GATE line, or null without one, so comparing with a
    // one-element array also proves that the start was logged exactly once.
    const gateLines = async () => {
      await page.getByTestId('logo-kest').click({ delay: 700 });
      const text = (await page.getByTestId('log-text').textContent()) ?? '';
      await page.getByRole('button', { name: 'Назад' }).click();
      return text.match(/GATE init n=\d+/g);
    };
    const n = Number((await readStore(page, 'kestrano-shared', 'gate_n')) as string);
    expect(await gateLines()).toEqual([`GATE init n=${n}`]);
    await page.reload();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    expect(await gateLines()).toEqual([`GATE init n=${n + 1}`]);
  });

  test('an expired token counts as no session', async ({ page, api }) => {
    const account = await api.register({ nickname: uniqueLogin('exp'), password: 'pass1234' });
    const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    // The exp claim counts seconds, so this one lies in 2001.
    const expired = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ id: account.record.id, exp: 1_000_000_000 })}.x`;
    await storeSession(page, account, undefined, expired);
    await expect(page.getByText('Связь без лишних ушей')).toBeVisible();
    await expect(page.getByTestId('main-shell')).toHaveCount(0);
    // The login outlives the rejected session.
    expect(await readStore(page, 'kestrano-prefs', 'my_login_v2')).toBe(account.profile.nickname);
  });
});

test('the service log copies the text it showed, also after clearing', async ({ page, api, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const account = await api.register({ nickname: uniqueLogin('log'), password: 'pass1234' });
  await storeSession(page, account);
  await page.getByTestId('logo-kest').click({ delay: 700 });
  const shown = (await page.getByTestId('log-text').textContent()) ?? '';
  expect(shown).toContain('gate: session=login=');
  await page.getByRole('button', { name: 'Очистить' }).click();
  await expect(page.getByText('Очищено')).toBeVisible();
  // Clearing leaves the open page's text as it was, and that text is what the copy below must
  // give.
  await expect(page.getByTestId('log-text')).toHaveText(shown);
  await page.getByRole('button', { name: 'Копировать' }).click();
  await expect(page.getByText('Скопировано')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);

  // Opened again, the page shows the cleared log.
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByTestId('logo-kest').click({ delay: 700 });
  await expect(page.getByTestId('log-text')).not.toContainText('gate: session=');
});
