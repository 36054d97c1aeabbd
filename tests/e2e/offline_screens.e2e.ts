/*
 * Takes the app through a lost connection: the start page loads, the server stops, and opening a
 * screen whose code was not fetched yet shows a failure panel, whose retry button loads that
 * screen after the restart.
 */
import { expect, test } from './fixtures';

test('a screen whose code cannot be loaded says so and loads once the server is back', async ({
  page,
  server,
}) => {
  await page.goto('/');
  await expect(page.getByText('Связь без лишних ушей')).toBeVisible();
  await server.stop();
  // The sign-in screen has not been loaded yet: its code comes from the stopped server.
  await page.getByRole('button', { name: 'Уже есть аккаунт? Войти', exact: true }).click();
  const failure = page.getByTestId('page-load-failed');
  await expect(failure).toBeVisible();
  await expect(failure.getByText('Нет связи с сервером')).toBeVisible();
  await server.start();
  await failure.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByText('С возвращением!')).toBeVisible();
  // Zero matches means the panel left the page, not that the screen merely covers it.
  await expect(page.getByTestId('page-load-failed')).toHaveCount(0);
});
